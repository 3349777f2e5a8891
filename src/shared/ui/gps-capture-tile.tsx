import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { locate, locateOutline } from 'ionicons/icons';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  GpsCaptureCubit,
  GpsCaptureState,
  gpsTileView,
  type GpsTileView,
} from '../../core/location/gps-capture-cubit';
import { MSG_LOCATION_DENIED } from '../../core/location/device-location-service';
import type { LocationFix } from '../../core/location/location-fix';
import type { LocationService } from '../../core/location/location-service';
import { useCubit } from '../../core/state/use-cubit';
import { GPS_ERROR_RED, gpsTileLook } from './gps-tile-look';

/** Lets the form start a new capture (after a save, or when the fix has gone stale). */
export interface GpsCaptureTileHandle {
  /** Starts a capture unless one is running. */
  capture(): Promise<void>;
  /** Drops the fix shown and captures afresh, also while a capture runs. */
  recapture(): Promise<void>;
}

export interface GpsCaptureTileProps {
  readonly locationService: LocationService;
  /** Called each time the tile adopts a better fix. */
  readonly onFix: (fix: LocationFix) => void;
  /** At or below this accuracy a fix is good and capturing stops. */
  readonly goodAccuracyM?: number;
  readonly maxAttempts?: number;
  /** Pause after an attempt that did not reach a good fix, in milliseconds. */
  readonly retryEveryMs?: number;
  readonly ref?: Ref<GpsCaptureTileHandle>;
}

/** Drawn before the holder exists: the tile is about to capture. */
const STARTING = GpsCaptureState.initial.copyWith({ busy: true });

/**
 * The block at the top of the capture form: keeps asking for fixes until one is accurate
 * enough, shows the accuracy with a verdict, and hands each better fix to the form. A capture
 * starts as soon as the tile is created; its state ends with it.
 */
export function GpsCaptureTile({
  locationService,
  onFix,
  goodAccuracyM = 20,
  maxAttempts = 8,
  retryEveryMs = 2_000,
  ref,
}: GpsCaptureTileProps) {
  const onFixRef = useRef(onFix);
  onFixRef.current = onFix;
  const [cubit, setCubit] = useState<GpsCaptureCubit | undefined>(undefined);

  useEffect(() => {
    const holder = new GpsCaptureCubit({
      locationService,
      onFix: (fix) => onFixRef.current(fix),
      goodAccuracyM,
      maxAttempts,
      retryEveryMs,
    });
    setCubit(holder);
    void holder.capture();
    // Leaving the screen ends the capture after its current wait.
    return () => {
      void holder.close();
    };
  }, [locationService, goodAccuracyM, maxAttempts, retryEveryMs]);

  useImperativeHandle(
    ref,
    () => ({
      capture: () => cubit?.capture() ?? Promise.resolve(),
      recapture: () => cubit?.recapture() ?? Promise.resolve(),
    }),
    [cubit],
  );

  return cubit ? (
    <TileView cubit={cubit} goodAccuracyM={goodAccuracyM} />
  ) : (
    <TileBox state={STARTING} goodAccuracyM={goodAccuracyM} onRetake={() => undefined} />
  );
}

function TileView({ cubit, goodAccuracyM }: { cubit: GpsCaptureCubit; goodAccuracyM: number }) {
  const state = useCubit(cubit);
  return (
    <TileBox state={state} goodAccuracyM={goodAccuracyM} onRetake={() => void cubit.capture()} />
  );
}

/** Lays children over one another in one cell: the cell is as big as the biggest. */
const STACKED = { display: 'grid', alignItems: 'center' } as const;
const ONE_CELL = { gridArea: '1 / 1' } as const;
/** Takes room without being seen, read out or reached. */
const GHOST = { ...ONE_CELL, visibility: 'hidden' } as const;

/**
 * The tile's tallest texts: refused, with how to allow it. Laid under the texts shown, unseen,
 * so that the tile keeps this height whatever it says and the form below it does not jump as
 * the tile goes from finding the location to a fix or a refusal.
 */
const TALLEST = gpsTileView(
  GpsCaptureState.initial.copyWith({ error: MSG_LOCATION_DENIED, denied: true }),
  0,
);

function TileBox({
  state,
  goodAccuracyM,
  onRetake,
}: {
  state: GpsCaptureState;
  goodAccuracyM: number;
  onRetake: () => void;
}) {
  const view = gpsTileView(state, goodAccuracyM);
  const look = gpsTileLook[view.tone];
  return (
    <div
      data-testid="gps.tile"
      data-tone={view.tone}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: 12,
        border: `2px solid ${look.border}`,
        background: look.background,
      }}
    >
      <IonIcon
        icon={view.iconFixed ? locate : locateOutline}
        data-testid="gps.icon"
        data-fixed={String(view.iconFixed)}
        style={{ color: look.icon, fontSize: 28, flex: 'none' }}
        aria-hidden="true"
      />
      <div style={{ ...STACKED, flex: 1, minWidth: 0 }}>
        <div style={GHOST} aria-hidden="true" inert>
          <TileTexts view={TALLEST} />
        </div>
        <div style={ONE_CELL}>
          <TileTexts view={view} testIds />
        </div>
      </div>
      {/* As wide as Retake while the spinner turns, so the texts wrap the same in every state. */}
      <div style={{ ...STACKED, flex: 'none', justifyItems: 'center' }}>
        <div style={GHOST} aria-hidden="true" inert>
          <RetakeButton />
        </div>
        <div style={ONE_CELL}>
          {view.showRetake ? (
            <RetakeButton onClick={onRetake} testId="gps.retake" />
          ) : (
            <IonSpinner
              name="circular"
              data-testid="gps.busy"
              aria-label="Finding your location"
              role="progressbar"
              style={{ width: 22, height: 22, display: 'block' }}
            />
          )}
        </div>
      </div>
    </div>
  );
}

function RetakeButton({ onClick, testId }: { onClick?: () => void; testId?: string }) {
  return (
    <IonButton fill="clear" size="small" data-testid={testId} onClick={onClick}>
      Retake
    </IonButton>
  );
}

/** The status, then the coordinates, the failure and how to mend it, each when there is one. */
function TileTexts({ view, testIds = false }: { view: GpsTileView; testIds?: boolean }) {
  const id = (name: string) => (testIds ? `gps.${name}` : undefined);
  return (
    <>
      <div data-testid={id('status')} style={{ fontWeight: 600 }}>
        {view.status}
      </div>
      {view.coordinates !== undefined && (
        <div
          data-testid={id('coordinates')}
          style={{
            fontSize: 13,
            opacity: 0.75,
            fontFamily: 'JetBrains Mono, monospace',
            overflowWrap: 'anywhere',
          }}
        >
          {view.coordinates}
        </div>
      )}
      {view.error !== undefined && (
        <div data-testid={id('error')} style={{ fontSize: 13, color: GPS_ERROR_RED }}>
          {view.error}
        </div>
      )}
      {view.help !== undefined && (
        <div data-testid={id('help')} style={{ fontSize: 13, marginTop: 4 }}>
          {view.help}
        </div>
      )}
    </>
  );
}
