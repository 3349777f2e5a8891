import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AuthorityScope } from '../../../core/network/authority-scope';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import { FakeCamera } from '../../../core/platform/camera/fake-camera';
import { FakeConnectivity } from '../../../core/platform/connectivity/fake-connectivity';
import { RecordingExternalOpener } from '../../../core/platform/external/recording-external-opener';
import { withCaptureServices } from '../../../testing/capture-services';
import { expectAccessible } from '../../../testing/expect-accessible';
import { FakeLocationService, testFix } from '../../../testing/fake-location-service';
import { MemoryOutboxStore, ScriptedOutboxSender } from '../../../testing/outbox-fakes';
import { testReport } from '../../../testing/report-fixtures';
import type { Report } from '../domain/report';
import { CapturePage } from './capture-page';
import { hostReportSheets } from './report-sheet-requests';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const NOW = new Date(Date.UTC(2027, 0, 4, 9, 0, 0));
const DAY = 24 * 60 * 60 * 1000;
const FIX = { lat: 0.3136123, lng: 32.5811456 };
const METRES_PER_DEGREE = (6.371e6 * Math.PI) / 180;

/** An open report `metres` north of where the phone stands, made two days ago. */
function reportAt(reference: string, metres: number): Report {
  return testReport({
    id: reference,
    reference,
    status: 'submitted',
    position: { lat: FIX.lat + metres / METRES_PER_DEGREE, lng: FIX.lng },
    createdAt: new Date(NOW.getTime() - 2 * DAY),
  });
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.useRealTimers();
  document.querySelectorAll('ion-toast').forEach((el) => el.remove());
});

/** An outbox that records what the form puts in it, and sends nothing. */
class RecordingOutbox extends OutboxCubit {
  readonly enqueued: OutboxItem[] = [];

  constructor() {
    super(new MemoryOutboxStore(), new ScriptedOutboxSender(), new FakeConnectivity(['none']));
  }

  override enqueue(item: OutboxItem): Promise<void> {
    this.enqueued.push(item);
    return Promise.resolve();
  }
}

/** The capture form with `kept` as the phone's copy of the open reports of `kla-central`. */
async function renderForm(setup: {
  authority?: string;
  kept: Report[];
  scope?: AuthorityScope;
  /** Reach the phone's copy only after the fix came, before the size is chosen. */
  later?: Report[];
}) {
  vi.setSystemTime(NOW);
  const location = new FakeLocationService();
  location.fallback = { fix: testFix(8, FIX) };
  const outbox = new RecordingOutbox();
  cleanups.push(() => outbox.close());
  const askedFor: string[] = [];
  const sheets: Report[] = [];
  cleanups.push(
    hostReportSheets((report) => {
      sheets.push(report);
      return Promise.resolve();
    }),
  );
  const services = {
    location,
    camera: new FakeCamera(),
    reports: {
      programmes: () => Promise.resolve([]),
      keptReports: (authority: string) => {
        askedFor.push(authority);
        return Promise.resolve(authority === 'kla-central' ? [...setup.kept] : []);
      },
    },
    photos: { keepPhotoData: (id: string) => Promise.resolve(`outbox_photos/${id}.jpg`) },
    opener: new RecordingExternalOpener(),
    outbox,
    scope: setup.scope,
  };
  const screen = await render(
    <div style={{ height: '900px', position: 'relative' }}>
      {withCaptureServices(
        services,
        <CapturePage authority={setup.authority} community={false} active={true} />,
      )}
    </div>,
  );
  cleanups.push(() => screen.unmount());
  const save = () => page.getByTestId('capture.save').element() as HTMLIonButtonElement;
  await expect.poll(() => save().disabled).toBe(false);
  // The copy is read ahead of the save, once the fix has come.
  if ((setup.authority ?? setup.scope?.authority) !== undefined) {
    await expect.poll(() => askedFor.length).toBeGreaterThan(0);
  }
  setup.kept.push(...(setup.later ?? []));
  await page.getByTestId('size.s2').click();
  return { enqueued: outbox.enqueued, sheets, askedFor };
}

describe('a pile reported close by', () => {
  it('is named before the save, can be looked at, and "It\'s another pile" saves once', async () => {
    const run = await renderForm({
      authority: 'kla-central',
      kept: [reportAt('KLA-000140', 40), reportAt('KLA-000110', 10)],
    });
    await page.getByTestId('capture.save').click();
    await expect
      .element(page.getByTestId('capture.duplicate.text'))
      .toHaveTextContent('A pile was reported 10 m from here 2 days ago: KLA-000110');
    expect(run.enqueued).toHaveLength(0);
    await expectAccessible();
    for (const id of ['capture.duplicate.look', 'capture.duplicate.another']) {
      const box = page.getByTestId(id).element().getBoundingClientRect();
      expect(Math.min(box.width, box.height), id).toBeGreaterThanOrEqual(48);
    }

    await page.getByTestId('capture.duplicate.look').click();
    await expect.poll(() => run.sheets.map((r) => r.reference)).toEqual(['KLA-000110']);
    expect(run.enqueued).toHaveLength(0);

    await userEvent.dblClick(page.getByTestId('capture.duplicate.another'));
    await expect.poll(() => run.enqueued.length).toBe(1);
    await expect.poll(() => page.getByTestId('capture.duplicate').query()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(run.enqueued).toHaveLength(1);
    expect(run.enqueued[0]?.fields['size_class']).toBe('s2');
  });

  it('knows of a list the map downloaded after the fix came', async () => {
    const run = await renderForm({
      authority: 'kla-central',
      kept: [],
      later: [reportAt('KLA-000110', 10)],
    });
    await page.getByTestId('capture.save').click();
    await expect.element(page.getByTestId('capture.duplicate')).toBeVisible();
    expect(run.enqueued).toHaveLength(0);
  });

  it('says nothing of a report 40 m away: the save goes straight on', async () => {
    const run = await renderForm({ authority: 'kla-central', kept: [reportAt('KLA-000140', 40)] });
    await page.getByTestId('capture.save').click();
    await expect.poll(() => run.enqueued.length).toBe(1);
    expect(page.getByTestId('capture.duplicate').query()).toBeNull();
  });

  it('warns a visitor from the copy of the authority the phone works in, if it has one', async () => {
    const scope = new AuthorityScope();
    scope.workIn('kla-central');
    const run = await renderForm({ kept: [reportAt('KLA-000110', 10)], scope });
    expect(run.askedFor).toContain('kla-central');
    await page.getByTestId('capture.save').click();
    await expect.element(page.getByTestId('capture.duplicate')).toBeVisible();
    expect(run.enqueued).toHaveLength(0);
  });

  it('lets a visitor without any copy save at once', async () => {
    const run = await renderForm({ kept: [reportAt('KLA-000110', 10)] });
    expect(run.askedFor).toEqual([]);
    await page.getByTestId('capture.save').click();
    await expect.poll(() => run.enqueued.length).toBe(1);
  });
});
