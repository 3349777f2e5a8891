/*
 * Drives RunPage in a real browser as a crew member and checks that stop cards, outbox and server
 * agree about each outcome. The harness supplies a switchable network, an outbox, a camera and a
 * log of reads; run R-501 comes from its server, while the stop card tests put in a repository
 * with one fixed run. A typical test opens the run with signal, cuts the signal, records through
 * the outcome sheet, then compares the card with the queued item and with what arrived. The run
 * has to be loaded before the signal goes, since a run never loaded shows only an error.
 */
import { describe, expect, it } from 'vitest';
import { MSG_READ_OFFLINE } from '../../../core/error/failure-text';
import { page, userEvent } from 'vitest/browser';
import { Ok } from '../../../core/error/result';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { expectAccessible } from '../../../testing/expect-accessible';
import { Run } from '../domain/run';
import type { TasksRepository } from '../domain/tasks-repository';
import { VillageOverview } from '../domain/village';
import { RunPage } from './run-page';
import {
  arrivals,
  setUpWorkScreenTests,
  workHarness,
  type WorkHarness,
} from './work-screens.test-support';

setUpWorkScreenTests();

/** A repository that always answers with this one run. */
function oneRun(json: Record<string, unknown>): TasksRepository {
  // Parsed once, so a reload hands the page the same Run and the same stop objects.
  const run = Run.fromJson(json);
  // RunPage itself calls only `run`, which takes no notice of the id asked for; the other methods
  // complete the interface.
  return {
    myTasks: () => Promise.resolve(Ok([])),
    myRuns: () => Promise.resolve(Ok([run])),
    myVerifications: () => Promise.resolve(Ok([])),
    myTasksEarly: () => Promise.resolve(Ok({ value: [], fromCache: false })),
    myRunsEarly: () => Promise.resolve(Ok({ value: [run], fromCache: false })),
    myVerificationsEarly: () => Promise.resolve(Ok({ value: [], fromCache: false })),
    myVillage: () => Promise.resolve(Ok(VillageOverview.empty)),
    run: () => Promise.resolve(Ok(run)),
  };
}

/**
 * A stop in the server's JSON form. The default 'pending' leaves it open for recording; another
 * status makes the card done from the start.
 */
const stop = (sequence: number, status = 'pending') => ({
  id: `S-${sequence}`,
  sequence,
  status,
  report: { id: sequence, reference: `KLA-00000${sequence}`, pile: { size_label: 'Wheelbarrow' } },
});

/**
 * Test ids are built from the stop's sequence, not its id: card(2) looks for "stop.2", whatever
 * `stop.id` says.
 */
const card = (sequence: number) => page.getByTestId(`stop.${sequence}`);
const chip = (sequence: number) => page.getByTestId(`stop.${sequence}.status`);
/**
 * The button is drawn only while the stop is neither done nor refused, so its absence shows that
 * no second outcome can be recorded.
 */
const recordButton = (sequence: number) => page.getByTestId(`stop.${sequence}.record`);
/**
 * The attribute comes back as text, hence the comparisons with 'true' and 'false'. It is read at
 * once, without retrying, so wait for the card to settle first.
 */
const isNext = (sequence: number) => card(sequence).element().getAttribute('data-next');
const isDone = (sequence: number) => card(sequence).element().getAttribute('data-done');

/**
 * Waits for stop 1, so it suits only a run that loads and has a stop with that number.
 */
async function openRun(h: WorkHarness, runId: string) {
  await h.show(<RunPage runId={runId} />);
  await expect.element(card(1)).toBeVisible();
}

/** Opens the sheet of a stop, picks an outcome, types the fields given and saves. */
async function record(sequence: number, key: string, volume?: string, note?: string) {
  await recordButton(sequence).click();
  await page.getByTestId(`outcome.${key}`).click();
  // Left out, a field is not touched at all, which is how the tests cover an outcome without
  // volume or note.
  if (volume !== undefined) {
    await userEvent.fill(page.getByTestId('outcome.volume').getByRole('textbox'), volume);
  }
  if (note !== undefined) {
    await userEvent.fill(page.getByTestId('outcome.note').getByRole('textbox'), note);
  }
  await page.getByTestId('outcome.save').click();
  // This shows only that the sheet has closed. Queuing is a separate step in RunPage after the
  // sheet resolves, so a test that inspects the item waits for the chip or polls the outbox.
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
}

