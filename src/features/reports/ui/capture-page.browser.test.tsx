import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { LocationPermissionException, NoGpsFixException } from '../../../core/error/app-exception';
import { MSG_LOCATION_DENIED } from '../../../core/location/device-location-service';
import { FakeLocationService, testFix } from '../../../testing/fake-location-service';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { GpsCaptureCubit } from '../../../core/location/gps-capture-cubit';
import { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import { FakeCamera } from '../../../core/platform/camera/fake-camera';
import { FakeConnectivity } from '../../../core/platform/connectivity/fake-connectivity';
import { RecordingExternalOpener } from '../../../core/platform/external/recording-external-opener';
import { withCaptureServices, type CaptureServices } from '../../../testing/capture-services';
import { MemoryOutboxStore, ScriptedOutboxSender } from '../../../testing/outbox-fakes';
import type { CaptureDrafts } from '../data/capture-draft-store';
import type { CaptureDraft } from '../domain/capture-draft';
import { EMPTY_CAPTURE_FORM } from '../domain/capture-form';
import type { Programme } from '../domain/programme';
import { expectAccessible } from '../../../testing/expect-accessible';
import { CapturePage } from './capture-page';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const CLEAN_MARKETS: Programme = { name: 'Clean Markets', slug: 'clean-markets' };
const TOWN_SWEEP: Programme = { name: 'Town Sweep', slug: 'town-sweep' };

interface Setup {
  authority?: string;
  community?: boolean;
  programmes?: Programme[];
  /** The server's list, after `programmes` was given as the phone's copy. */
  laterProgrammes?: Programme[];
  /** The programmes are answered only once this settles. */
  programmesWait?: Promise<void>;
  /** No fix arrives until the test answers. */
  noFix?: boolean;
  /** Each save waits for this before it is done, as on a slow phone. */
  slowSave?: Promise<void>;
  /** This many saves fail to keep the photo first. */
  failingSaves?: number;
  /** Where the form is kept while it is filled in. */
  drafts?: CaptureDrafts;
  /** The accuracy of the fix the phone gives (8 m unless told). */
  fixAccuracyM?: number;
}

const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  for (const unmount of unmounts.splice(0)) await unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Overlays live beside the app, not inside it.
  document.querySelectorAll('ion-action-sheet, ion-toast').forEach((el) => el.remove());
});

/** An outbox that records what the form puts in it, and sends nothing. */
class RecordingOutbox extends OutboxCubit {
  readonly enqueued: OutboxItem[] = [];

  constructor(private readonly slowSave?: Promise<void>) {
    super(new MemoryOutboxStore(), new ScriptedOutboxSender(), new FakeConnectivity(['none']));
  }

  override async enqueue(item: OutboxItem): Promise<void> {
    await this.slowSave;
    this.enqueued.push(item);
  }
}

