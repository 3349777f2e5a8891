import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { Settings } from '../../../core/config/settings';
import { SettingsToken } from '../../../core/config/settings-token';
import { ServiceRegistry } from '../../../core/di/service-registry';
import {
  AuthException,
  LocationPermissionException,
  NetworkException,
  NoGpsFixException,
} from '../../../core/error/app-exception';
import { Err, Ok, type Result } from '../../../core/error/result';
import { LocationServiceToken } from '../../../core/location/location-service';
import { MapPacksCubit } from '../../../core/maps/map-packs-cubit';
import { OfflineTiles } from '../../../core/maps/offline-tiles';
import { pack, ScriptedMapPacks } from '../../../core/maps/scripted-map-packs.test-support';
import { ExternalOpenerToken } from '../../../core/platform/external/external-opener';
import { RecordingExternalOpener } from '../../../core/platform/external/recording-external-opener';
import { expectAccessible } from '../../../testing/expect-accessible';
import { FakeLocationService, testFix } from '../../../testing/fake-location-service';
import { type OpenReports, type ReportsRepository } from '../data/reports-repository';
import { Report } from '../domain/report';
import { MSG_READ_OFFLINE } from '../../../core/error/failure-text';
import { MSG_ALLOW_LOCATION_MAP, MSG_OFFLINE_REPORTS, ReportsMapPage } from './reports-map-page';
import { STATUS_LEGEND } from '../domain/status-colour';
import { ReportSheetHost } from './report-sheet';
import { OfflineTilesToken } from '../../../core/maps/map-tokens';
import { ReportsRepositoryToken } from '../data/reports-tokens';
import { AppFrame } from '../../../testing/app-frame';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  for (const unmount of unmounts.splice(0)) await unmount();
  document.querySelectorAll('ion-modal').forEach((el) => el.remove());
});

let n = 0;
function report(status: string, lat: number, lng: number): Report {
  n++;
  return Report.fromJson({
    id: n,
    reference: `KLA-${String(n).padStart(6, '0')}`,
    status,
    status_label: status,
    lat,
    lng,
  });
}

/** Answers `openReports` from a queue; the last answer repeats. */
class ScriptedReports {
  answers: Result<OpenReports>[] = [];
  calls = 0;
  openReports(): Promise<Result<OpenReports>> {
    this.calls++;
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    return Promise.resolve(answer ?? Ok({ fromCache: false, reports: [] }));
  }
}

const served = (reports: Report[], fromCache = false) => Ok({ fromCache, reports });

async function show(
  reports: ScriptedReports,
  location = new FakeLocationService(),
  { width = 400, packs = new ScriptedMapPacks(), hidden = false } = {},
) {
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(
    SettingsToken,
    () =>
      ({
        tileUrlTemplate: `${inject('devOrigin')}/tiles/{z}/{x}/{y}.png`,
        mapsDirectionsUrl: 'https://www.google.com/maps/dir/',
      }) as Settings,
  );
  // The holder reads the packs into the index the map draws from.
  const tiles = new OfflineTiles();
  registry.registerLazySingleton(OfflineTilesToken, () => tiles);
  registry.registerLazySingleton(
    ReportsRepositoryToken,
    () => reports as unknown as ReportsRepository,
  );
  registry.registerLazySingleton(LocationServiceToken, () => location);
  registry.registerLazySingleton(ExternalOpenerToken, () => new RecordingExternalOpener());
  const maps = new MapPacksCubit(packs, tiles);
  await maps.load();
  const view = (active: boolean) => (
    <AppFrame registry={registry} maps={maps}>
      <div
        data-testid="test.map-box"
        style={{ position: 'relative', width, height: 700, display: hidden ? 'none' : '' }}
      >
        <ReportsMapPage authority="kla-central" active={active} />
      </div>
      <ReportSheetHost />
    </AppFrame>
  );
  window.history.replaceState(null, '', '/');
  const screen = await render(view(true));
  unmounts.push(() => screen.unmount());
  return { rerender: (active: boolean) => screen.rerender(view(active)) };
}

/** The zoom levels of the tiles on screen, once the map has settled on one. */
function tileZooms(): number[] {
  const zooms = new Set<number>();
  for (const img of document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')) {
    const match = /\/tiles\/(\d+)\//.exec(img.src);
    if (match) zooms.add(Number(match[1]));
  }
  return [...zooms];
}