describe('a run from the development server', () => {
  it('records stop 2 offline: dimmed, "(uploading)", stop 3 next, sent once back online', async () => {
    const h = await workHarness('crew', 'kla-central');
    await openRun(h, 'R-501');
    await expect
      .element(page.getByTestId('run.summary'))
      .toHaveTextContent('UBK 412F (tipper) · 4 stops · ~1.5 m³ · 1 trip(s)');
    // Stop 1 was collected on the server: no queued item, so no "(uploading)".
    await expect.element(chip(1)).toHaveTextContent(/^Collected$/);
    // Stop 1 is done by its server status alone, so the search for the next stop passes it and
    // lands on stop 2.
    expect([isDone(1), isNext(1), isNext(2)]).toEqual(['true', 'false', 'true']);
    await expect.element(recordButton(1)).not.toBeInTheDocument();
    await expectAccessible();

    // Cut after the load and before the save: the run is on screen, and the new item has to wait
    // in the outbox.
    h.net.offline = true;
    await record(2, 'collected');
    await expect.element(chip(2)).toHaveTextContent('Collected (uploading)');
    await expect.element(recordButton(2)).not.toBeInTheDocument();
    expect([isDone(2), isNext(2), isNext(3)]).toEqual(['true', 'false', 'true']);
    const [item] = h.outbox.state.items;
    expect(item?.label).toBe('Stop 2 · Collected');
    // Volume and note were left blank, and blank fields are not part of the item.
    expect(item?.fields).toEqual({ status: 'collected' });
    expect(await arrivals('/operations/R-501/stops/S-2/outcome/')).toEqual([]);

    // Reopened without signal, the run comes from its file and still shows the queued stop,
    // with nothing to record there.
    await openRun(h, 'R-501');
    await expect.element(chip(2)).toHaveTextContent('Collected (uploading)');
    await expect.element(recordButton(2)).not.toBeInTheDocument();
    // Counted before the delivery, so that the slice taken below holds only the reads the delivery
    // sets off.
    const reads = h.reads.length;

    // Delivers although the signal was cut above; a test that wants to be offline afterwards has
    // to cut it again, as the next one does.
    await h.sendNow();
    expect(h.outbox.state.items[0]?.status).toBe(OutboxStatus.sent);
    const received = await arrivals('/operations/R-501/stops/S-2/outcome/');
    // One arrival, carrying the outbox item's id as its client_uuid.
    expect(received.map((r) => [r.client_uuid, r.fields])).toEqual([
      [item?.id, { status: 'collected' }],
    ]);
    // Delivered, the run is read again by itself: the server's copy now has the outcome.
    await expect.poll(() => h.reads.slice(reads)).toEqual(['run R-501']);
    // The anchors matter: plain 'Collected' would also match "Collected (uploading)" and pass
    // before the run had been read again.
    await expect.element(chip(2)).toHaveTextContent(/^Collected$/);
    await expect.element(recordButton(2)).not.toBeInTheDocument();
    expect([isDone(2), isNext(3)]).toEqual(['true', 'true']);
  });

  it('keeps a delivered outcome on its stop while the run on screen is an older copy', async () => {
    const h = await workHarness('crew', 'kla-central');
    await openRun(h, 'R-501');
    h.net.offline = true;
    await record(2, 'partial');
    // Delivered while the run is not shown; then, without signal, the run opens from the
    // copy kept before the delivery.
    await h.show(<p>elsewhere</p>);
    // RunPage is off the screen, so its read on delivery does not happen and the kept copy still
    // has stop 2 pending.
    await h.sendNow();
    expect(h.outbox.state.items[0]?.status).toBe(OutboxStatus.sent);
    h.net.offline = true;
    await openRun(h, 'R-501');
    // The item is sent, yet the chip reads "(uploading)": the label lasts until the copy of the
    // run on screen shows the outcome. Without it the stop would look open and could be recorded
    // twice.
    await expect.element(chip(2)).toHaveTextContent('Partly collected (uploading)');
    await expect.element(recordButton(2)).not.toBeInTheDocument();
  });

  it("says a refused outcome was not sent, with the uploads list's Try again and Discard", async () => {
    const h = await workHarness('crew', 'kla-central');
    await openRun(h, 'R-501');
    // The server refuses a volume that is not a number.
    await record(2, 'collected', 'lots');
    // There is signal, so the item is sent without `sendNow`; the poll waits for the server's
    // refusal.
    await expect.poll(() => h.outbox.state.items[0]?.status).toBe(OutboxStatus.failed);
    const [item] = h.outbox.state.items;
    await expect.element(chip(2)).toHaveTextContent(/^Collected \(not sent\)$/);
    await expect
      .element(page.getByTestId('stop.2.refused'))
      .toHaveTextContent('Enter the volume as a number of cubic metres.');
    await expect.element(recordButton(2)).not.toBeInTheDocument();
    // A refused stop is not done, but its item still gives it a queued status, so the search for
    // the next stop passes over it: stop 2 is neither, and stop 3 is next.
    expect([isDone(2), isNext(2), isNext(3)]).toEqual(['false', 'false', 'true']);
    await expectAccessible(card(2).element());

    // "Try again" without signal: the outcome waits to be sent again.
    h.net.offline = true;
    // The menu's test ids carry the outbox item's id. Trying again keeps that id, so the same
    // `item` finds the menu after the second refusal.
    await page.getByTestId(`outbox.${item?.id}.menu`).click();
    await page.getByTestId(`outbox.${item?.id}.retry`).click();
    await expect.element(chip(2)).toHaveTextContent('Collected (uploading)');
    await expect.element(page.getByTestId('stop.2.refused')).not.toBeInTheDocument();

    // Refused again once back online; "Discard" gives the stop its button back.
    await h.sendNow();
    await expect.element(chip(2)).toHaveTextContent('Collected (not sent)');
    await page.getByTestId(`outbox.${item?.id}.menu`).click();
    await page.getByTestId(`outbox.${item?.id}.discard`).click();
    // With the item gone only the server's 'pending' is left: no chip, the button back, and stop 2
    // next again.
    await expect.element(recordButton(2)).toBeVisible();
    await expect.element(chip(2)).not.toBeInTheDocument();
    expect(h.outbox.state.items).toEqual([]);
    expect(isNext(2)).toBe('true');
  });

  it('says why a run that was never loaded cannot be shown offline', async () => {
    const h = await workHarness('crew', 'kla-central');
    // Cut before the first load, so no copy of R-502 has been kept to fall back on.
    h.net.offline = true;
    await h.show(<RunPage runId="R-502" />);
    await expect.element(page.getByTestId('run.error')).toHaveTextContent(MSG_READ_OFFLINE);
  });
});

