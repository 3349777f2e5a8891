import 'leaflet/dist/leaflet.css';
import { MapContainer } from 'react-leaflet';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { Settings } from '../config/settings';
import { SettingsToken } from '../config/settings-token';
import { ServiceRegistry } from '../di/service-registry';
import { ServicesProvider } from '../di/services-context';
import { AppTileLayer } from './app-tile-layer';
import { MapPack } from './map-pack';
import { installedPack } from './map-pack-fixtures.test-support';
import { MapPacksCubit } from './map-packs-cubit';
import { OfflineTiles, type InstalledPack } from './offline-tiles';
import { PackArchive } from './pack-archive';
import { pending, ScriptedMapPacks } from './scripted-map-packs.test-support';
import { OfflineTilesToken } from './map-tokens';

const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  for (const unmount of unmounts.splice(0)) await unmount();
});

// Tile z17 x77393 y65392 lies over central Kampala.
const [X17, Y17] = [77393, 65392];
const centre = (z: number, x: number, y: number): [number, number] => {
  const n = 2 ** z;
  const lng = ((x + 0.5) / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / n))) * 180) / Math.PI;
  return [lat, lng];
};

async function packWithTile(name: string, maxzoom: number): Promise<OfflineTiles> {
  const webp = new Uint8Array(
    await (await fetch(`${inject('devOrigin')}/tiles/17/${X17}/${Y17}.png`)).arrayBuffer(),
  );
  const tiles = new OfflineTiles();
  tiles.put(await installedPack('test', { [name]: webp }, { maxzoom }));
  tiles.markKnown();
  return tiles;
}

/** Marks the network tile addresses of this file's maps apart from every other request. */
const run = crypto.randomUUID();

async function showMap(tiles: OfflineTiles, zoom: number, at: [number, number]) {
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(
    SettingsToken,
    () =>
      ({ tileUrlTemplate: `${inject('devOrigin')}/tiles/{z}/{x}/{y}.png?run=${run}` }) as Settings,
  );
  registry.registerLazySingleton(OfflineTilesToken, () => tiles);
  const screen = await render(
    <ServicesProvider registry={registry}>
      <div style={{ width: 512, height: 512 }}>
        <MapContainer center={at} zoom={zoom} maxZoom={20} style={{ width: 512, height: 512 }}>
          <AppTileLayer />
        </MapContainer>
      </div>
    </ServicesProvider>,
  );
  unmounts.push(() => screen.unmount());
}

/** The network requests this file's maps made for tile z/x/y. */
const networkAsked = (z: number, x: number, y: number) =>
  performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes(`/tiles/${z}/${x}/${y}.png?run=${run}`)).length;

const tileImages = () =>
  [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].filter(
    (img) => img.closest('.leaflet-tile-container')?.parentElement?.style.zIndex !== '',
  );

