import { useEffect } from 'react';
import { useMap } from 'react-leaflet';

/** Leaflet measures a hidden page as 0 x 0; this measures again whenever the page is sized. */
export function MapSizeWatcher() {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}