const count = () => page.getByTestId('map.count');
const banner = () => page.getByTestId('map.banner');

describe('ReportsMapPage', () => {
  it('centres a single report at zoom 16 and opens it when its dot is tapped', async () => {
    const reports = new ScriptedReports();
    const only = report('submitted', 0.3136, 32.5811);
    reports.answers = [served([only])];
    await show(reports);
    await expect.element(count()).toHaveTextContent('1 pile');
    await expect.poll(tileZooms).toEqual([16]);
    await expectAccessible();

    const container = document.querySelector('.leaflet-container') as HTMLElement;
    const box = container.getBoundingClientRect();
    await page.elementLocator(container).click({
      position: { x: Math.round(box.width / 2), y: Math.round(box.height / 2) },
    });
    await expect.element(page.getByTestId('report.reference')).toHaveTextContent(only.reference);
  });

  it('fits the reports once it is shown when it was drawn hidden, as in a tab not open yet', async () => {
    const spread = () => [report('verified', 0.31, 32.57), report('submitted', 0.34, 32.6)];
    const shown = new ScriptedReports();
    shown.answers = [served(spread())];
    await show(shown);
    await expect.poll(() => tileZooms().length).toBe(1);
    const fitted = tileZooms();
    expect(fitted[0]).toBeLessThan(16);
    for (const unmount of unmounts.splice(0)) await unmount();

    const hidden = new ScriptedReports();
    hidden.answers = [served(spread())];
    await show(hidden, undefined, { hidden: true });
    await expect.element(count()).toHaveTextContent('2 piles');
    (page.getByTestId('test.map-box').element() as HTMLElement).style.display = '';
    await expect.poll(tileZooms).toEqual(fitted);
  });

  it('filters by status, counting what is shown, without moving the camera', async () => {
    const reports = new ScriptedReports();
    reports.answers = [
      served([
        report('verified', 0.31, 32.57),
        report('resolved', 0.32, 32.58),
        report('verifying', 0.33, 32.59),
        report('scheduled', 0.34, 32.6),
      ]),
    ];
    await show(reports);
    await expect.element(count()).toHaveTextContent('4 piles');
    await expect.poll(() => tileZooms().length).toBe(1);
    const zoom = tileZooms();
    await page.getByTestId('map.filter.submitted').click();
    await expect.element(count()).toHaveTextContent('0 piles');
    await page.getByTestId('map.filter.verified').click();
    await expect.element(count()).toHaveTextContent('1 pile');
    await expect
      .element(page.getByTestId('map.filter.verified'))
      .toHaveAttribute('aria-pressed', 'true');
    expect(tileZooms()).toEqual(zoom);
  });

  it('says it shows the downloaded copy, until a reload reaches the server', async () => {
    const reports = new ScriptedReports();
    const one = report('submitted', 0.3136, 32.5811);
    reports.answers = [served([one], true), served([one, report('verified', 0.2, 32.4)])];
    await show(reports);
    await expect.element(banner()).toHaveTextContent(MSG_OFFLINE_REPORTS);
    await page.getByTestId('map.refresh').click();
    await expect.element(count()).toHaveTextContent('2 piles');
    await expect.poll(() => banner().query()).toBeNull();
    // The camera was fitted once, to the first answer; later loads leave it where it is.
    expect(tileZooms()).toEqual([16]);
  });

  it("shows the copy while the server's answer is still to come, then that answer", async () => {
    const reports = new ScriptedReports();
    const kept = report('submitted', 0.3136, 32.5811);
    let answer = (_: Result<OpenReports>): void => undefined;
    const later = new Promise<Result<OpenReports>>((resolve) => (answer = resolve));
    reports.answers = [Ok({ fromCache: true, reports: [kept], later })];
    await show(reports);
    await expect.element(banner()).toHaveTextContent(MSG_OFFLINE_REPORTS);
    await expect.element(count()).toHaveTextContent('1 pile');
    await expect.element(page.getByTestId('map.loading')).toBeInTheDocument();

    answer(served([kept, report('verified', 0.2, 32.4), report('submitted', 0.25, 32.5)]));
    await expect.element(count()).toHaveTextContent('3 piles');
    await expect.poll(() => banner().query()).toBeNull();
    expect(reports.calls).toBe(1);
  });

  it('keeps the dots of the last load when a reload fails, and shows why', async () => {
    const reports = new ScriptedReports();
    reports.answers = [
      served([report('submitted', 0.31, 32.57), report('submitted', 0.32, 32.58)]),
      Err(new AuthException('Your session has ended. Sign in again.')),
    ];
    await show(reports);
    await expect.element(count()).toHaveTextContent('2 piles');
    await page.getByTestId('map.refresh').click();
    await expect.element(banner()).toHaveTextContent('Your session has ended. Sign in again.');
    await expect.element(count()).toHaveTextContent('2 piles');
  });

  it('shows the failure when there is nothing to show yet, and reloads when its tab returns', async () => {
    const reports = new ScriptedReports();
    reports.answers = [
      Err(new NetworkException('Offline — saved on this device. Could not reach the server.')),
      served([report('submitted', 0.31, 32.57)]),
    ];
    const { rerender } = await show(reports);
    await expect.element(banner()).toHaveTextContent(MSG_READ_OFFLINE);
    await expect.element(count()).toHaveTextContent('0 piles');
    await rerender(false);
    expect(reports.calls).toBe(1);
    await rerender(true);
    await expect.element(count()).toHaveTextContent('1 pile');
    expect(reports.calls).toBe(2);
  });

  it('shows the read still under way when its tab is shown again, and reads anew on later returns', async () => {
    const reports = new ScriptedReports();
    reports.answers = [served([report('submitted', 0.31, 32.57)])];
    let answerFirst: (result: Result<OpenReports>) => void = () => undefined;
    const later = reports.openReports.bind(reports);
    reports.openReports = () => {
      if (reports.calls > 0) return later();
      reports.calls++;
      return new Promise((resolve) => (answerFirst = resolve));
    };
    const { rerender } = await show(reports);
    // Left and opened again while the first read is still under way: that read is shown.
    await rerender(false);
    await rerender(true);
    expect(reports.calls).toBe(1);
    answerFirst(served([report('submitted', 0.31, 32.57), report('verified', 0.4, 32.7)]));
    await expect.element(count()).toHaveTextContent('2 piles');
    expect(reports.calls).toBe(1);
    await rerender(false);
    await rerender(true);
    await expect.element(count()).toHaveTextContent('1 pile');
    expect(reports.calls).toBe(2);
  });

  it('moves to the user at zoom 16 on "locate"', async () => {
    const reports = new ScriptedReports();
    reports.answers = [served([report('submitted', 0.31, 32.57), report('verified', 0.4, 32.7)])];
    const location = new FakeLocationService().queueFix(testFix(8, { lat: 0.35, lng: 32.6 }));
    await show(reports, location);
    await expect.element(count()).toHaveTextContent('2 piles');
    await expect.poll(() => tileZooms().length).toBe(1);
    expect(tileZooms()).not.toEqual([16]);
    await page.getByTestId('map.locate').click();
    await expect.poll(tileZooms).toEqual([16]);
  });

  it("still opens a report tapped under the user's own dot", async () => {
    const reports = new ScriptedReports();
    const here = report('submitted', 0.35, 32.6);
    reports.answers = [served([here, report('verified', 0.4, 32.7)])];
    const location = new FakeLocationService().queueFix(testFix(8, { lat: 0.35, lng: 32.6 }));
    await show(reports, location);
    await expect.element(count()).toHaveTextContent('2 piles');
    await page.getByTestId('map.locate').click();
    await expect.poll(tileZooms).toEqual([16]);
    const container = document.querySelector('.leaflet-container') as HTMLElement;
    const box = container.getBoundingClientRect();
    await page.elementLocator(container).click({
      position: { x: Math.round(box.width / 2), y: Math.round(box.height / 2) },
    });
    await expect.element(page.getByTestId('report.reference')).toHaveTextContent(here.reference);
  });

  describe('on a 360 px phone', () => {
    const rect = (el: Element | null) => {
      if (!el) throw new Error('not on the page');
      return el.getBoundingClientRect();
    };
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

    it.each([
      ['with the offline map card', true],
      ['without it', false],
    ])('keeps the whole attribution in sight %s', async (_case, offered) => {
      const packs = new ScriptedMapPacks();
      if (offered) packs.catalogue = Ok([pack('kla-central', '2024-06', 'Kampala', 48_200_000)]);
      await show(new ScriptedReports(), undefined, { width: 360, packs });
      await expect.element(count()).toHaveTextContent('0 piles');
      const card = document.querySelector('[data-testid="map.offline-prompt"]');
      expect(card !== null).toBe(offered);

      const attribution = document.querySelector('.leaflet-control-attribution');
      expect(attribution?.textContent).toBe('OpenStreetMap contributors');
      const mapBox = rect(document.querySelector('.leaflet-container'));
      const controls = ['map.count', 'map.locate', ...(offered ? ['map.offline-prompt'] : [])];
      await expect
        .poll(() =>
          controls.filter((id) => overlap(rect(attribution), rect(page.getByTestId(id).element()))),
        )
        .toEqual([]);
      const box = rect(attribution);
      expect(box.left).toBeGreaterThanOrEqual(mapBox.left);
      expect(box.right).toBeLessThanOrEqual(mapBox.right);
      expect(box.bottom).toBeLessThanOrEqual(mapBox.bottom);
      await expectAccessible();
    });

    it('shows every status chip whole, none cut at the edge, with the banner under them', async () => {
      const reports = new ScriptedReports();
      reports.answers = [served([report('submitted', 0.31, 32.57)], true)];
      await show(reports, undefined, { width: 360 });
      await expect.element(banner()).toHaveTextContent(MSG_OFFLINE_REPORTS);
      const filters = rect(document.querySelector('.vl-map-filters'));
      for (const f of ['all', 'submitted', 'verified', 'scheduled']) {
        const chip = page.getByTestId(`map.filter.${f}`).element() as HTMLElement;
        const box = rect(chip);
        expect(box.left, f).toBeGreaterThanOrEqual(filters.left);
        expect(box.right, f).toBeLessThanOrEqual(filters.right);
        expect(box.height, f).toBeGreaterThanOrEqual(48);
        expect(chip.scrollWidth, f).toBeLessThanOrEqual(chip.clientWidth);
      }
      const card = rect(document.querySelector('.vl-map-filter-card'));
      expect(rect(banner().element()).top).toBeGreaterThanOrEqual(card.bottom);
    });
  });

  describe('the list beside the map', () => {
    const listIds = () =>
      [...document.querySelectorAll('[data-testid^="map.list."]')]
        .map((el) => el.getAttribute('data-testid') ?? '')
        .filter((id) => /^map\.list\.\d+$/.test(id));

    it('lists what the filter shows, with the same count, nearest first once located', async () => {
      const reports = new ScriptedReports();
      const far = report('submitted', 0.36, 32.6);
      const near = report('verified', 0.3501, 32.6);
      const middle = report('submitted', 0.352, 32.6);
      reports.answers = [served([far, near, middle])];
      const location = new FakeLocationService().queueFix(testFix(8, { lat: 0.35, lng: 32.6 }));
      await show(reports, location, { width: 360 });
      await expect.element(count()).toHaveTextContent('3 piles');
      await page.getByTestId('map.view.list').click();
      await expect
        .element(page.getByTestId('map.view.list'))
        .toHaveAttribute('aria-pressed', 'true');
      // In the order the server sent them until the position is known.
      expect(listIds()).toEqual([far, near, middle].map((r) => `map.list.${r.id}`));
      await expect
        .element(page.getByTestId('map.list.order'))
        .toHaveTextContent('Show my position to put the nearest first.');
      await expectAccessible();

      await page.getByTestId('map.locate').click();
      await expect.element(page.getByTestId('map.list.order')).toHaveTextContent('Nearest first.');
      expect(listIds()).toEqual([near, middle, far].map((r) => `map.list.${r.id}`));
      await expect
        .element(page.getByTestId(`map.list.${near.id}`))
        .toHaveTextContent(`${near.reference}verified11 m away`);

      await page.getByTestId('map.filter.submitted').click();
      await expect.element(count()).toHaveTextContent('2 piles');
      expect(listIds()).toEqual([middle, far].map((r) => `map.list.${r.id}`));
      await page.getByTestId('map.filter.scheduled').click();
      await expect.element(count()).toHaveTextContent('0 piles');
      await expect
        .element(page.getByTestId('map.list.empty'))
        .toHaveTextContent('No reports with the status Scheduled.');
      expect(listIds()).toEqual([]);
      await expectAccessible();
    });

    it('opens the report sheet from an entry, by keyboard as well', async () => {
      const reports = new ScriptedReports();
      const one = report('scheduled', 0.31, 32.57);
      reports.answers = [served([report('submitted', 0.32, 32.58), one])];
      await show(reports);
      await expect.element(count()).toHaveTextContent('2 piles');
      await page.getByTestId('map.view.list').click();
      const entry = page.getByTestId(`map.list.${one.id}`).element() as HTMLButtonElement;
      entry.focus();
      await userEvent.keyboard('{Enter}');
      await expect.element(page.getByTestId('report.reference')).toHaveTextContent(one.reference);
    });

    it('names each dot colour in the legend, in the colour the dots are drawn', async () => {
      await show(new ScriptedReports(), undefined, { width: 360 });
      await expect.element(count()).toHaveTextContent('0 piles');
      const toggle = page.getByTestId('map.legend.toggle');
      await expect.element(toggle).toHaveAttribute('aria-expanded', 'false');
      await toggle.click();
      await expect.element(toggle).toHaveAttribute('aria-expanded', 'true');
      const shown = STATUS_LEGEND.map((e) => {
        const line = page.getByTestId(`map.legend.${e.status}`).element();
        const swatch = line.querySelector('.vl-map-swatch') as HTMLElement;
        return [line.textContent, getComputedStyle(swatch).backgroundColor];
      });
      const rgb = (hex: string) =>
        `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
      expect(shown).toEqual([
        ['New', rgb('#D97706')],
        ['Being verified', rgb('#7C3AED')],
        ['Verified', rgb('#DC2626')],
        ['Scheduled', rgb('#2563EB')],
        ['Resolved', rgb('#16A34A')],
        ['Other status', rgb('#5B6B73')],
      ]);
      await expectAccessible();
      await toggle.click();
      await expect.element(page.getByTestId('map.legend')).not.toBeInTheDocument();
    });
  });

  describe('"Show my position" without a position', () => {
    it('says the permission is refused and how to allow it, until a later fix', async () => {
      const reports = new ScriptedReports();
      reports.answers = [served([report('submitted', 0.31, 32.57)])];
      const location = new FakeLocationService()
        .queueError(new LocationPermissionException('Location permission denied.'))
        .queueFix(testFix(8, { lat: 0.35, lng: 32.6 }));
      await show(reports, location, { width: 360 });
      await expect.element(count()).toHaveTextContent('1 pile');
      await page.getByTestId('map.locate').click();
      await expect
        .element(page.getByTestId('map.locate.error'))
        .toHaveTextContent('Location permission denied.');
      await expect
        .element(page.getByTestId('map.locate.help'))
        .toHaveTextContent(MSG_ALLOW_LOCATION_MAP);
      expect(MSG_ALLOW_LOCATION_MAP).toContain('Permissions');
      expect(MSG_ALLOW_LOCATION_MAP).toMatch(/tap Show my position again\.$/);
      await expectAccessible();

      await page.getByTestId('map.locate').click();
      await expect.poll(tileZooms).toEqual([16]);
      await expect.element(page.getByTestId('map.locate.error')).not.toBeInTheDocument();
    });

    it('says why when location is off, without the permission steps, and closes', async () => {
      const location = new FakeLocationService().queueError(
        new NoGpsFixException('Location services are off.'),
      );
      await show(new ScriptedReports(), location);
      await expect.element(count()).toHaveTextContent('0 piles');
      await page.getByTestId('map.locate').click();
      await expect
        .element(page.getByTestId('map.locate.error'))
        .toHaveTextContent('Location services are off.');
      expect(page.getByTestId('map.locate.help').query()).toBeNull();
      await page.getByTestId('map.locate.error.close').click();
      await expect.element(page.getByTestId('map.locate.error')).not.toBeInTheDocument();
    });
  });
});