describe('AppTileLayer', () => {
  it('draws a pack tile from the phone and its neighbours from the network', async () => {
    const tiles = await packWithTile(`17/${X17}/${Y17}.webp`, 17);
    await showMap(tiles, 17, centre(17, X17, Y17));
    await expect
      .poll(() => tileImages().filter((img) => img.dataset['source'] === 'pack').length)
      .toBe(1);
    const fromPack = tileImages().find((img) => img.dataset['source'] === 'pack');
    await expect.poll(() => fromPack?.classList.contains('leaflet-tile-loaded')).toBe(true);
    expect(fromPack?.naturalWidth).toBe(256);
    const network = tileImages().filter((img) => img.dataset['source'] !== 'pack');
    expect(network.length).toBeGreaterThan(0);
    expect(network.every((img) => img.src.includes('/tiles/17/'))).toBe(true);
  });

  describe('while the packs on the phone are still being read', () => {
    async function mapBeforeThePacks() {
      const read = await packWithTile(`17/${X17}/${Y17}.webp`, 17);
      const repo = new ScriptedMapPacks();
      const listing = pending<InstalledPack[]>();
      repo.listing = listing.promise;
      const tiles = new OfflineTiles();
      const loading = new MapPacksCubit(repo, tiles).load();
      await showMap(tiles, 17, centre(17, X17, Y17));
      await expect.poll(() => tileImages().length).toBeGreaterThan(0);
      return { read, listing, loading };
    }

    it('asks the network for no tile until they are known, then draws the pack tile', async () => {
      const { read, listing, loading } = await mapBeforeThePacks();
      expect(tileImages().every((img) => img.dataset['source'] === 'waiting')).toBe(true);
      expect(tileImages().some((img) => img.getAttribute('src'))).toBe(false);

      listing.resolve([...read.packs]);
      await loading;
      await expect
        .poll(() => tileImages().filter((img) => img.dataset['source'] === 'pack').length)
        .toBe(1);
      // The neighbours, outside the pack, come from the network once the packs are known.
      await expect
        .poll(() => tileImages().filter((img) => img.naturalWidth === 256).length)
        .toBeGreaterThan(1);
      expect(networkAsked(17, X17, Y17)).toBe(0);
    });

    it('goes to the network when they cannot be read', async () => {
      const { listing, loading } = await mapBeforeThePacks();
      listing.reject(new Error('maps/ cannot be listed'));
      await expect(loading).rejects.toThrow('maps/ cannot be listed');
      await expect.poll(() => networkAsked(17, X17, Y17)).toBe(1);
      expect(tileImages().some((img) => img.dataset['source'] === 'pack')).toBe(false);
    });
  });

  it('scales the zoom-17 pack tile up at map zoom 18', async () => {
    const tiles = await packWithTile(`17/${X17}/${Y17}.webp`, 17);
    await showMap(tiles, 18, centre(17, X17, Y17));
    await expect
      .poll(() => tileImages().filter((img) => img.dataset['source'] === 'pack').length)
      .toBe(1);
    expect(tileImages().some((img) => img.src.includes('/tiles/18/'))).toBe(false);
  });

  it("goes to the network above the pack's zoom range, even inside its box", async () => {
    const tiles = await packWithTile(`17/${X17}/${Y17}.webp`, 16);
    await showMap(tiles, 17, centre(17, X17, Y17));
    await expect.poll(() => tileImages().length).toBeGreaterThan(0);
    expect(tileImages().some((img) => img.dataset['source'] === 'pack')).toBe(false);
    expect(tileImages().some((img) => img.src.includes(`/tiles/17/${X17}/${Y17}.png`))).toBe(true);
  });

  it('leaves a pack tile that inflates past its declared size empty and logs it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    unmounts.push(() => warn.mockRestore());
    // Four megabytes of deflated zeros in an entry whose headers declare ten bytes.
    const zip = zipSync({ '3/4/3.webp': new Uint8Array(4 * 1024 * 1024) }, { level: 6 });
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    view.setUint32(22, 10, true);
    view.setUint32(view.getUint32(zip.byteLength - 22 + 16, true) + 24, 10, true);
    const pack = MapPack.fromJson({
      slug: 'bomb',
      minzoom: 0,
      maxzoom: 5,
      bbox: [-180, -85, 180, 85],
    });
    const archive = await PackArchive.open('bomb', new Blob([zip]));
    const tiles = new OfflineTiles();
    tiles.put({ dir: 'maps/bomb', pack, archive });
    tiles.markKnown();
    await showMap(tiles, 3, [20, 20]);
    await expect
      .poll(() => warn.mock.calls.map(([line]) => String(line)))
      .toContain(
        'The map tile bomb:3/4/3.webp could not be read: ' +
          'ZipFormatError: 3/4/3.webp inflates to more than its declared 10 bytes',
      );
    await expect
      .poll(() => tileImages().filter((img) => img.naturalWidth === 256).length)
      .toBeGreaterThan(0);
    const failed = tileImages().find((img) => img.dataset['source'] === 'pack');
    expect(failed?.getAttribute('src')).toBeNull();
    expect(failed?.classList.contains('leaflet-tile-loaded')).toBe(false);
  });

  it('leaves a pack tile that is not an image empty, and draws the rest', async () => {
    const tiles = new OfflineTiles();
    const world = { minzoom: 0, maxzoom: 5, bbox: [-180, -85, 180, 85] as const };
    tiles.put(await installedPack('broken', { '3/4/3.webp': new Uint8Array([1, 2, 3]) }, world));
    tiles.markKnown();
    await showMap(tiles, 3, [20, 20]);
    const failed = () => tileImages().find((img) => img.dataset['source'] === 'pack');
    await expect
      .poll(() => tileImages().filter((img) => img.naturalWidth === 256).length)
      .toBeGreaterThan(0);
    // An image without a source counts as complete too: wait for the pack's blob to have failed.
    await expect
      .poll(() => {
        const img = failed();
        return img?.getAttribute('src')?.startsWith('blob:') === true && img.complete;
      })
      .toBe(true);
    // No error tile takes its place: it stays the empty image it failed as.
    expect(failed()?.naturalWidth).toBe(0);
    expect(failed()?.getAttribute('src')).toMatch(/^blob:/);
    expect(failed()?.classList.contains('leaflet-tile-loaded')).toBe(false);
  });
});
