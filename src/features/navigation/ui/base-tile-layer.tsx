import { TileLayer } from 'react-leaflet';
import { SettingsToken } from '../../../core/di/injection';
import { useService } from '../../../core/di/services-context';

/**
 * The map's background: the raster tiles of the configured tile server, fetched at whole
 * zooms up to 17 and scaled above; a tile that fails stays empty.
 */
export function BaseTileLayer() {
  const settings = useService(SettingsToken);
  return (
    <TileLayer
      url={settings.tileUrlTemplate}
      tileSize={256}
      minZoom={0}
      maxZoom={20}
      maxNativeZoom={17}
      detectRetina={false}
      attribution='&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
    />
  );
}
