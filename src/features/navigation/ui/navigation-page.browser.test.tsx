/*
 * These tests render the navigation page in a real browser and check what the user would see:
 * texts, colours, the drawn line, markers and map tiles. A test first places the emulated phone,
 * then calls `openGuidance`, which registers the services, mounts the page and returns readers for
 * its parts. Polls run when the test ticks, so a new position shows after `pollAt` has moved the
 * phone and ticked. Ticks reach the page once it has subscribed, which `guiding` waits for.
 * Mounted pages are noted in a shared list and removed after each test.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { SettingsToken } from '../../../core/config/settings-token';
import { ServiceRegistry } from '../../../core/di/service-registry';
import { ServicesProvider } from '../../../core/di/services-context';
import { NoGpsFixException } from '../../../core/error/app-exception';
import { ArrivalAlerterToken, type ArrivalAlerter } from '../../../core/feedback/arrival-alerter';
import { DeviceLocationService } from '../../../core/location/device-location-service';
import { FakeLocationService } from '../../../testing/fake-location-service';
import type { LocationFix } from '../../../core/location/location-fix';
import {
  LocationServiceToken,
  type LocationService,
} from '../../../core/location/location-service';
import { OfflineTiles } from '../../../core/maps/offline-tiles';
import { installedPack } from '../../../core/maps/map-pack-fixtures.test-support';
import { HttpClientFactory } from '../../../core/network/http-client-factory';
import { BrowserLocationProvider } from '../../../core/platform/location/browser-location-provider';
import { BRouterRoutingEngine } from '../../../core/routing/brouter-routing-engine';
import { HybridRoutingEngine } from '../../../core/routing/hybrid-routing-engine';
import { ROUTING_PROFILE, RoutingEngineToken } from '../../../core/routing/routing-engine';
import type { Result } from '../../../core/error/result';
import { expectAccessible } from '../../../testing/expect-accessible';
import { ManualTicks } from '../../../testing/manual-ticks';
import { testSettings } from '../../../testing/test-settings';
import { NavigationPage } from './navigation-page';
import { OfflineTilesToken } from '../../../core/maps/map-tokens';

// One fixed platform style, and no page transitions for the tests to wait out.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const TARGET = { lat: 0.3476, lng: 32.5825 };
/**
 * Metres per degree of latitude, so 300 m south is about 0.0027 degrees less.
 */
const M_PER_DEGREE = 111_194.93;
/** One grey tile for every place: no tile server is needed. */
const BLANK_TILE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP88OHDfwAJLgPeOQ4bMQAAAABJRU5ErkJggg==';

/** The emulated phone stands `southM` metres south of the pile. */
async function standSouth(southM: number, extra: { heading?: number; speed?: number } = {}) {
  // The longitude stays that of the target, so the distance between them is `southM`. Heading and
  // speed are passed on when a test gives them.
  await commands.emulatePosition({
    latitude: TARGET.lat - southM / M_PER_DEGREE,
    longitude: TARGET.lng,
    accuracy: 5,
    ...extra,
  });
}

/** A location service whose calls wait until the test opens the gate. */
class GatedLocation implements LocationService {
  /**
   * Once open it stays open, and later calls go straight through.
   */
  #open = false;
  /**
   * Resolvers of the calls held back so far.
   */
  readonly #waiting: (() => void)[] = [];
  constructor(private readonly inner: LocationService) {}
  open(): void {
    // The flag is set before the waiting calls are released, so a call made from then on does not
    // join a list that has already been emptied.
    this.#open = true;
    for (const go of this.#waiting.splice(0)) go();
  }
  async currentFix(): Promise<Result<LocationFix>> {
    // The inner service is asked after the wait, so a held call returns the position at the time
    // of opening.
    if (!this.#open) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    return this.inner.currentFix();
  }
}

/**
 * Takes the place of the real alert in the registry, so that a test can count alerts.
 */
class CountingAlerter implements ArrivalAlerter {
  alerts = 0;
  alert(): Promise<void> {
    this.alerts++;
    return Promise.resolve();
  }
}

/**
 * Undo steps of the pages mounted by the current test.
 */
const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. A page
  // that its test has already unmounted gets a second call here.
  for (const unmount of unmounts.splice(0)) await unmount();
});

/**
 * What a test may replace; anything left out gets the default given in `openGuidance`.
 */
