import L from 'leaflet';
import { useEffect } from 'react';
import { useMap } from 'react-leaflet';
import { SettingsToken } from '../config/settings-token';
import { logFailure } from '../error/failure-log';
import { useService } from '../di/services-context';
import { type OfflineTiles } from './offline-tiles';
import { OfflineTilesToken } from './map-tokens';

/** The tile layer's settings; tiles beyond zoom 17 are the zoom-17 tiles scaled up. */
export const TILE_LAYER_OPTIONS: L.TileLayerOptions = {
  tileSize: 256,
  minZoom: 0,
  maxZoom: 20,
  minNativeZoom: 0,
  maxNativeZoom: 17,
  detectRetina: false,
  // A failed tile stays empty: no error tile, nothing reported.
  errorTileUrl: '',
  attribution: 'OpenStreetMap contributors',
};

const pending = new WeakMap<HTMLElement, AbortController>();

/**
 * The tile source of every map: a tile comes from the installed pack that holds it (a slice
 * of the pack's archive, shown through an object URL) and from the network otherwise. While the
 * packs on the phone are still being read, tiles wait for them. A tile that scrolls out of
 * view before it is known where it comes from, or before its pack file is read, is abandoned.
 *
 * A browser cannot set `User-Agent` on image requests; the tile server learns who asks from
 * the `Referer` (the app's address), and the Android shell adds the application id to its
 * web view's user agent.
 */
export class OfflineFirstTileLayer extends L.TileLayer {
  readonly #tiles: OfflineTiles;

  constructor(urlTemplate: string, tiles: OfflineTiles, options: L.TileLayerOptions = {}) {
    super(urlTemplate, { ...TILE_LAYER_OPTIONS, ...options });
    this.#tiles = tiles;
    this.on('tileunload', (event: L.TileEvent) => {
      pending.get(event.tile)?.abort();
      pending.delete(event.tile);
    });
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.referrerPolicy = 'strict-origin-when-cross-origin';
    if (this.#tiles.known) {
      this.#fill(img, coords, done);
      return img;
    }
    // Until the packs on the phone are read, any tile may be in one: asking the network now
    // would fetch what the phone holds.
    const abort = new AbortController();
    pending.set(img, abort);
    img.dataset['source'] = 'waiting';
    void this.#tiles.whenKnown().then(() => {
      if (abort.signal.aborted) return;
      pending.delete(img);
      delete img.dataset['source'];
      this.#fill(img, coords, done);
    });
    return img;
  }

  /** Loads the tile into `img`: from the pack that holds it, else from the network. */
  #fill(img: HTMLImageElement, coords: L.Coords, done: L.DoneCallback): void {
    const file = this.#tiles.fileFor(coords.z, coords.x, coords.y);
    if (!file) {
      img.onload = () => done(undefined, img);
      img.onerror = () => done(new Error('tile not loaded'), img);
      img.src = this.getTileUrl(coords);
      return;
    }
    const abort = new AbortController();
    pending.set(img, abort);
    img.dataset['source'] = 'pack';
    file.read().then(
      (blob) => {
        if (abort.signal.aborted) return;
        const url = URL.createObjectURL(blob);
        const finish = (error?: Error) => {
          URL.revokeObjectURL(url);
          pending.delete(img);
          done(error, img);
        };
        img.onload = () => finish();
        img.onerror = () => finish(new Error('pack tile not readable'));
        img.src = url;
      },
      (error: unknown) => {
        pending.delete(img);
        // A damaged tile stays empty like any failed one, but is worth a line in the log.
        logFailure(`The map tile ${file.description} could not be read`, error);
        if (!abort.signal.aborted) done(new Error('pack tile not readable'), img);
      },
    );
  }
}

/**
 * The one background layer of every map, built over the app's installed packs. When the packs
 * change (read after the map was drawn, installed or removed) the tiles are drawn again, so a
 * tile that went to the network without signal comes from its pack as soon as that is here.
 */
export function AppTileLayer() {
  const map = useMap();
  const tiles = useService(OfflineTilesToken);
  const template = useService(SettingsToken).tileUrlTemplate;
  useEffect(() => {
    const layer = new OfflineFirstTileLayer(template, tiles).addTo(map);
    // Packs put one after another are drawn once.
    let due = false;
    const stop = tiles.subscribe(() => {
      if (due) return;
      due = true;
      queueMicrotask(() => {
        due = false;
        layer.redraw();
      });
    });
    return () => {
      stop();
      layer.remove();
    };
  }, [map, tiles, template]);
  return null;
}
