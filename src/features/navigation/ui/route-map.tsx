import { locate, location } from 'ionicons/icons';
import L, { type Map as LeafletMap } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useRef, type Ref } from 'react';
import { MapContainer, Marker, Polyline, useMap } from 'react-leaflet';
import type { MapCoordinate } from '../../../core/location/location-fix';
import { toMapCoordinate } from '../../../core/geo/lat-lng-x';
import { AppTileLayer } from '../../../core/maps/app-tile-layer';
import { MapSizeWatcher } from '../../../core/maps/map-size-watcher';
import { GuidanceMode, type RouteResult } from '../../../core/routing/routing-engine';
import type { NavigationState } from '../domain/navigation-state';
import { NAV_COLOURS } from './navigation-view';

export const ROUTE_LINE_WIDTH = 4;
/** Space kept around the user and the target when the camera fits both. */
export const FIT_PADDING = 72;

/**
 * Moves the camera so the user's position and the target are both in view. A map not laid
 * out yet (0 high while its page is still being shown) fits once it has a size.
 */
export function fitUserAndTarget(map: LeafletMap, user: MapCoordinate, target: MapCoordinate) {
  const fit = () => {
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) {
      map.once('resize', fit);
      return;
    }
    // Without animation: Leaflet fails when a map is removed while a zoom animation runs, as
    // when the page is closed right after the first fix.
    map.fitBounds(L.latLngBounds([user, target]), {
      padding: [FIT_PADDING, FIT_PADDING],
      animate: false,
    });
  };
  fit();
}

/** The markup of an ionicon, to draw it inside a map marker in the marker's text colour. */
function iconMarkup(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Pointing north; turned clockwise by the heading. */
const ARROW_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M12 2 20 21 12 16.5 4 21Z"/></svg>';

const targetIcon = L.divIcon({
  className: 'vl-nav-marker',
  html: `<div class="vl-nav-marker-target" role="img" aria-label="Target" style="color:${NAV_COLOURS.amber}">${iconMarkup(location)}</div>`,
  iconSize: [48, 48],
  iconAnchor: [24, 24],
});

function userIcon(heading: number | undefined): L.DivIcon {
  const glyph =
    heading === undefined
      ? `<span class="vl-nav-marker-glyph" data-glyph="my-location">${iconMarkup(locate)}</span>`
      : `<span class="vl-nav-marker-glyph" data-glyph="arrow" style="transform:rotate(${heading}deg)">${ARROW_SVG}</span>`;
  return L.divIcon({
    className: 'vl-nav-marker',
    html: `<div class="vl-nav-marker-user" role="img" aria-label="Your position" style="color:${NAV_COLOURS.ink}">${glyph}</div>`,
    iconSize: [44, 44],
    iconAnchor: [22, 22],
  });
}

/** Fits the camera once each time a fix appears after there was none (the first fix). */
function FitOnFirstFix({
  user,
  target,
}: {
  user: MapCoordinate | undefined;
  target: MapCoordinate;
}) {
  const map = useMap();
  const hadFix = useRef(false);
  useEffect(() => {
    if (user && !hadFix.current) fitUserAndTarget(map, user, target);
    hadFix.current = user !== undefined;
  }, [map, user, target]);
  return null;
}

function RouteLine({ route }: { route: RouteResult }) {
  const positions = useMemo(() => route.points.map(toMapCoordinate), [route]);
  const routed = route.mode === GuidanceMode.networkRoute;
  return (
    <Polyline
      positions={positions}
      interactive={false}
      pathOptions={
        routed
          ? { color: NAV_COLOURS.routedLine, weight: ROUTE_LINE_WIDTH, opacity: 1 }
          : {
              color: NAV_COLOURS.amber,
              weight: ROUTE_LINE_WIDTH,
              opacity: 1,
              lineCap: 'round',
              // Round dots, 1.5 line widths apart.
              dashArray: `0 ${ROUTE_LINE_WIDTH * 1.5}`,
            }
      }
    />
  );
}

/** The guidance map: tiles, the route, the target pin and the user's arrow. */
export function RouteMap({
  target,
  state,
  mapRef,
}: {
  target: MapCoordinate;
  state: NavigationState;
  mapRef: Ref<LeafletMap>;
}) {
  const fix = state.userFix;
  const heading = fix?.heading;
  const icon = useMemo(() => userIcon(heading), [heading]);
  const route = state.route;
  return (
    <div className="vl-nav-map">
      <MapContainer
        ref={mapRef}
        style={{ width: '100%', height: '100%' }}
        center={target}
        zoom={16}
        minZoom={3}
        maxZoom={19}
        zoomControl={false}
      >
        <MapSizeWatcher />
        <AppTileLayer />
        {/* A line of the other kind is drawn anew: a changed style keeps the options the new
            one leaves out, so the straight line's dots would stay on the routed path. */}
        {route ? <RouteLine key={route.mode} route={route} /> : null}
        <Marker position={target} icon={targetIcon} interactive={false} keyboard={false} />
        {fix ? (
          <Marker position={fix.position} icon={icon} interactive={false} keyboard={false} />
        ) : null}
        <FitOnFirstFix user={fix?.position} target={target} />
      </MapContainer>
    </div>
  );
}
