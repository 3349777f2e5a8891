import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { DotsLayer, layerPoints, type Dot } from './dots-layer';

const STYLE = { radius: 15, rimColour: '#ffffff', rimWidth: 2.5, tolerance: 6, padding: 0.5 };
const RED = '#dc2626';
const BLUE = '#2563eb';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function openMap(): { map: L.Map; container: HTMLDivElement } {
  const container = document.createElement('div');
  container.style.cssText = 'width: 400px; height: 400px; position: relative;';
  document.body.appendChild(container);
  const map = L.map(container, { center: [0.35, 32.6], zoom: 14 });
  cleanups.push(() => {
    map.remove();
    container.remove();
  });
  return { map, container };
}

/** The colour the dots' canvas holds at a point of the map's container, as `#rrggbb` or ''. */
function colourAt(map: L.Map, point: L.Point): string {
  const canvas = map.getContainer().querySelector<HTMLCanvasElement>('.vl-dots-layer');
  if (!canvas) return '';
  const box = canvas.getBoundingClientRect();
  const mapBox = map.getContainer().getBoundingClientRect();
  const scale = canvas.width / box.width;
  const x = Math.round((mapBox.left + point.x - box.left) * scale);
  const y = Math.round((mapBox.top + point.y - box.top) * scale);
  const [r = 0, g = 0, b = 0, a = 0] = canvas.getContext('2d')?.getImageData(x, y, 1, 1).data ?? [];
  if (a === 0) return '';
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The next frame: what the layer was asked to draw is on its canvas by then. */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The canvas has grown to reach beyond the view, as it does once the page is idle. */
async function waitForMargin(map: L.Map): Promise<void> {
  const canvas = map.getContainer().querySelector<HTMLCanvasElement>('.vl-dots-layer');
  await vi.waitFor(() => expect(canvas?.width).toBe(2 * map.getSize().x));
  await nextFrame();
}

const dot = (lat: number, lng: number, fill: string, item: string): Dot<string> => ({
  lat,
  lng,
  fill,
  item,
});

describe('DotsLayer', () => {
  it('draws each dot in its fill with a rim where the map shows it, after moves too', async () => {
    const { map } = openMap();
    const dots = [dot(0.35, 32.6, RED, 'a'), dot(0.352, 32.605, BLUE, 'b')];
    new DotsLayer<string>(STYLE).setDots(dots).addTo(map);

    const check = async () => {
      await nextFrame();
      for (const { lat, lng, fill } of dots) {
        const centre = map.latLngToContainerPoint([lat, lng]);
        expect(colourAt(map, centre)).toBe(fill);
        expect(colourAt(map, centre.add([15, 0]))).toBe('#ffffff');
        expect(colourAt(map, centre.add([19, 0]))).toBe('');
      }
    };
    await check();
    map.setView([0.351, 32.603], 15, { animate: false });
    await check();
    map.panBy([120, -80], { animate: false });
    await check();
    const zoomed = new Promise((resolve) => map.once('zoomend', resolve));
    map.setZoom(16); // animated, as a pinch is
    await zoomed;
    await check();
  });

  it('draws the same dots and rims on a screen of two device pixels to the pixel', async () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    cleanups.push(() => vi.restoreAllMocks());
    const { map } = openMap();
    new DotsLayer<string>(STYLE).setDots([dot(0.35, 32.6, BLUE, 'a')]).addTo(map);
    await nextFrame();
    const canvas = map.getContainer().querySelector<HTMLCanvasElement>('.vl-dots-layer');
    expect(canvas?.width).toBe(2 * (canvas?.getBoundingClientRect().width ?? 0));
    const centre = map.latLngToContainerPoint([0.35, 32.6]);
    expect(colourAt(map, centre)).toBe(BLUE);
    expect(colourAt(map, centre.add([0, -12]))).toBe(BLUE);
    expect(colourAt(map, centre.add([-15, 0]))).toBe('#ffffff');
    expect(colourAt(map, centre.add([0, 18]))).toBe('');
  });

  it('draws the first dots for the view alone, and the margin beyond it once the page is idle', async () => {
    const { map } = openMap();
    const inside = map.containerPointToLatLng([200, 200]);
    // Beyond the right edge of the 400 px view, within the half-view margin.
    const beyond = map.containerPointToLatLng([500, 200]);
    new DotsLayer<string>(STYLE)
      .setDots([dot(inside.lat, inside.lng, RED, 'in'), dot(beyond.lat, beyond.lng, BLUE, 'out')])
      .addTo(map);
    // Drawn once the code that added it has run, before any idle moment.
    await Promise.resolve();
    const canvas = map.getContainer().querySelector<HTMLCanvasElement>('.vl-dots-layer');
    expect([canvas?.width, canvas?.height]).toEqual([400, 400]);
    expect(colourAt(map, L.point(200, 200))).toBe(RED);
    expect(colourAt(map, L.point(500, 200))).toBe('');

    await waitForMargin(map);
    expect([canvas?.width, canvas?.height]).toEqual([800, 800]);
    expect(colourAt(map, L.point(200, 200))).toBe(RED);
    expect(colourAt(map, L.point(500, 200))).toBe(BLUE);
    // Panned by less than the margin, before the move's end draws again: the dot is there.
    map.panBy([150, 0], { animate: false });
    expect(colourAt(map, L.point(350, 200))).toBe(BLUE);
  });

  it('places the dots where Leaflet places points, to the pixel, at any zoom and projection', () => {
    const { map } = openMap();
    const positions = [
      [0.35, 32.6],
      [0.3555, 32.526],
      [-33.92, 18.42],
      [51.5, -0.12],
      [89.9, 179.9],
      [-89.9, -179.9],
    ] as const;
    const dots = positions.map(([lat, lng], i) => dot(lat, lng, RED, String(i)));
    const flat = L.map(document.createElement('div'), {
      crs: L.CRS.EPSG4326,
      center: [0.35, 32.6],
      zoom: 5,
    });
    cleanups.push(() => flat.remove());
    for (const [view, zoom] of [
      [map, 0],
      [map, 7],
      [map, 14],
      [map, 20],
      [flat, 5],
    ] as const) {
      view.setView([0.35, 32.6], zoom, { animate: false });
      const points = layerPoints(view, dots);
      const expected = positions.flatMap(([lat, lng]) => {
        const point = view.latLngToLayerPoint([lat, lng]);
        return [point.x, point.y];
      });
      expect([...points], `zoom ${zoom}`).toEqual(expected);
    }
  });

  it('draws once for a change of view the map tells of in several events', async () => {
    const { map } = openMap();
    const dots = [dot(0.35, 32.6, RED, 'a'), dot(0.351, 32.601, BLUE, 'b')];
    new DotsLayer<string>(STYLE).setDots(dots).addTo(map);
    await waitForMargin(map);
    const stamped = vi.spyOn(CanvasRenderingContext2D.prototype, 'drawImage');
    cleanups.push(() => stamped.mockRestore());
    // A jump to another zoom: a reset view, a zoom, the zoom's end and the move's end.
    map.setView([0.3505, 32.6005], 16, { animate: false });
    map.fire('moveend');
    await nextFrame();
    expect(stamped).toHaveBeenCalledTimes(dots.length);
  });

  it('clears the canvas for an empty list, and draws again when dots come', async () => {
    const { map } = openMap();
    const layer = new DotsLayer<string>(STYLE).setDots([dot(0.35, 32.6, RED, 'a')]).addTo(map);
    const centre = map.latLngToContainerPoint([0.35, 32.6]);
    await nextFrame();
    expect(colourAt(map, centre)).toBe(RED);
    layer.setDots([]);
    await nextFrame();
    expect(colourAt(map, centre)).toBe('');
    // Nothing to draw, nothing held: the canvas has no pixels until dots come again.
    const canvas = map.getContainer().querySelector<HTMLCanvasElement>('.vl-dots-layer');
    expect([canvas?.width, canvas?.height]).toEqual([0, 0]);
    layer.setDots([dot(0.35, 32.6, BLUE, 'b')]);
    await nextFrame();
    expect(colourAt(map, centre)).toBe(BLUE);
  });

  it('opens the topmost dot a tap reaches, and nothing beyond the reach', async () => {
    const { map, container } = openMap();
    const first = map.latLngToContainerPoint([0.35, 32.6]);
    const below = map.containerPointToLatLng(first);
    const above = map.containerPointToLatLng(first.add([10, 0]));
    const tapped: string[] = [];
    const layer = new DotsLayer<string>(STYLE)
      .setOnTap((item) => tapped.push(item))
      .setDots([dot(below.lat, below.lng, RED, 'below'), dot(above.lat, above.lng, BLUE, 'above')])
      .addTo(map);

    // The reach is the radius, half the rim and the tolerance: 22.25 px from the centre.
    const taps = [
      { at: first.add([5, 0]), opens: 'above' },
      { at: first.add([-20, 0]), opens: 'below' },
      { at: first.add([10, 22]), opens: 'above' },
      { at: first.add([-23, 0]), opens: undefined },
      { at: first.add([0, 30]), opens: undefined },
    ];
    for (const { at, opens } of taps) {
      tapped.length = 0;
      await page.elementLocator(container).click({ position: { x: at.x, y: at.y } });
      expect(tapped, `tap at ${at.x},${at.y}`).toEqual(opens ? [opens] : []);
    }

    layer.remove();
    await page.elementLocator(container).click({ position: { x: first.x, y: first.y } });
    expect(tapped).toEqual([]);
    expect(container.querySelector('.vl-dots-layer')).toBeNull();
  });
});