interface Setup {
  /** The routing server; the development server's unless told. */
  routingUrl?: string;
  /**
   * Without one, the page reads the browser's emulated position through the device location
   * service.
   */
  location?: LocationService;
  /** The installed map packs; none unless told. */
  tiles?: OfflineTiles;
}

/**
 * Mounts the page on a fresh registry and returns its controls. The phone has to be placed
 * beforehand, because the page asks for its first fix by itself.
 */
async function openGuidance(setup: Setup = {}) {
  const devOrigin = inject('devOrigin');
  const registry = new ServiceRegistry();
  // The blank tile serves as the URL template, so the map's network tiles load without a request
  // to a server.
  registry.registerLazySingleton(SettingsToken, () =>
    testSettings({ tileUrlTemplate: BLANK_TILE }),
  );
  const tiles = setup.tiles ?? new OfflineTiles();
  // As once the packs on the phone have been read: the map draws without waiting for them.
  tiles.markKnown();
  // The factory hands out an object made beforehand, so the page and the test hold the same one.
  // The location service and the alerter are registered in the same way.
  registry.registerLazySingleton(OfflineTilesToken, () => tiles);
  const bare = new HttpClientFactory(inject('apiBaseUrl')).createBare();
  const routingUrl = setup.routingUrl ?? `${devOrigin}/brouter`;
  registry.registerLazySingleton(
    RoutingEngineToken,
    () => new HybridRoutingEngine(new BRouterRoutingEngine(bare, routingUrl, ROUTING_PROFILE)),
  );
  const location = setup.location ?? new DeviceLocationService(new BrowserLocationProvider());
  registry.registerLazySingleton(LocationServiceToken, () => location);
  const alerter = new CountingAlerter();
  registry.registerLazySingleton(ArrivalAlerterToken, () => alerter);
  // Given to the page as a prop in place of its timer, so that polls happen when a test asks for
  // them.
  const ticks = new ManualTicks();

  // The wrapper is pinned to the edges of the window, which gives the page and its map a definite
  // size.
  const screen = await render(
    <IonApp>
      <div style={{ position: 'fixed', inset: 0 }}>
        <ServicesProvider registry={registry}>
          <NavigationPage target={TARGET} reference="KLA-000123" ticks={ticks.source} />
        </ServicesProvider>
      </div>
    </IonApp>,
  );
  unmounts.push(() => screen.unmount());

  const text = (id: string) => page.getByTestId(id);
  // The locators look the element up anew at each use, so they stay valid when the page renders
  // again.
  const ui = {
    ticks,
    unmount: () => screen.unmount(),
    alerter,
    distance: text('nav.distance'),
    caption: text('nav.caption'),
    speed: text('nav.speed.value'),
    eta: text('nav.eta.value'),
    /** Polls once from where the phone stands now and waits for the distance to show it. */
    async pollAt(southM: number, extra: { heading?: number; speed?: number } = {}) {
      // The phone has to move before the tick, because the poll reads the position when it starts.
      await standSouth(southM, extra);
      ticks.tick();
      // This wait proves that the poll has finished where the new distance differs from the one
      // shown. After a poll at an unchanged distance, wait for another value as well.
      await expect.element(ui.distance).toHaveTextContent(distanceText(southM));
    },
    async guiding() {
      // The cubit subscribes when it has its first fix; a tick sent before that would reach
      // nobody.
      await expect.poll(() => ticks.live).toBe(1);
    },
    // The top border carries the panel's colour for the distance tier.
    panelColour: () => getComputedStyle(text('nav.panel').element()).borderTopColor,
    distanceColour: () => getComputedStyle(text('nav.distance').element()).color,
    // Null until the map has drawn a route.
    routeLine: () => document.querySelector<SVGPathElement>('.leaflet-overlay-pane path'),
  };
  return ui;
}

