import L from 'leaflet';
import { useEffect, useMemo } from 'react';
import { useMap } from 'react-leaflet';
import type { MapCoordinate } from '../../../core/location/location-fix';
import type { Report } from '../domain/report';
import { statusColour } from '../domain/status-colour';
import { DotsLayer, type DotsStyle } from './dots-layer';

const DOT_STYLE: DotsStyle = {
  radius: 15,
  rimColour: '#ffffff',
  rimWidth: 2.5,
  tolerance: 6,
  padding: 0.5,
};

/**
 * The report dots, all drawn by one canvas layer (thousands of markers, DOM or canvas objects,
 * would be slow on a cheap phone): a 30 px circle in the status colour with a white rim;
 * tapping one calls `onOpen`.
 */
export function ReportDots({
  reports,
  onOpen,
}: {
  reports: readonly Report[];
  onOpen: (report: Report) => void;
}) {
  const map = useMap();
  const layer = useMemo(() => new DotsLayer<Report>(DOT_STYLE), []);

  useEffect(() => {
    layer.setOnTap(onOpen);
  }, [layer, onOpen]);

  useEffect(() => {
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, layer]);

  useEffect(() => {
    layer.setDots(
      reports.map((report) => ({
        lat: report.position.lat,
        lng: report.position.lng,
        fill: statusColour(report.status),
        item: report,
      })),
    );
  }, [layer, reports]);

  return null;
}

const ME_PANE = 'vl-me';

/**
 * The pane of the user's dot, above the report dots. It takes no taps: its canvas covers the
 * whole map, and would otherwise swallow every tap meant for a report dot.
 */
function mePane(map: L.Map): string {
  if (!map.getPane(ME_PANE)) {
    const pane = map.createPane(ME_PANE);
    pane.style.zIndex = '450';
    pane.style.pointerEvents = 'none';
  }
  return ME_PANE;
}

/** The user's position after "locate": a blue dot with a white rim. */
export function MeDot({ position }: { position: MapCoordinate }) {
  const map = useMap();
  useEffect(() => {
    const dot = L.circleMarker([position.lat, position.lng], {
      pane: mePane(map),
      radius: 11,
      fillColor: '#2563EB',
      fillOpacity: 1,
      color: '#ffffff',
      weight: 3,
      interactive: false,
    }).addTo(map);
    return () => {
      dot.remove();
    };
  }, [map, position]);
  return null;
}