/** The form with fakes all round, as its tab shows it; `ui` drives it as a user would. */
async function renderCapture(setup: Setup = {}) {
  const location = new FakeLocationService();
  if (!setup.noFix) {
    location.fallback = {
      fix: testFix(setup.fixAccuracyM ?? 8, { lat: 0.3136123, lng: 32.5811456 }),
    };
  }
  let failingSaves = setup.failingSaves ?? 0;
  const camera = new FakeCamera();
  const outbox = new RecordingOutbox(setup.slowSave);
  unmounts.push(() => outbox.close());
  const enqueued = outbox.enqueued;
  const kept: { id: string; photo: Blob }[] = [];
  const opener = new RecordingExternalOpener();
  const programmeCalls: string[] = [];
  // The form reads the time for the age of its fix and the time of the report.
  vi.setSystemTime(new Date(2026, 2, 4, 9, 0, 0));
  const clock = {
    passes: (ms: number) => vi.setSystemTime(Date.now() + ms),
  };
  const captures = vi.spyOn(GpsCaptureCubit.prototype, 'capture');
  const services: CaptureServices = {
    location,
    camera,
    reports: {
      programmes: (authority, later) => {
        programmeCalls.push(authority);
        const { laterProgrammes } = setup;
        if (laterProgrammes) setTimeout(() => later?.(laterProgrammes), 50);
        return (setup.programmesWait ?? Promise.resolve()).then(() => setup.programmes ?? []);
      },
    },
    photos: {
      keepPhotoData: (id, photo) => {
        kept.push({ id, photo: photo instanceof Blob ? photo : new Blob([photo.slice()]) });
        if (failingSaves > 0) {
          failingSaves--;
          return Promise.reject(new Error('The phone is out of space.'));
        }
        return Promise.resolve(`outbox_photos/${id}.jpg`);
      },
    },
    opener,
    outbox,
    drafts: setup.drafts,
  };
  const view = (active: boolean) => (
    <div style={{ height: '900px', position: 'relative' }}>
      {withCaptureServices(
        services,
        <CapturePage
          authority={setup.authority}
          community={setup.community ?? false}
          active={active}
        />,
      )}
    </div>
  );
  const screen = await render(view(true));
  unmounts.push(() => screen.unmount());

  const textbox = (id: string) => page.getByTestId(id).getByRole('textbox');
  const ui = {
    async fixArrived() {
      const save = () => page.getByTestId('capture.save').element() as HTMLIonButtonElement;
      await expect.poll(() => save().disabled).toBe(false);
    },
    async size(key: string) {
      await page.getByTestId(`size.${key}`).click();
    },
    async type(id: string, text: string) {
      await userEvent.fill(textbox(id), text);
    },
    async tick(key: string) {
      await page.getByTestId(`waste.${key}`).click();
    },
    async toggle(id: string) {
      await page.getByTestId(id).click();
    },
    async truck(choice: 'yes' | 'no' | 'unsure') {
      await page.getByTestId(`capture.truck.${choice}`).click();
    },
    async consent() {
      await page.getByTestId('capture.consent').click();
    },
    async programme(name: string) {
      await page.getByTestId('capture.programme').click();
      const sheet = page.getByRole('dialog');
      await sheet.getByText(name, { exact: true }).click();
      await expect.poll(() => document.querySelector('ion-action-sheet')).toBeNull();
    },
    async save() {
      const before = enqueued.length;
      await page.getByTestId('capture.save').click();
      await expect.poll(() => enqueued.length).toBe(before + 1);
      return enqueued[enqueued.length - 1];
    },
    async saveRefused() {
      await page.getByTestId('capture.save').click();
    },
    setActive(active: boolean) {
      return screen.rerender(view(active));
    },
  };
  const opened = opener.opened;
  return {
    ui,
    location,
    camera,
    enqueued,
    kept,
    opened,
    programmeCalls,
    clock,
    captures,
    textbox,
    unmount: () => screen.unmount(),
  };
}

/** Whether an element is inside the visible part of the page. */
function inView(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.top < window.innerHeight;
}

/** The message bar shown last (an earlier one may still be leaving). */
function lastSnack(): { message: string; error: boolean } | undefined {
  const toast = [...document.querySelectorAll('ion-toast')].at(-1);
  if (!toast) return undefined;
  return {
    message: typeof toast.message === 'string' ? toast.message : '',
    error: toast.color === 'danger',
  };
}

/** Waits until the message bar shown last says this. */
async function expectSnack(expected: { message: string; error: boolean }): Promise<void> {
  await expect.poll(lastSnack).toEqual(expected);
}