describe('stop cards', () => {
  it('makes stop 1 next when every stop is pending, each with its button', async () => {
    const h = await workHarness('crew', 'kla-central', {
      repository: oneRun({ id: 'R-9', stops: [stop(1), stop(2), stop(3)] }),
    });
    await openRun(h, 'R-9');
    expect([isNext(1), isNext(2), isNext(3)]).toEqual(['true', 'false', 'false']);
    for (const s of [1, 2, 3]) await expect.element(recordButton(s)).toBeVisible();
  });

  it('opens on the next stop when the stops done before it fill the screen', async () => {
    // Stops 1 to 5 are done, which makes stop 6 the next one, well below the first screen.
    const stops = [1, 2, 3, 4, 5].map((n) => stop(n, 'collected')).concat([stop(6), stop(7)]);
    const h = await workHarness('crew', 'kla-central', {
      repository: oneRun({ id: 'R-9', stops }),
    });
    await openRun(h, 'R-9');
    const top = (sequence: number) => card(sequence).element().getBoundingClientRect().top;
    // The page scrolls only after Ionic hands over its scroll element, hence the poll. The card
    // should end in the upper half of the window, not exactly at 0, because the title bar lies
    // above the scrolling area.
    await expect.poll(() => top(6) >= 0 && top(6) < window.innerHeight / 2).toBe(true);
    expect(isNext(6)).toBe('true');
    await expect.element(recordButton(6)).toBeInViewport();
  });

  it('shows server statuses: a skipped stop and one outside the table', async () => {
    const h = await workHarness('crew', 'kla-central', {
      repository: oneRun({
        id: 'R-9',
        stops: [stop(1, 'skipped'), stop(2, 'rescheduled'), stop(3)],
      }),
    });
    await openRun(h, 'R-9');
    await expect.element(chip(1)).toHaveTextContent(/^Skipped$/);
    await expect.element(chip(2)).toHaveTextContent(/^rescheduled$/);
    // Any status but 'pending' counts as done, even one without a label, so stops 1 and 2 are
    // passed and stop 3 is next.
    expect([isDone(1), isDone(2), isNext(3)]).toEqual(['true', 'true', 'true']);
    await expect.element(recordButton(1)).not.toBeInTheDocument();
  });

  it('draws a long run in pages as the crew scrolls, and marks a stop recorded on it', async () => {
    const stops = Array.from({ length: 120 }, (_, i) => stop(i + 1));
    const h = await workHarness('crew', 'kla-central', {
      repository: oneRun({ id: 'R-9', stops }),
    });
    await openRun(h, 'R-9');
    const cards = () => document.querySelectorAll('.vl-stop').length;
    // Pages hold 50 cards: 50 at first, 100 after one scroll to the marker, then 120, where the
    // run ends and the marker goes.
    expect(cards()).toBe(50);
    page.getByTestId('run.more').element().scrollIntoView();
    await expect.poll(cards).toBe(100);
    page.getByTestId('run.more').element().scrollIntoView();
    await expect.poll(cards).toBe(120);
    await expect.element(page.getByTestId('run.more')).not.toBeInTheDocument();

    h.net.offline = true;
    card(1).element().scrollIntoView();
    await record(1, 'skipped');
    await expect.element(chip(1)).toHaveTextContent(/^Skipped \(uploading\)$/);
    // Reading stop 120 also proves that its card is still drawn after scrolling back up and
    // recording.
    expect([isNext(1), isNext(2), isDone(120)]).toEqual(['false', 'true', 'false']);
  });

  it('sums up 12 stops without vehicle, trips or volume', async () => {
    const h = await workHarness('crew', 'kla-central', {
      repository: oneRun({
        id: 'R-9',
        title: 'Long run',
        summary: { stops: 12 },
        stops: [stop(1)],
      }),
    });
    // The 12 comes from the run's summary, not from its stops, of which there is one. The anchored
    // pattern leaves no room for a vehicle or trips.
    await openRun(h, 'R-9');
    await expect
      .element(page.getByTestId('run.summary'))
      .toHaveTextContent(/^12 stops · ~0\.0 m³$/);
    await expect.element(page.getByText('Long run')).toBeVisible();
  });
});

