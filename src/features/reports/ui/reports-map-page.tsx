import 'leaflet/dist/leaflet.css';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { closeOutline, locateOutline, refreshOutline } from 'ionicons/icons';
import L from 'leaflet';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { AttributionControl, MapContainer } from 'react-leaflet';
import { LocationPermissionException } from '../../../core/error/app-exception';
import { failureText } from '../../../core/error/failure-text';
import { allowLocationThen } from '../../../core/location/allow-location';
import { useService, useServicesAhead } from '../../../core/di/services-context';
import type { Result } from '../../../core/error/result';
import { LocationServiceToken } from '../../../core/location/location-service';
import type { MapCoordinate } from '../../../core/location/location-fix';
import { AppTileLayer } from '../../../core/maps/app-tile-layer';
import { MapSizeWatcher } from '../../../core/maps/map-size-watcher';
import { OfflineMapPrompt } from '../../../shared/ui/offline-maps';
import { useShown } from '../../../shared/ui/use-shown';
import { type OpenReports } from '../data/reports-repository';
import type { Report } from '../domain/report';
import { filtered, listedReports, STATUS_FILTERS, type StatusFilter } from '../domain/report-list';
import { pileCount } from '../domain/report-text';
import { MeDot, ReportDots } from './report-dots';
import { MapLegend, ReportList } from './report-list';
import { showReportSheet } from './report-sheet-requests';
import './reports-map-page.css';
import { ReportsRepositoryToken } from '../data/reports-tokens';

export const MSG_OFFLINE_REPORTS = 'Offline — showing the last downloaded reports.';

export { filtered, STATUS_FILTERS, type StatusFilter };

/** The two ways of showing the reports: dots on the map, or a list a screen reader can read. */
const VIEWS = [
  { key: 'map', label: 'On the map', asList: false },
  { key: 'list', label: 'As a list', asList: true },
] as const;

/** How to let the map have the position after refusing it. */
export const MSG_ALLOW_LOCATION_MAP = allowLocationThen('tap Show my position again');

const START_CENTRE: L.LatLngTuple = [0.3555, 32.526];
const START_ZOOM = 12;

/**
 * Places the camera on the reports: one at zoom 16, more fitted with room for the bars. The
 * camera jumps: an animation costs a cheap phone frames, and Leaflet's zoom animation fails if
 * the map goes away before it ends.
 */
export function fitCamera(map: L.Map, reports: readonly Report[]): void {
  const [only] = reports;
  if (reports.length === 1 && only) {
    map.setView([only.position.lat, only.position.lng], 16, { animate: false });
    return;
  }
  // The corners in one pass: thousands of reports, no point object for each.
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { position } of reports) {
    south = Math.min(south, position.lat);
    north = Math.max(north, position.lat);
    west = Math.min(west, position.lng);
    east = Math.max(east, position.lng);
  }
  map.fitBounds(L.latLngBounds([south, west], [north, east]), {
    paddingTopLeft: [40, 130],
    paddingBottomRight: [40, 90],
    maxZoom: 17,
    animate: false,
  });
}

/** The names of the page's CSS properties that hold the heights of its top and bottom controls. */
const TOP_INSET = '--vl-map-top-inset';
const BOTTOM_INSET = '--vl-map-bottom-inset';

/**
 * Keeps the map's attribution above the controls at the bottom of the page, and the list's
 * first and last entries clear of the controls over it, whatever their height (the offline map
 * card and the banner come and go, and their text wraps on a narrow phone).
 */
function useInsets(
  root: RefObject<HTMLElement | null>,
  top: RefObject<HTMLElement | null>,
  bottom: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const page = root.current;
    const upper = top.current;
    const lower = bottom.current;
    if (!page || !upper || !lower) return;
    const measure = () => {
      const box = page.getBoundingClientRect();
      const above = upper.getBoundingClientRect().bottom - box.top;
      const below = box.bottom - lower.getBoundingClientRect().top;
      page.style.setProperty(TOP_INSET, `${Math.max(0, Math.ceil(above))}px`);
      page.style.setProperty(BOTTOM_INSET, `${Math.max(0, Math.ceil(below))}px`);
    };
    measure();
    const watcher = new ResizeObserver(measure);
    watcher.observe(upper);
    watcher.observe(lower);
    watcher.observe(page);
    return () => watcher.disconnect();
  }, [root, top, bottom]);
}

/** Why "Show my position" found none, and, for a refused permission, how to allow it. */
interface LocateFailure {
  readonly message: string;
  readonly help: string | undefined;
}