/** Waits for the browser to draw this many times. */
async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** A layout shift as the browser reports it (not in TypeScript's DOM types). */
interface LayoutShift extends PerformanceEntry {
  readonly value: number;
  readonly hadRecentInput: boolean;
}

/** Adds up the layout shifts from now until `stop`, as the page's cumulative layout shift. */
function watchLayoutShifts(): { stop(): number } {
  let total = 0;
  const add = (entries: PerformanceEntry[]) => {
    for (const entry of entries as LayoutShift[]) if (!entry.hadRecentInput) total += entry.value;
  };
  const observer = new PerformanceObserver((list) => add(list.getEntries()));
  observer.observe({ type: 'layout-shift' });
  return {
    stop() {
      add(observer.takeRecords());
      observer.disconnect();
      return total;
    },
  };
}

type Run = Awaited<ReturnType<typeof renderCapture>>;

describe('a saved report', () => {
  it.each<{
    name: string;
    setup: Setup;
    fill: (run: Run) => Promise<void>;
    path?: string;
    label?: string;
    has?: Record<string, string>;
    lacks?: string[];
    isPublic?: boolean;
  }>([
    {
      name: 'a staff pile with its one programme chosen by itself',
      setup: { authority: 'kla-central', programmes: [CLEAN_MARKETS] },
      fill: async ({ ui }) => {
        await ui.size('s2');
        await ui.type('capture.landmark', '  behind the market ');
      },
      path: '/reports/',
      label: 'Pile · Wheelbarrow · behind the market',
      has: {
        lat: '0.3136123',
        lng: '32.5811456',
        accuracy_m: '8.0',
        size_class: 's2',
        authority: 'kla-central',
        programme: 'clean-markets',
        landmark: 'behind the market',
      },
      lacks: ['reporter_name', 'reporter_phone', 'truck_accessible', 'waste_types'],
      isPublic: false,
    },
    {
      name: "the one programme of the server's list that came after the copy, chosen by itself",
      setup: { authority: 'kla-central', programmes: [], laterProgrammes: [CLEAN_MARKETS] },
      fill: async ({ ui }) => {
        await ui.size('s2');
      },
      has: { programme: 'clean-markets' },
    },
    {
      name: '"— none —" chosen after a programme',
      setup: { authority: 'kla-central', programmes: [CLEAN_MARKETS, TOWN_SWEEP] },
      fill: async ({ ui }) => {
        await ui.programme('Town Sweep');
        await ui.programme('— none —');
        await ui.size('s1');
      },
      lacks: ['programme'],
      has: { authority: 'kla-central' },
    },
    {
      name: 'measurements with a decimal comma and a blank length',
      setup: { authority: 'kla-central' },
      fill: async ({ ui }) => {
        await ui.size('s4');
        await ui.type('capture.bags', '12');
        await ui.type('capture.length', '   ');
        await ui.type('capture.width', '2,5');
        await ui.type('capture.height', '1.2');
      },
      has: { bag_count: '12', width_m: '2.5', height_m: '1.2' },
      lacks: ['length_m'],
    },
    {
      name: 'a public report with a phone and consent',
      setup: {},
      fill: async ({ ui }) => {
        await ui.size('s3');
        await ui.type('capture.name', ' Amina ');
        await ui.type('capture.phone', '0772 123456');
        await ui.consent();
      },
      path: '/public/reports/',
      isPublic: true,
      label: 'Pile · Pickup load',
      has: {
        reporter_name: 'Amina',
        reporter_phone: '0772 123456',
        wants_updates: 'true',
        consent: 'true',
      },
      lacks: ['authority', 'programme'],
    },
    {
      name: 'a public report without a phone, the box ticked',
      setup: {},
      fill: async ({ ui }) => {
        await ui.size('s3');
        await ui.consent();
      },
      isPublic: true,
      lacks: ['reporter_phone', 'wants_updates', 'consent', 'authority'],
    },
    {
      name: 'a community issue',
      setup: { authority: 'kla-nakawa', community: true },
      fill: async ({ ui }) => {
        await ui.size('s1');
      },
      path: '/reports/',
      label: 'Issue · A few bags',
      has: { authority: 'kla-nakawa' },
    },
    {
      name: '"Not sure" after "Yes" for the truck, and switches on',
      setup: { authority: 'kla-central' },
      fill: async ({ ui }) => {
        await ui.size('s5');
        await ui.truck('yes');
        await ui.truck('unsure');
        await ui.toggle('capture.burning');
        await ui.toggle('capture.sensitive');
      },
      lacks: ['truck_accessible'],
      has: {
        is_burning: 'true',
        blocks_drain: 'false',
        blocks_road: 'false',
        near_sensitive_site: 'true',
      },
    },
    {
      name: 'a truck that cannot reach it',
      setup: { authority: 'kla-central' },
      fill: async ({ ui }) => {
        await ui.size('s5');
        await ui.truck('no');
      },
      has: { truck_accessible: 'false' },
    },
    {
      name: 'waste types in the order ticked',
      setup: { authority: 'kla-central' },
      fill: async ({ ui }) => {
        await ui.size('s2');
        await ui.tick('plastic');
        await ui.tick('organic');
        await ui.tick('mixed');
        await ui.tick('organic');
      },
      has: { waste_types: 'plastic,mixed' },
    },
  ])('$name', async ({ setup, fill, path, label, has, lacks, isPublic }) => {
    const run = await renderCapture(setup);
    await run.ui.fixArrived();
    if ((setup.laterProgrammes ?? setup.programmes)?.length === 1) {
      await expect.element(page.getByTestId('capture.programme')).toBeVisible();
    }
    await fill(run);
    const item = await run.ui.save();
    if (path !== undefined) expect(item!.path).toBe(path);
    if (label !== undefined) expect(item!.label).toBe(label);
    if (isPublic !== undefined) expect(item!.isPublic).toBe(isPublic);
    expect(item).toMatchObject({ status: 'pending', attempts: 0, photoPath: null });
    for (const [key, value] of Object.entries(has ?? {})) expect(item!.fields[key]).toBe(value);
    for (const key of lacks ?? []) expect(item!.fields).not.toHaveProperty(key);
  });
});

describe('the form', () => {
  it('shows staff and public parts only where they belong', async () => {
    await renderCapture({ authority: 'kla-central', programmes: [] });
    await expect.element(page.getByTestId('capture.save')).toHaveTextContent('Save pile');
    expect(page.getByTestId('capture.programme').query()).toBeNull();
    expect(page.getByTestId('capture.phone').query()).toBeNull();
    expect(page.getByText('Updates (optional)').query()).toBeNull();
  });

  it('keeps the room of the programme drop-down while the programmes come: nothing below moves', async () => {
    let answer: () => void = () => undefined;
    const programmesWait = new Promise<void>((resolve) => (answer = resolve));
    await renderCapture({ authority: 'kla-central', programmes: [CLEAN_MARKETS], programmesWait });
    const size = page.getByTestId('capture.section.size');
    await expect.element(size).toBeVisible();
    const before = size.element().getBoundingClientRect().top;
    answer();
    await expect.element(page.getByTestId('capture.programme')).toBeVisible();
    expect(size.element().getBoundingClientRect().top).toBe(before);
  });

  it('gives the room of the programme drop-down back when the authority has none', async () => {
    await renderCapture({ authority: 'kla-central', programmes: [] });
    await expect.element(page.getByTestId('capture.save')).toBeVisible();
    await expect.poll(() => document.querySelector('.vl-capture-programme-room')).toBeNull();
  });

  it('offers the privacy notice on the public form and opens it outside the app', async () => {
    const run = await renderCapture();
    await expect.element(page.getByTestId('capture.save')).toHaveTextContent('Send report');
    await expect.element(page.getByText('Updates (optional)')).toBeInTheDocument();
    await page.getByTestId('capture.privacy').click();
    expect(run.opened).toEqual(['https://velmora.example/privacy/']);
    expect(run.programmeCalls).toEqual([]);
  });

  it.each([
    ['closed on the public form, stays open once opened', {}, false],
    ['open on the staff form, stays closed once closed', { authority: 'kla-central' }, true],
  ])(
    'the measurements section starts %s while the form is filled in',
    async (_, setup, startsOpen) => {
      const run = await renderCapture(setup);
      const section = page.getByTestId('capture.measured');
      const expanded = () =>
        (section.element() as HTMLElement).classList.contains('accordion-expanded');
      await run.ui.fixArrived();
      expect(expanded()).toBe(startsOpen);
      await section.getByText('Bags counted or measured size (optional)').click();
      await expect.poll(expanded).toBe(!startsOpen);
      // Each of these redraws the form; none may open or close the section again.
      await run.ui.size('s2');
      if (!startsOpen) await run.ui.type('capture.length', '2,5');
      await run.ui.tick('plastic');
      // The last redraw is on screen once the tick shows its check mark.
      const ticked = () => page.getByTestId('waste.plastic').element().querySelector('ion-icon');
      await expect.poll(ticked).not.toBeNull();
      expect(expanded()).toBe(!startsOpen);
      const item = await run.ui.save();
      if (!startsOpen) expect(item!.fields['length_m']).toBe('2.5');
    },
  );

  it('keeps the save button disabled until a fix arrives', async () => {
    const run = await renderCapture({ authority: 'kla-central', noFix: true });
    const save = page.getByTestId('capture.save').element() as HTMLIonButtonElement;
    expect(save.disabled).toBe(true);
    run.location.answer(testFix(35));
    await run.ui.fixArrived();
    await expect.element(page.getByTestId('gps.status')).toHaveTextContent('±35 m — improving…');
  });

  it('does not move the sections below when the location is refused after the form appears', async () => {
    await page.viewport(360, 740);
    const run = await renderCapture({ authority: 'kla-central', noFix: true });
    await expect
      .element(page.getByTestId('gps.status'))
      .toHaveTextContent('Finding your location…');
    await expect.poll(() => run.location.waiting).toBe(1);
    await frames(2);
    const size = () =>
      page.getByTestId('capture.section.size').element().getBoundingClientRect().top;
    const before = size();
    const shifts = watchLayoutShifts();
    run.location.answer(new LocationPermissionException(MSG_LOCATION_DENIED));
    await expect.element(page.getByTestId('gps.help')).toBeVisible();
    await frames(2);
    expect(size()).toBe(before);
    expect(shifts.stop()).toBeLessThan(0.01);
  });

  it.each([
    ['no size', () => Promise.resolve(), 'size', 'Choose the pile size.'],
    [
      'a phone without consent',
      async (run: Run) => {
        await run.ui.size('s1');
        await run.ui.type('capture.phone', '0772');
      },
      'consent',
      'Tick the privacy consent to leave a phone number.',
    ],
  ])(
    'refuses to save with %s: brings the section into view and marks it until mended',
    async (_, fill, section, message) => {
      const run = await renderCapture();
      await run.ui.fixArrived();
      await fill(run);
      await run.ui.saveRefused();

      const marked = page.getByTestId(`capture.section.${section}`);
      await expect.element(marked).toHaveAttribute('data-attention', 'true');
      await expect.element(page.getByTestId('capture.attention')).toHaveTextContent(message);
      expect(document.activeElement).toBe(marked.element());
      await expect.poll(() => inView(marked.element())).toBe(true);
      expect(run.enqueued).toEqual([]);
      await expectAccessible();

      // Mended: the mark goes, and the next save goes through.
      if (section === 'size') await run.ui.size('s2');
      else await page.getByTestId('capture.consent').click();
      await expect.element(marked).toHaveAttribute('data-attention', 'false');
      expect(page.getByTestId('capture.attention').query()).toBeNull();
      await page.getByTestId('capture.save').click();
      await expect.poll(() => run.enqueued.length).toBe(1);
    },
  );

  it('keeps the photo with the item id and keeps an earlier photo when the camera is cancelled', async () => {
    const run = await renderCapture({ authority: 'kla-central' });
    await run.ui.fixArrived();
    await expect.element(page.getByTestId('capture.photo')).toHaveTextContent('Take photo');
    run.camera.queue({ take: { width: 3000, height: 2000 } }, { cancel: true });
    await page.getByTestId('capture.photo').click();
    await expect.element(page.getByTestId('capture.preview')).toBeVisible();
    await expect.element(page.getByTestId('capture.photo')).toHaveTextContent('Retake photo');
    await page.getByTestId('capture.photo').click();
    await expect.poll(() => run.camera.opened).toBe(2);
    await expect.element(page.getByTestId('capture.preview')).toBeVisible();
    expect(run.camera.optionsSeen[0]).toEqual({
      rear: true,
      maxWidth: 1600,
      maxHeight: 1600,
      quality: 0.8,
    });
    await run.ui.size('s2');
    const item = await run.ui.save();
    expect(run.kept.map((k) => k.id)).toEqual([item!.id]);
    expect(item!.photoPath).toBe(`outbox_photos/${item!.id}.jpg`);
    expect(run.kept[0]!.photo.type).toBe('image/jpeg');
  });

  it('after a save keeps the reporter and clears the pile, and captures a new fix', async () => {
    const run = await renderCapture();
    await run.ui.fixArrived();
    run.camera.queue({ take: { width: 800, height: 600 } });
    await page.getByTestId('capture.photo').click();
    await expect.element(page.getByTestId('capture.preview')).toBeVisible();
    await run.ui.size('s2');
    await run.ui.tick('plastic');
    await run.ui.toggle('capture.road');
    await run.ui.truck('yes');
    await run.ui.type('capture.landmark', 'gate 3');
    await run.ui.type('capture.name', 'Amina');
    await run.ui.type('capture.phone', '0772');
    await run.ui.consent();
    const callsBefore = run.location.calls;
    const first = await run.ui.save();
    expect(first!.label).toBe('Pile · Wheelbarrow · gate 3');

    await expectSnack({
      message:
        'Thank you! Your report is saved and will be sent when online. Find its reference under "My reports".',
      error: false,
    });
    await expect.poll(() => run.location.calls).toBeGreaterThan(callsBefore);
    await expect.element(page.getByTestId('size.s2')).toHaveAttribute('aria-checked', 'false');
    await expect
      .element(page.getByTestId('waste.plastic'))
      .toHaveAttribute('aria-pressed', 'false');
    expect(page.getByTestId('capture.preview').query()).toBeNull();
    await expect.element(page.getByTestId('capture.photo')).toHaveTextContent('Take photo');
    expect((page.getByTestId('capture.road').element() as HTMLIonToggleElement).checked).toBe(
      false,
    );
    await expect.element(run.textbox('capture.landmark')).toHaveValue('');
    await expect.element(run.textbox('capture.name')).toHaveValue('Amina');
    await expect.element(run.textbox('capture.phone')).toHaveValue('0772');
    expect((page.getByTestId('capture.consent').element() as HTMLIonCheckboxElement).checked).toBe(
      true,
    );

    // The message bar lies over the bottom of the form until it goes.
    await Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss()));
    await run.ui.fixArrived();
    await run.ui.size('s1');
    const second = await run.ui.save();
    expect(second!.id).not.toBe(first!.id);
    expect(second!.fields).not.toHaveProperty('truck_accessible');
    expect(second!.fields).toMatchObject({
      reporter_name: 'Amina',
      consent: 'true',
      blocks_road: 'false',
    });
    expect(second!.photoPath).toBeNull();
  });

  it('clears each measurement and the description after a save, each on its own', async () => {
    const run = await renderCapture({ authority: 'kla-central' });
    // One field at a time: a section must be drawn again when only that field was cleared.
    const cases = [
      ['capture.bags', 'bag_count'],
      ['capture.length', 'length_m'],
      ['capture.width', 'width_m'],
      ['capture.height', 'height_m'],
      ['capture.landmark', 'landmark'],
      ['capture.description', 'description'],
    ] as const;
    for (const [id, field] of cases) {
      await run.ui.fixArrived();
      await run.ui.size('s3');
      await run.ui.type(id, '2');
      const saved = await run.ui.save();
      expect(saved!.fields[field], id).toBe('2');
      await expect.element(run.textbox(id)).toHaveValue('');
      await Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss()));
    }
    await run.ui.toggle('capture.burning');
    await run.ui.fixArrived();
    await run.ui.size('s1');
    expect((await run.ui.save())!.fields['is_burning']).toBe('true');
    await expect
      .poll(() => (page.getByTestId('capture.burning').element() as HTMLIonToggleElement).checked)
      .toBe(false);
  });

  it('is back at the top of the form for the next pile once the save is told', async () => {
    const run = await renderCapture({ authority: 'kla-central' });
    await run.ui.fixArrived();
    await run.ui.size('s1');
    const content = page.getByTestId('capture.page').element() as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    expect(scroller.scrollTop).toBeGreaterThan(0);
    await run.ui.save();
    await expectSnack({
      message: 'Saved. It will upload automatically. Ready for the next pile.',
      error: false,
    });
    await frames(1);
    expect(scroller.scrollTop).toBe(0);
  });

  it.each([
    [
      'staff',
      { authority: 'kla-central' },
      'Saved. It will upload automatically. Ready for the next pile.',
    ],
    [
      'community',
      { authority: 'kla-central', community: true },
      'Saved. It will go to whoever answers for this village, and appear under My village.',
    ],
  ])('thanks %s with its own message', async (_, setup, message) => {
    const run = await renderCapture(setup);
    await run.ui.fixArrived();
    await run.ui.size('s1');
    await run.ui.save();
    await expectSnack({ message, error: false });
  });

  it.each([
    [45_000, false],
    [61_000, true],
  ])('coming back to the tab %i ms after the fix captures again: %s', async (ageMs, again) => {
    const run = await renderCapture({ authority: 'kla-central' });
    await run.ui.fixArrived();
    const calls = run.location.calls;
    const asked = run.captures.mock.calls.length;
    await run.ui.setActive(false);
    run.clock.passes(ageMs);
    await run.ui.setActive(true);
    // Showing the tab again asks the tile (or not) while the page redraws.
    expect(run.captures.mock.calls.length).toBe(asked + (again ? 1 : 0));
    if (again) await expect.poll(() => run.location.calls).toBe(calls + 1);
    else expect(run.location.calls).toBe(calls);
  });

  it('captures again on return when no fix ever came', async () => {
    const run = await renderCapture({ authority: 'kla-central', noFix: true });
    run.location.answer(new NoGpsFixException('Location services are off.'));
    await expect
      .element(page.getByTestId('gps.error'))
      .toHaveTextContent('Location services are off.');
    const asked = run.captures.mock.calls.length;
    await run.ui.setActive(false);
    await run.ui.setActive(true);
    expect(run.captures.mock.calls.length).toBe(asked + 1);
    // The running capture ignores the call; the next attempt still follows its pause.
    expect(run.location.calls).toBe(1);
  });
});

