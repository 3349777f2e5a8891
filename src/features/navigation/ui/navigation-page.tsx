import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, refresh, scan, speedometerOutline, timeOutline } from 'ionicons/icons';
import type { Map as LeafletMap } from 'leaflet';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useService, useServicesAhead } from '../../../core/di/services-context';
import { ArrivalAlerterToken } from '../../../core/feedback/arrival-alerter';
import { toGeoPoint } from '../../../core/geo/lat-lng-x';
import type { MapCoordinate } from '../../../core/location/location-fix';
import { LocationServiceToken } from '../../../core/location/location-service';
import { RoutingEngineToken } from '../../../core/routing/routing-engine';
import type { TickSource } from '../../../core/async/ticks';
import { useCubit } from '../../../core/state/use-cubit';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { NavigationCubit } from './navigation-cubit';
import { navigationView, type NavigationView } from './navigation-view';
import { fitUserAndTarget, RouteMap } from './route-map';
import './navigation-page.css';

export interface NavigationPageProps {
  /** The pile to walk to. */
  readonly target: MapCoordinate;
  /** The report's reference, shown in the title. */
  readonly reference: string;
  /** Where the guidance polls come from; every 5 s unless a test drives them. */
  readonly ticks?: TickSource;
}

/** What the screen looks up whose code may still be on its way: fetched together. */
const GUIDANCE_SERVICES = [RoutingEngineToken, LocationServiceToken, ArrivalAlerterToken];

/**
 * Full-screen guidance to a pile: the map with the route, the user's arrow and the target,
 * the distance that changes colour on the way, speed and time to go. Guidance starts when
 * the page opens and stops when it closes.
 */
export function NavigationPage({ target, reference, ticks }: NavigationPageProps) {
  useServicesAhead(GUIDANCE_SERVICES);
  const routing = useService(RoutingEngineToken);
  const location = useService(LocationServiceToken);
  const alerter = useService(ArrivalAlerterToken);
  const [cubit, setCubit] = useState<NavigationCubit | undefined>(undefined);
  const stableTarget = useMemo(
    () => ({ lat: target.lat, lng: target.lng }),
    [target.lat, target.lng],
  );

  useEffect(() => {
    const holder = new NavigationCubit(routing, location, alerter, toGeoPoint(stableTarget), ticks);
    setCubit(holder);
    void holder.start();
    return () => {
      void holder.close();
    };
  }, [routing, location, alerter, stableTarget, ticks]);

  return (
    <div className="vl-nav">
      <PushedPage title={`Trace path · ${reference}`}>
        {cubit ? <GuidanceBody cubit={cubit} target={stableTarget} /> : null}
      </PushedPage>
    </div>
  );
}

function GuidanceBody({ cubit, target }: { cubit: NavigationCubit; target: MapCoordinate }) {
  const state = useCubit(cubit);
  const mapRef = useRef<LeafletMap>(null);
  const view = navigationView(state);
  const fit = () => {
    const map = mapRef.current;
    if (map && state.userFix) fitUserAndTarget(map, state.userFix.position, target);
  };
  const restart = () => void cubit.start();

  return (
    <div className="vl-nav-body">
      {state.status === 'failed' ? (
        <FailureView error={state.error} onRetry={restart} />
      ) : (
        <RouteMap target={target} state={state} mapRef={mapRef} />
      )}
      <div className="vl-nav-top" aria-live="polite">
        {view.findingLocation ? (
          <div className="vl-nav-banner vl-nav-banner-finding" data-testid="nav.finding">
            Finding your location…
          </div>
        ) : null}
        {view.arrivedBanner ? (
          <div className="vl-nav-banner vl-nav-banner-arrived" data-testid="nav.arrived">
            <IonIcon icon={checkmark} aria-hidden="true" />
            {view.arrivedBanner}
          </div>
        ) : null}
      </div>
      <div className="vl-nav-bottom">
        <div className="vl-nav-fabs">
          <NavButton
            testId="nav-reset"
            label="Reset / recalibrate"
            icon={refresh}
            disabled={state.status === 'routing'}
            onClick={restart}
          />
          <NavButton
            testId="nav-recenter"
            label="Recenter"
            icon={scan}
            disabled={!state.userFix}
            onClick={fit}
          />
        </div>
        {state.status === 'failed' ? null : <Readout view={view} />}
      </div>
    </div>
  );
}

function Readout({ view }: { view: NavigationView }) {
  return (
    <div className="vl-nav-cluster">
      <div className="vl-nav-pills">
        <Pill testId="nav.speed" icon={speedometerOutline} value={view.speed} unit="km/h">
          Speed
        </Pill>
        <Pill testId="nav.eta" icon={timeOutline} value={view.eta} unit="min">
          ETA
        </Pill>
      </div>
      <div
        className="vl-nav-panel"
        data-testid="nav.panel"
        data-tier={view.tier}
        style={{ borderColor: view.tierColour }}
      >
        <div
          className="vl-nav-distance"
          data-testid="nav.distance"
          style={{ color: view.tierTextColour }}
        >
          {view.distance}
        </div>
        <div className="vl-nav-caption" data-testid="nav.caption">
          {view.caption}
        </div>
      </div>
    </div>
  );
}

function Pill({
  testId,
  icon,
  value,
  unit,
  children,
}: {
  testId: string;
  icon: string;
  value: string;
  unit: string;
  children: ReactNode;
}) {
  return (
    <div className="vl-nav-pill" data-testid={testId}>
      <div className="vl-nav-pill-line">
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="vl-nav-pill-value" data-testid={`${testId}.value`}>
          {value}
        </span>
        <span className="vl-nav-pill-unit">{unit}</span>
      </div>
      <div className="vl-nav-pill-caption">{children}</div>
    </div>
  );
}

function NavButton({
  testId,
  label,
  icon,
  disabled,
  onClick,
}: {
  testId: string;
  label: string;
  icon: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton
      className="vl-nav-fab"
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

function LocationOffIcon() {
  return (
    <svg className="vl-nav-failure-icon" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d="M256 48c-79.5 0-144 61.39-144 137 0 87 96 224.87 131.25 272.49a15.77 15.77 0 0 0 25.5 0C304 409.89 400 272.07 400 185c0-75.61-64.5-137-144-137"
        fill="none"
        stroke="currentColor"
        strokeWidth="32"
        strokeLinejoin="round"
      />
      <circle cx="256" cy="192" r="48" fill="none" stroke="currentColor" strokeWidth="32" />
      <path d="M80 64 432 448" stroke="currentColor" strokeWidth="36" strokeLinecap="round" />
    </svg>
  );
}

function FailureView({ error, onRetry }: { error: string | undefined; onRetry: () => void }) {
  return (
    <div className="vl-nav-failure" data-testid="nav.failure">
      <LocationOffIcon />
      <p data-testid="nav.error">{error ?? 'Could not start guidance.'}</p>
      <IonButton data-testid="nav.retry" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}