function distanceText(m: number): string {
  // Gives the text the page is expected to show: 280 becomes "280 m" and 1001 becomes "1.0 km".
  return m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(1)} km`;
}

const rgb = (hex: string) => {
  // Computed styles come back in rgb form, so the hex colours are converted before comparing:
  // #14202A becomes rgb(20, 32, 42). The indexes 1, 3 and 5 skip the # sign.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

describe('NavigationPage', () => {
  it('opens finding the location, with no values yet and reset disabled', async () => {
    await standSouth(300);
    // The closed gate holds the page in its first phase for as long as the checks below take.
    const gate = new GatedLocation(new DeviceLocationService(new BrowserLocationProvider()));
    const ui = await openGuidance({ location: gate });
    await expect.element(page.getByText('Trace path · KLA-000123')).toBeVisible();
    await expect.element(page.getByText('Finding your location…')).toBeVisible();
    await expect.element(ui.distance).toHaveTextContent('— m');
    // Anchored at both ends, because a plain text match would also accept the caption "routed · to
    // target".
    await expect.element(ui.caption).toHaveTextContent(/^to target$/);
    await expect.element(ui.speed).toHaveTextContent('—');
    await expect.element(ui.eta).toHaveTextContent('—');
    await expect.element(page.getByTestId('nav-reset')).toHaveAttribute('aria-disabled', 'true');
    await expect.element(page.getByTestId('nav-recenter')).toHaveAttribute('aria-disabled', 'true');
    expect(ui.panelColour()).toBe(rgb('#14202A'));
    // No fix has come, so there is not even a straight line to draw.
    expect(ui.routeLine()).toBeNull();

    gate.open();
    // The straight line may show for a moment first; the wait lasts until the server's route has
    // replaced it.
    await expect.element(ui.caption).toHaveTextContent('routed · to target');
    await expect.element(page.getByText('Finding your location…')).not.toBeInTheDocument();
    await expect.element(ui.distance).toHaveTextContent('300 m');
    await expect
      .element(page.getByTestId('nav-reset'))
      .not.toHaveAttribute('aria-disabled', 'true');
  });

  it('draws the routed path from the routing server as a solid green line', async () => {
    // South-west of the pile, so that the path along the streets has corners.
    await commands.emulatePosition({
      latitude: TARGET.lat - 0.002,
      longitude: TARGET.lng - 0.002,
      heading: 90,
    });
    const ui = await openGuidance();
    // The line must not be read before this, or it could still be the straight one.
    await expect.element(ui.caption).toHaveTextContent('routed · to target');
    const line = ui.routeLine();
    expect(line?.getAttribute('stroke')).toBe('#16A34A');
    expect(line?.getAttribute('stroke-width')).toBe('4');
    // No dash pattern means a solid line; the fallback line has one.
    expect(line?.getAttribute('stroke-dasharray')).toBeNull();
    // A street path has corners: more than the two ends of a straight line.
    expect(line?.getAttribute('d')?.match(/L/g)?.length ?? 0).toBeGreaterThan(1);
    await expect.element(page.getByRole('img', { name: 'Target' })).toBeInTheDocument();
    const arrow = document.querySelector<HTMLElement>('[data-glyph="arrow"]');
    // The heading of 90 given to the emulated phone turns the arrow by the same angle.
    expect(arrow?.style.transform).toBe('rotate(90deg)');
    await expectAccessible();
  });

  it('falls back to a dotted amber straight line when no routing server answers', async () => {
    await standSouth(300);
    const ui = await openGuidance({ routingUrl: 'http://127.0.0.1:9/brouter' });
    // The caption names the kind of guidance, so it tells this case from a routed path.
    await expect.element(ui.caption).toHaveTextContent('straight line · to target');
    const line = ui.routeLine();
    expect(line?.getAttribute('stroke')).toBe('#F4A124');
    expect(line?.getAttribute('stroke-dasharray')).toBe('0 6');
    // Leaflet writes a move to the first point and one L for each further point, so a line between
    // two points has exactly one.
    expect(line?.getAttribute('d')?.match(/L/g)?.length).toBe(1);
    // No heading from the phone: the crosshair, unturned.
    expect(document.querySelector('[data-glyph="my-location"]')).not.toBeNull();
  });

  it('colours the distance by how close the pile is', async () => {
    // Begins further out than any distance polled below, so the first poll already changes the
    // text.
    await standSouth(2000);
    const ui = await openGuidance();
    await ui.guiding();
    const seen: [number, string | undefined, string][] = [];
    // The order jumps about on purpose of coverage: the tier must follow the current distance both
    // inwards and outwards.
    for (const m of [60, 50, 101, 1001]) {
      await ui.pollAt(m);
      const panel = page.getByTestId('nav.panel').element();
      // The tier is read along with the colour, because close and veryClose share the same border
      // colour.
      seen.push([m, panel.getAttribute('data-tier') ?? undefined, ui.panelColour()]);
    }
    expect(seen).toEqual([
      [60, 'close', rgb('#F4A124')],
      [50, 'veryClose', rgb('#F4A124')],
      [101, 'near', rgb('#16A34A')],
      [1001, 'far', rgb('#14202A')],
    ]);
    // Back to 60 m, since the loop ended in the far tier. The distance text has a darker amber
    // than the border.
    await ui.pollAt(60);
    expect(ui.distanceColour()).toBe(rgb('#A15C07'));
    await expectAccessible();
  });

  it('starts afresh on "Reset / recalibrate", and stops polling when closed', async () => {
    await standSouth(300, { speed: 1.4 });
    const ui = await openGuidance();
    await ui.guiding();
    await ui.pollAt(280, { speed: 1.4 });
    // 1.4 m/s × 3.6 = 5.04, shown as 5.0. The poll repeats the speed of the first fix, so
    // smoothing leaves it at 1.4.
    await expect.element(ui.speed).toHaveTextContent('5.0');
    await page.getByTestId('nav-reset').click();
    // A new start clears the speed, and its first fix seeds the value without showing it; a number
    // would return with the next poll.
    await expect.element(ui.speed).toHaveTextContent('—');
    await expect.element(ui.distance).toHaveTextContent('280 m');
    // The reset made a second subscription and cancelled the first.
    expect(ui.ticks.subscriptions).toBe(2);
    expect(ui.ticks.live).toBe(1);
    await ui.unmount();
    // Leaving the page has to end the polling, or fixes would go on being requested with nobody
    // looking.
    expect(ui.ticks.live).toBe(0);
  });

  it('shows the speed in km/h and the minutes to go', async () => {
    await standSouth(300, { speed: 1.4 });
    const ui = await openGuidance();
    await ui.guiding();
    // The distance is the same as before, so the waits for speed and minutes below are what show
    // that the poll is done.
    await ui.pollAt(300, { speed: 1.4 });
    await expect.element(ui.speed).toHaveTextContent('5.0');
    // 300 m at 1.4 m/s takes about 214 s, or 3.6 minutes, shown as 4. The anchors keep 14 or 40
    // from passing.
    await expect.element(ui.eta).toHaveTextContent(/^4$/);
    await ui.pollAt(290, { speed: 0.2 });
    // 0.2 m/s counts as standing still, and without a speed there is no time to give.
    await expect.element(ui.speed).toHaveTextContent('0.0');
    await expect.element(ui.eta).toHaveTextContent('—');
  });

  it('announces arrival within 20 m and takes it back beyond 40 m', async () => {
    await standSouth(120);
    const ui = await openGuidance();
    await ui.guiding();
    // From 120 m to 15 m: the first poll inside the arrival limit.
    await ui.pollAt(15, { speed: 1.4 });
    await expect.element(page.getByText("You've arrived · within 20 m")).toBeVisible();
    await expect.element(ui.caption).toHaveTextContent('Look around for the pile');
    await expect.element(ui.eta).toHaveTextContent(/^0$/);
    expect(ui.panelColour()).toBe(rgb('#1FA66A'));
    await expectAccessible();
    // 30 m lies between the two limits, so the arrival stands.
    await ui.pollAt(30);
    await expect.element(page.getByText("You've arrived · within 20 m")).toBeVisible();
    // 45 m is past the outer limit, which brings the ordinary caption back.
    await ui.pollAt(45);
    await expect.element(page.getByText("You've arrived · within 20 m")).not.toBeInTheDocument();
    await expect.element(ui.caption).toHaveTextContent('routed · to target');
    // The poll at 30 m remained arrived and did not alert again.
    expect(ui.alerter.alerts).toBe(1);
  });

  it('fits the user and the pile into view on the first fix and on "Recenter"', async () => {
    await standSouth(1001);
    const ui = await openGuidance();
    await ui.guiding();
    const map = document.querySelector<HTMLElement>('.leaflet-container');
    // True when the centre of the marker lies inside the map's box; a marker partly cut off at the
    // edge can still count.
    const inView = (name: string) => {
      const marker = page.getByRole('img', { name }).element().getBoundingClientRect();
      const box = map?.getBoundingClientRect();
      if (!box) return false;
      const x = marker.left + marker.width / 2;
      const y = marker.top + marker.height / 2;
      return x > box.left && x < box.right && y > box.top && y < box.bottom;
    };
    // Polled, because the camera moves some time after the fix has come.
    await expect.poll(() => inView('Your position') && inView('Target')).toBe(true);
    // Drag the map far away: the camera stays where the user put it.
    const mapArea = page.elementLocator(map as HTMLElement);
    // Each drag pulls a point of the map onto the page title. Three of them carry both markers out
    // of view.
    for (let i = 0; i < 3; i++) {
      await userEvent.dragAndDrop(mapArea, page.getByText('Trace path'), {
        sourcePosition: { x: 200, y: 450 },
      });
    }
    expect(inView('Your position') || inView('Target')).toBe(false);
    await ui.pollAt(990);
    // A new fix updates the values but leaves the camera alone; the button below brings it back.
    expect(inView('Your position') || inView('Target')).toBe(false);
    await page.getByTestId('nav-recenter').click();
    await expect.poll(() => inView('Your position') && inView('Target')).toBe(true);
  });

  it('draws the tile under the pile from an installed map pack, the others from the network', async () => {
    await standSouth(300);
    // The camera stays on the pile at zoom 16 while no fix has come.
    const gate = new GatedLocation(new DeviceLocationService(new BrowserLocationProvider()));
    // At zoom 16 the world is 65536 tiles wide and as many high.
    const n = 2 ** 16;
    // Column of the tile under the pile in the standard web map grid, counted from longitude -180:
    // 212.5825 / 360 × 65536 is about 38699.5, so column 38699.
    const x = Math.floor(((TARGET.lng + 180) / 360) * n);
    // Row in the same grid, counted from the north through the Mercator projection. The pile is
    // just north of the equator, so the result, 32704, is slightly less than half of 65536.
    const y = Math.floor(
      ((1 - Math.asinh(Math.tan((TARGET.lat * Math.PI) / 180)) / Math.PI) / 2) * n,
    );
    // The bytes behind the data URL: the base64 text after the comma, decoded.
    const tile = Uint8Array.from(atob(BLANK_TILE.slice(BLANK_TILE.indexOf(',') + 1)), (c) =>
      c.charCodeAt(0),
    );
    const tiles = new OfflineTiles();
    // The pack holds this single tile, keyed by zoom, column and row, so its neighbours have to
    // come from elsewhere.
    tiles.put(await installedPack('kampala', { [`16/${x}/${y}.webp`]: tile }));
    await openGuidance({ location: gate, tiles });
    const images = () => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')];
    // Counts images that Leaflet has marked as loaded. An image without the pack mark counts as a
    // network one.
    const loaded = (source: 'pack' | 'network') =>
      images().filter(
        (img) =>
          img.classList.contains('leaflet-tile-loaded') &&
          (img.dataset['source'] === 'pack') === (source === 'pack'),
      );
    await expect.poll(() => loaded('pack').length).toBe(1);
    // A tile from the pack is shown through an object URL made from its bytes, whereas network
    // tiles keep the address from the template.
    expect(loaded('pack')[0]?.src).toMatch(/^blob:/);
    await expect.poll(() => loaded('network').length).toBeGreaterThan(0);
    expect(loaded('network').every((img) => img.src.startsWith('data:'))).toBe(true);
  });

  it('shows why guidance could not start, and starts again on "Try again"', async () => {
    const location = new FakeLocationService();
    // The first request fails with this message, which the page is to show word for word.
    location.queueError(new NoGpsFixException('Location services are off.'));
    await standSouth(200);
    location.fallback = undefined;
    const ui = await openGuidance({ location });
    await expect
      .element(page.getByTestId('nav.error'))
      .toHaveTextContent('Location services are off.');
    await expect.element(page.getByTestId('nav-reset')).toBeVisible();
    await expectAccessible();
    const real = new DeviceLocationService(new BrowserLocationProvider());
    // Replaced on the object that the registry already hands out, so the retry reads the emulated
    // phone, 200 m away, without mounting the page again.
    location.currentFix = () => real.currentFix();
    await page.getByText('Try again').click();
    await expect.element(ui.distance).toHaveTextContent('200 m');
    // The failure view has to go once guidance runs.
    await expect.element(page.getByTestId('nav.failure')).not.toBeInTheDocument();
  });
});