/** Drafts kept in memory, as the phone's files would keep them across a page ended. */
class MemoryDrafts implements CaptureDrafts {
  draft: CaptureDraft | undefined;
  photo: Blob | undefined;
  /** Whether a form open elsewhere holds the draft. */
  heldElsewhere = false;
  saves = 0;
  claim() {
    return Promise.resolve(this.heldElsewhere ? undefined : () => undefined);
  }
  load() {
    const { draft, photo } = this;
    return Promise.resolve(
      draft ? { draft, photo: draft.hasPhoto ? photo : undefined } : undefined,
    );
  }
  save(draft: CaptureDraft) {
    this.saves += 1;
    this.draft = draft;
    return Promise.resolve();
  }
  savePhoto(photo: Blob) {
    this.photo = photo;
    return Promise.resolve();
  }
  clear() {
    this.draft = undefined;
    this.photo = undefined;
    return Promise.resolve();
  }
}

const dismissSnacks = () =>
  Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss()));

describe('one filled-in form, one report', () => {
  it('files one report for a double tap on a slow phone', async () => {
    let finish!: () => void;
    const slowSave = new Promise<void>((resolve) => (finish = resolve));
    const run = await renderCapture({ authority: 'kla-central', slowSave });
    await run.ui.fixArrived();
    await run.ui.size('s2');
    await userEvent.dblClick(page.getByTestId('capture.save'));
    finish();
    await expect.poll(() => run.enqueued.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(run.enqueued).toHaveLength(1);
  });

  it('shows a slow save on its button until it is done, and a tap meanwhile saves nothing more', async () => {
    let finish!: () => void;
    const slowSave = new Promise<void>((resolve) => (finish = resolve));
    const run = await renderCapture({ authority: 'kla-central', slowSave });
    await run.ui.fixArrived();
    await run.ui.size('s2');
    const save = page.getByTestId('capture.save').element() as HTMLIonButtonElement;
    save.click();
    await expect.poll(() => save.disabled).toBe(true);
    save.click();
    finish();
    await expect.poll(() => lastSnack()?.message).toContain('Saved');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(run.enqueued).toHaveLength(1);
  });

  it('saves again under the same id after a failed save, keeping one photo', async () => {
    const run = await renderCapture({ authority: 'kla-central', failingSaves: 1 });
    await run.ui.fixArrived();
    run.camera.queue({ take: { width: 800, height: 600 } });
    await page.getByTestId('capture.photo').click();
    await expect.element(page.getByTestId('capture.preview')).toBeVisible();
    await run.ui.size('s2');
    await run.ui.saveRefused();
    await expect.poll(() => lastSnack()?.message).toContain('The phone is out of space.');
    const item = (await run.ui.save())!;
    expect(run.kept.map((k) => k.id)).toEqual([item.id, item.id]);
    // The next pile is a new form with a new id.
    await dismissSnacks();
    await run.ui.fixArrived();
    await run.ui.size('s1');
    expect((await run.ui.save())!.id).not.toBe(item.id);
  });

  it('after a save with a weak fix shows no position until a fresh one arrives', async () => {
    const run = await renderCapture({ authority: 'kla-central', fixAccuracyM: 45 });
    await run.ui.fixArrived();
    await expect.element(page.getByTestId('gps.coordinates')).toBeVisible();
    await run.ui.size('s2');
    run.location.fallback = undefined; // the next fix waits until the test answers
    await run.ui.save();
    await expect.poll(() => page.getByTestId('gps.coordinates').query()).toBeNull();
    const save = page.getByTestId('capture.save').element() as HTMLIonButtonElement;
    expect(save.disabled).toBe(true);
    await expect.poll(() => run.location.waiting).toBeGreaterThan(0);
    run.location.answer(testFix(6, { lat: 0.3201, lng: 32.59 }));
    await expect.element(page.getByTestId('gps.coordinates')).toHaveTextContent(/0\.3201/);
    await expect.poll(() => save.disabled).toBe(false);
    await run.ui.size('s1');
    expect((await run.ui.save())!.fields['lat']).toBe('0.3201000');
  });
});

describe('a form the phone ended', () => {
  it('comes back with its fields and photo, saves under the id it had, and is then forgotten', async () => {
    const drafts = new MemoryDrafts();
    const first = await renderCapture({ drafts });
    await first.ui.fixArrived();
    first.camera.queue({ take: { width: 800, height: 600 } });
    await page.getByTestId('capture.photo').click();
    await expect.element(page.getByTestId('capture.preview')).toBeVisible();
    await first.ui.size('s3');
    await first.ui.tick('plastic');
    await first.ui.type('capture.landmark', 'behind the clinic');
    await first.ui.type('capture.name', 'Amina');
    await expect.poll(() => drafts.draft?.values.landmark).toBe('behind the clinic');
    expect(drafts.photo).toBeDefined();
    const keptId = drafts.draft?.formId;
    await first.unmount();

    const again = await renderCapture({ drafts });
    await expect.element(page.getByTestId('capture.restored')).toBeVisible();
    await expect.element(again.textbox('capture.landmark')).toHaveValue('behind the clinic');
    await expect.element(again.textbox('capture.name')).toHaveValue('Amina');
    await expect.element(page.getByTestId('size.s3')).toHaveAttribute('aria-checked', 'true');
    await expect.element(page.getByTestId('capture.preview')).toBeVisible();
    await again.ui.fixArrived();
    const item = (await again.ui.save())!;
    expect(item.id).toBe(keptId);
    expect(item.fields).toMatchObject({ size_class: 's3', waste_types: 'plastic' });
    expect(item.photoPath).toBe(`outbox_photos/${keptId}.jpg`);
    await expect.poll(() => drafts.draft).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 400));
    // What a save leaves for the next report (the reporter's name) is no draft.
    expect(drafts.draft).toBeUndefined();
  });

  it('is left to the form open in another tab: this one is offered none and keeps none', async () => {
    const drafts = new MemoryDrafts();
    const theirs: CaptureDraft = {
      formId: 'their-form',
      hasPhoto: false,
      values: { ...EMPTY_CAPTURE_FORM, sizeClass: 's1', landmark: 'taxi park' },
    };
    drafts.draft = theirs;
    drafts.heldElsewhere = true;
    const run = await renderCapture({ drafts });
    await run.ui.fixArrived();
    await run.ui.size('s2');
    await run.ui.type('capture.landmark', 'behind the clinic');
    expect(page.getByTestId('capture.restored').query()).toBeNull();
    const item = (await run.ui.save())!;
    expect(item.id).not.toBe('their-form');
    expect(item.fields['landmark']).toBe('behind the clinic');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(drafts.draft).toBe(theirs);
    expect(drafts.saves).toBe(0);
  });

  it('is forgotten on "Start afresh"', async () => {
    const drafts = new MemoryDrafts();
    drafts.draft = {
      formId: 'kept-form',
      hasPhoto: false,
      values: { ...EMPTY_CAPTURE_FORM, sizeClass: 's1', landmark: 'taxi park' },
    };
    const run = await renderCapture({ drafts });
    await expect.element(run.textbox('capture.landmark')).toHaveValue('taxi park');
    await page.getByTestId('capture.restored.discard').click();
    await expect.element(run.textbox('capture.landmark')).toHaveValue('');
    expect(page.getByTestId('capture.restored').query()).toBeNull();
    await expect.poll(() => drafts.draft).toBeUndefined();
  });
});