describe('the outcome sheet', () => {
  // Leaves R-501 loaded and the signal cut; the sheet is still closed, and each test opens it from
  // stop 2.
  async function sheetOnStop2() {
    const h = await workHarness('crew', 'kla-central');
    h.net.offline = true;
    await openRunOnline(h);
    return h;
  }
  async function openRunOnline(h: WorkHarness) {
    h.net.offline = false;
    await openRun(h, 'R-501');
    h.net.offline = true;
  }

  it('saves nothing until an outcome is chosen, then the volume with a point', async () => {
    const h = await sheetOnStop2();
    await recordButton(2).click();
    await expect.element(page.getByText('Stop 2 · ')).toBeVisible();
    // A function, so that each check looks the button up afresh.
    const save = () => page.getByTestId('outcome.save').element() as HTMLIonButtonElement;
    expect(save().disabled).toBe(true);
    await page.getByTestId('outcome.partial').click();
    expect(save().disabled).toBe(false);
    await expectAccessible();
    // The decimal comma becomes a point ('2,5' is queued as '2.5'), and the note loses the blanks
    // around it.
    await userEvent.fill(page.getByTestId('outcome.volume').getByRole('textbox'), '2,5');
    await userEvent.fill(page.getByTestId('outcome.note').getByRole('textbox'), ' half left ');
    await page.getByTestId('outcome.save').click();
    await expect.element(chip(2)).toHaveTextContent('Partly collected (uploading)');
    expect(h.outbox.state.items.map((i) => [i.label, i.fields])).toEqual([
      [
        'Stop 2 · Partly collected',
        { status: 'partial', volume_collected_m3: '2.5', note: 'half left' },
      ],
    ]);
  });

  it('keeps the photo taken in the sheet with the item', async () => {
    const h = await sheetOnStop2();
    // Queued before the tap, so the camera has a picture ready when the sheet asks for one.
    h.camera.queue({ take: { width: 800, height: 600 } });
    await recordButton(2).click();
    await page.getByTestId('outcome.photo').click();
    await expect.element(page.getByTestId('outcome.preview')).toBeVisible();
    await expect.element(page.getByTestId('outcome.photo')).toHaveTextContent('Retake photo');
    await page.getByTestId('outcome.skipped').click();
    await page.getByTestId('outcome.save').click();
    await expect.poll(() => h.outbox.state.items.length).toBe(1);
    const [item] = h.outbox.state.items;
    // RunPage makes the id before it stores the photo, so the file and the outbox item share it.
    expect(item?.photoPath).toBe(`outbox_photos/${item?.id}.jpg`);
    await h.sendNow();
    const [received] = await arrivals('/operations/R-501/stops/S-2/outcome/');
    expect(received?.has_photo).toBe(true);
  });

  it('queues nothing when the sheet is dismissed, and one item for a double tap on Save', async () => {
    const h = await sheetOnStop2();
    await recordButton(2).click();
    await page.getByTestId('outcome.collected').click();
    // Closed without Save, the sheet gives no input, and recording ends before anything is queued.
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(h.outbox.state.items).toEqual([]);
    await expect.element(recordButton(2)).toBeVisible();

    // Opens again because the guard against a second sheet is lifted however the first one ended.
    await recordButton(2).click();
    await page.getByTestId('outcome.collected').click();
    const save = page.getByTestId('outcome.save').element() as HTMLElement;
    // Two clicks in the same turn, with no wait in which the sheet could close between them.
    save.click();
    save.click();
    await expect.element(chip(2)).toHaveTextContent('Collected (uploading)');
    // Gives a second item time to turn up; checking at once could pass before it did.
    await new Promise((r) => setTimeout(r, 200));
    expect(h.outbox.state.items).toHaveLength(1);
  });
});