export interface ReportsMapPageProps {
  /** The authority slug: the cache file of its reports and the pack the prompt offers. */
  readonly authority: string;
  /** This page's tab is the one shown; each return to it reloads the reports. */
  readonly active: boolean;
}

/** What the screen looks up whose code may still be on its way: fetched together. */
const MAP_SERVICES = [ReportsRepositoryToken, LocationServiceToken];

/**
 * The open reports of the working authority as dots over the offline-first map, filtered by
 * status, with the user's position on request and a sheet for each report. Works from the last
 * downloaded list without signal, and says so. The camera is fitted to the reports once.
 */
export function ReportsMapPage({ authority, active }: ReportsMapPageProps) {
  useServicesAhead(MAP_SERVICES);
  const repository = useService(ReportsRepositoryToken);
  const location = useService(LocationServiceToken);
  const [reports, setReports] = useState<readonly Report[]>([]);
  const [fromCache, setFromCache] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [me, setMe] = useState<MapCoordinate | undefined>(undefined);
  const [filter, setFilter] = useState<StatusFilter>('all');
  const [asList, setAsList] = useState(false);
  const [legendShown, setLegendShown] = useState(false);
  const [locating, setLocating] = useState(false);
  const [locateFailure, setLocateFailure] = useState<LocateFailure | undefined>(undefined);
  const map = useRef<L.Map | null>(null);
  const fitted = useRef(false);
  const latest = useRef<readonly Report[]>([]);
  const shownRef = useShown();
  const wasActive = useRef<boolean | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLDivElement>(null);
  const bottom = useRef<HTMLDivElement>(null);
  const locateRunning = useRef(false);
  /** A load under way: its answer is still to be shown. */
  const loadRunning = useRef(false);
  useInsets(root, top, bottom);

  // Runs after each load, once the map is ready and when it gets its size: whichever comes
  // last does the fitting. A map not laid out yet (its tab still hidden) has no size to fit
  // to: fitted then, it would zoom in as far as it may, past the tiles of an offline pack.
  const fit = useCallback(() => {
    const view = map.current;
    if (fitted.current || !view || latest.current.length === 0) return;
    const size = view.getSize();
    if (size.x === 0 || size.y === 0) return;
    fitted.current = true;
    fitCamera(view, latest.current);
  }, []);

  const mapReady = useCallback(
    (view: L.Map | null) => {
      map.current = view;
      view?.whenReady(fit);
      view?.on('resize', fit);
    },
    [fit],
  );

  // The load started last is the one shown. On poor signal its copy shows first and the
  // server's answer to the same request replaces it when it comes.
  const loads = useRef(0);
  const load = useCallback(async () => {
    const serial = ++loads.current;
    const current = () => shownRef.current && serial === loads.current;
    const apply = (result: Result<OpenReports>) => {
      if (result.ok) {
        latest.current = result.value.reports;
        setReports(result.value.reports);
        setFromCache(result.value.fromCache);
        setError(undefined);
      } else {
        setError(failureText(result.error, 'read'));
      }
    };
    setLoading(true);
    loadRunning.current = true;
    try {
      const result: Result<OpenReports> = await repository.openReports(authority);
      if (!current()) return;
      apply(result);
      fit();
      const later = result.ok ? result.value.later : undefined;
      if (later) {
        const late = await later;
        if (!current()) return;
        apply(late);
      }
      setLoading(false);
    } finally {
      if (serial === loads.current) loadRunning.current = false;
    }
  }, [repository, authority, fit, shownRef]);

  // Runs when the page is made and each time its tab comes back into view. A load still under
  // way then (the one the page was made with, as the tab is first opened) is the fresh read:
  // its answer is shown, rather than reading the whole list twice over on a slow phone.
  useEffect(() => {
    const before = wasActive.current;
    wasActive.current = active;
    if (before === undefined || (active && !before && !loadRunning.current)) void load();
  }, [active, load]);

  // A fix can take seconds: the button shows it is at work, and a second tap waits for it.
  const locate = async () => {
    if (locateRunning.current) return;
    locateRunning.current = true;
    setLocating(true);
    const fix = await location.currentFix();
    locateRunning.current = false;
    if (!shownRef.current) return;
    setLocating(false);
    if (!fix.ok) {
      const denied = fix.error instanceof LocationPermissionException;
      setLocateFailure({
        message: fix.error.message,
        help: denied ? MSG_ALLOW_LOCATION_MAP : undefined,
      });
      return;
    }
    setLocateFailure(undefined);
    setMe(fix.value.position);
    map.current?.setView([fix.value.position.lat, fix.value.position.lng], 16, {
      animate: false,
    });
  };

  const visible = useMemo(() => filtered(reports, filter), [reports, filter]);
  const listed = useMemo(
    () => (asList ? listedReports(reports, filter, me) : []),
    [asList, reports, filter, me],
  );
  const filterLabel = STATUS_FILTERS.find((f) => f.key === filter)?.label ?? '';
  const emptyText =
    filter === 'all' ? 'No open reports.' : `No reports with the status ${filterLabel}.`;
  const open = useCallback((report: Report) => void showReportSheet(report), []);
  const banner = error ?? (fromCache ? MSG_OFFLINE_REPORTS : undefined);

  return (
    <div className="vl-reports-map" data-testid="map.page" ref={root}>
      <MapContainer
        center={START_CENTRE}
        zoom={START_ZOOM}
        minZoom={0}
        maxZoom={20}
        preferCanvas
        attributionControl={false}
        zoomControl={false}
        ref={mapReady}
      >
        <MapSizeWatcher />
        <AppTileLayer />
        <AttributionControl position="bottomright" prefix={false} />
        <ReportDots reports={visible} onOpen={open} />
        {me ? <MeDot position={me} /> : null}
      </MapContainer>

      {asList ? (
        <ReportList
          entries={listed}
          located={me !== undefined}
          emptyText={emptyText}
          onOpen={open}
        />
      ) : null}

      <div className="vl-map-top" ref={top}>
        <div className="vl-map-filter-card">
          <div className="vl-map-filters" role="group" aria-label="Show reports">
            {STATUS_FILTERS.map((f) => (
              <button
                key={f.key}
                type="button"
                className="vl-map-filter"
                data-testid={`map.filter.${f.key}`}
                aria-pressed={filter === f.key}
                onClick={() => setFilter(f.key)}
              >
                {f.label}
              </button>
            ))}
          </div>
          {loading ? (
            <div className="vl-map-busy" data-testid="map.loading">
              <IonSpinner name="crescent" aria-label="Loading reports" />
            </div>
          ) : (
            <IonButton
              fill="clear"
              data-testid="map.refresh"
              aria-label="Reload the reports"
              title="Reload the reports"
              onClick={() => void load()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          )}
        </div>

        <div className="vl-map-views">
          <div className="vl-map-view-choice" role="group" aria-label="Show the reports">
            {VIEWS.map((v) => (
              <button
                key={v.key}
                type="button"
                className="vl-map-filter"
                data-testid={`map.view.${v.key}`}
                aria-pressed={asList === v.asList}
                onClick={() => setAsList(v.asList)}
              >
                {v.label}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="vl-map-filter"
            data-testid="map.legend.toggle"
            aria-expanded={legendShown}
            aria-controls={legendShown ? 'vl-map-legend' : undefined}
            onClick={() => setLegendShown((v) => !v)}
          >
            Colours
          </button>
        </div>
        {legendShown ? <MapLegend id="vl-map-legend" /> : null}

        {banner !== undefined ? (
          <div className="vl-map-banner" role="status" data-testid="map.banner">
            {banner}
          </div>
        ) : null}
      </div>

      <div className="vl-map-bottom" ref={bottom}>
        {locateFailure !== undefined ? (
          <div className="vl-map-notice-place">
            <div className="vl-map-notice" role="alert" data-testid="map.locate.error">
              <div className="vl-map-notice-text">
                <strong>{locateFailure.message}</strong>
                {locateFailure.help !== undefined ? (
                  <span data-testid="map.locate.help">{locateFailure.help}</span>
                ) : null}
              </div>
              <button
                type="button"
                className="vl-map-notice-close"
                data-testid="map.locate.error.close"
                aria-label="Close"
                title="Close"
                onClick={() => setLocateFailure(undefined)}
              >
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
            </div>
          </div>
        ) : null}
        <div className="vl-map-prompt">
          <OfflineMapPrompt authority={authority} />
        </div>
        <div className="vl-map-bottom-row">
          <div className="vl-map-count" data-testid="map.count">
            {pileCount(visible.length)}
          </div>
          <button
            type="button"
            className="vl-map-locate"
            data-testid="map.locate"
            aria-label="Show my position"
            title="Show my position"
            aria-busy={locating}
            onClick={() => void locate()}
          >
            {locating ? (
              <IonSpinner name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon icon={locateOutline} aria-hidden="true" />
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
