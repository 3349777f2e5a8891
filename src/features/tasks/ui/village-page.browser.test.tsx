/*
 * Checks the village page in a browser, both against the harness's demo data and against a
 * hand-made repository whose village answer is held until the test releases it. The first kind
 * covers the offline copy, queued answers and reloads; the second fixes the exact texts and the
 * state while loading. Tests that expect a reload first wait for the number of reads to rise and
 * then for the loading marker to go, since a missing marker alone could belong to the load before.
 */
import { describe, expect, it } from 'vitest';
import { MSG_READ_OFFLINE } from '../../../core/error/failure-text';
import { page, userEvent } from 'vitest/browser';
import { Ok, type Result } from '../../../core/error/result';
import { expectAccessible } from '../../../testing/expect-accessible';
import type { TasksRepository } from '../domain/tasks-repository';
import { VillageOverview } from '../domain/village';
import { VillagePage } from './village-page';
import { arrivals, setUpWorkScreenTests, workHarness } from './work-screens.test-support';

setUpWorkScreenTests();

const loaded = () =>
  expect.poll(() => document.querySelector('[data-testid="village.loading"]')).toBeNull();
/**
 * Uses innerText because it follows the layout and puts line breaks between blocks, where
 * textContent would run them together. Blank lines and outer spaces are dropped, so " A ", "" and
 * "B" on three lines give A and B.
 */
const lines = (testId: string) =>
  (page.getByTestId(testId).element() as HTMLElement).innerText
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

/** A repository whose village answer the test releases. */
function villageOf(json: unknown) {
  let release: (() => void) | undefined;
  // The promise runs its callback at once, so release is set before villageOf returns. Once
  // released it stays resolved: later village reads answer without waiting, and releasing before
  // the page asks works as well.
  const answered = new Promise<void>((resolve) => (release = resolve));
  const repository: TasksRepository = {
    myTasks: () => Promise.resolve(Ok([])),
    myRuns: () => Promise.resolve(Ok([])),
    myVerifications: () => Promise.resolve(Ok([])),
    // These answers carry no later part, so a caller of the early reads has nothing more to wait
    // for.
    myTasksEarly: () => Promise.resolve(Ok({ value: [], fromCache: false })),
    myRunsEarly: () => Promise.resolve(Ok({ value: [], fromCache: false })),
    myVerificationsEarly: () => Promise.resolve(Ok({ value: [], fromCache: false })),
    myVillage: async (): Promise<Result<VillageOverview>> => {
      await answered;
      return Ok(VillageOverview.fromJson(json));
    },
    // Rejects instead of giving an empty run, so that a test reaching for a run by mistake does
    // not pass unnoticed.
    run: () => Promise.reject(new Error('no runs here')),
  };
  return { repository, release: () => release?.() };
}

/** The demo member's village read, the signal gone, and the task to confirm opened. */
async function openToConfirmOffline() {
  const h = await workHarness('community', 'kla-nakawa');
  await h.show(<VillagePage active onRaise={() => undefined} />);
  await loaded();
  // Cut only after the first load, which leaves a copy of the overview on the phone for the
  // offline reloads that follow.
  h.net.offline = true;
  await page.getByTestId('village.confirm.T-2001').click();
  return h;
}

describe('My village', () => {
  it("shows the demo member's village, the task to confirm and what they raised", async () => {
    const h = await workHarness('community', 'kla-nakawa');
    let raised = 0;
    await h.show(<VillagePage active onRaise={() => raised++} />);
    await loaded();
    await expect
      .element(page.getByTestId('village.names'))
      .toHaveTextContent('Kiswa, Bugolobi parish');
    // The matcher is cast to string only to satisfy the type of the array; the comparison still
    // uses the pattern. The reference number is left open, the area is not.
    expect(lines('village.confirm.T-2001')).toEqual([
      'Clear the pile at Kiswa primary school',
      'Marked done by Ivan Lubega. Is it really done?',
      expect.stringMatching(/^KLA-\d{6} · Kiswa$/) as unknown as string,
    ]);
    expect(lines('village.raised.T-2002')).toEqual([
      'Rubbish at the Kiswa health centre fence',
      expect.stringMatching(/^Accepted · Ivan Lubega · \d{1,2} \w{3}$/) as unknown as string,
    ]);
    await expectAccessible();
    await page.getByTestId('village.raise').click();
    expect(raised).toBe(1);
  });

  it('writes the texts of each list from the overview', async () => {
    const { repository, release } = villageOf({
      villages: [{ label: 'Kiswa' }, { label: 'Bugolobi' }],
      to_confirm: [
        {
          id: 'T-1',
          title: 'Drain cleared',
          report: { reference: 'R-1', area_label: 'Kiswa, Nakawa' },
        },
      ],
      raised: [
        {
          id: 'T-2',
          title: 'Pile at the gate',
          status_label: 'In progress',
          owner: 'Ivan Lubega',
          report: { reference: 'R-2', created_at: '2026-03-04T09:00:00Z' },
        },
      ],
      open_reports: [
        {
          reference: 'R-3',
          service: 'Solid waste collection',
          status_label: 'Verified',
          area_label: 'Kiswa',
          task: { status_label: 'In progress', owner: 'Ivan Lubega' },
        },
        { reference: 'R-4', service: 'Drainage', status_label: 'New', task: null },
      ],
    });
    const h = await workHarness('community', 'kla-nakawa', { repository });
    await h.show(<VillagePage active onRaise={() => undefined} />);
    release();
    await loaded();
    expect(lines('village.names')).toEqual(['Kiswa', 'Bugolobi']);
    // The task names no owner, so the line falls back to "the team". Of the area "Kiswa, Nakawa"
    // only the part before the comma is shown.
    expect(lines('village.confirm.T-1')).toEqual([
      'Drain cleared',
      'Marked done by the team. Is it really done?',
      'R-1 · Kiswa',
    ]);
    expect(lines('village.raised.T-2')).toEqual([
      'Pile at the gate',
      'In progress · Ivan Lubega · 4 Mar',
    ]);
    // With a task on the report, its status and owner are shown in place of the report's own
    // status: "In progress: Ivan Lubega", not "Verified".
    expect(lines('village.open.R-3')).toEqual([
      'Solid waste collection',
      'R-3 · Kiswa',
      'In progress: Ivan Lubega',
    ]);
    // With a null task the report's own status, "New", is shown, and without an area the reference
    // stands alone with no separator.
    expect(lines('village.open.R-4')).toEqual(['Drainage', 'R-4', 'New']);
  });

  it('says a member is not linked to a village only once loading has finished', async () => {
    const { repository, release } = villageOf({});
    const h = await workHarness('community', 'kla-nakawa', { repository });
    await h.show(<VillagePage active onRaise={() => undefined} />);
    await expect.element(page.getByTestId('village.loading')).toBeInTheDocument();
    // Looked up once, without polling, while the answer is still held: a poll could pass later and
    // hide a message that appeared too early.
    expect(document.querySelector('[data-testid="village.none"]')).toBeNull();
    expect(document.body.innerText).not.toContain('Nothing waiting for you to check.');
    release();
    await loaded();
    await expect
      .element(page.getByTestId('village.none'))
      .toHaveTextContent(
        'You are not linked to a village yet. Ask your supervisor to add you to your village on the console.',
      );
    for (const empty of [
      'Nothing waiting for you to check.',
      'Issues you raise appear here, with who is dealing with them.',
      'No other open issues.',
    ]) {
      await expect.element(page.getByText(empty)).toBeVisible();
    }
  });

  it('shows the error above the empty overview when offline before any load', async () => {
    const h = await workHarness('community', 'kla-nakawa');
    // Set before the page is first shown, so no earlier read can have left a copy to fall back on
    // and the failure itself must be shown.
    h.net.offline = true;
    await h.show(<VillagePage active onRaise={() => undefined} />);
    await loaded();
    await expect.element(page.getByTestId('village.error')).toHaveTextContent(MSG_READ_OFFLINE);
    await expect.element(page.getByTestId('village.none')).toBeVisible();
  });

  it('leaves a task answered without signal out of "To confirm", also once it is sent', async () => {
    const h = await openToConfirmOffline();
    await page.getByTestId('task.action.dispute').click();
    await userEvent.fill(page.getByTestId('task.note').getByRole('textbox'), 'Still there');
    await page.getByTestId('task.note.send').click();
    // Disputing asks for a photo after the note, so the test waits until the camera has been
    // called before handing it a picture. The confirming test below needs no such step.
    await expect.poll(() => h.camera.waiting).toBe(1);
    h.camera.take(800, 600);
    // The first read came from opening the page, the second from the task closing after its answer
    // was queued.
    await expect.poll(() => h.reads.length).toBe(2);
    await loaded();
    // The copy on the phone still lists it; the queued answer hides it.
    expect(document.querySelector('[data-testid="village.confirm.T-2001"]')).toBeNull();
    await expect.element(page.getByText('Nothing waiting for you to check.')).toBeVisible();

    await h.sendNow();
    await expect.poll(() => h.outbox.state.items[0]?.status).toBe('sent');
    expect(await arrivals('/tasks/T-2001/transition/')).toHaveLength(1);
    // The third read is the reload that follows the delivery. The task must stay out after it too,
    // though by then the item is sent and no longer waiting.
    await expect.poll(() => h.reads.length).toBe(3);
    await loaded();
    expect(document.querySelector('[data-testid="village.confirm.T-2001"]')).toBeNull();
  });

  it('keeps a delivered answer out of "To confirm" until the overview read after it comes back', async () => {
    const h = await openToConfirmOffline();
    await page.getByTestId('task.action.confirm').click();
    await page.getByTestId('task.note.send').click();
    await expect.poll(() => h.reads.length).toBe(2);
    await loaded();
    expect(document.querySelector('[data-testid="village.confirm.T-2001"]')).toBeNull();

    // Held before sending, so the reload set off by the delivery starts but cannot finish. That
    // keeps open the gap in which the item is already sent while the page still has the older
    // overview.
    const release = h.holdReads();
    await h.sendNow();
    await expect.poll(() => h.outbox.state.items[0]?.status).toBe('sent');
    // A read is counted when it starts, so this reaches three although its answer is still held.
    await expect.poll(() => h.reads.length).toBe(3);
    // The overview on screen is older than the delivery: the task must not come back.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    expect(document.querySelector('[data-testid="village.confirm.T-2001"]')).toBeNull();
    release();
    await loaded();
    expect(document.querySelector('[data-testid="village.confirm.T-2001"]')).toBeNull();
  });

  it('reloads after a task opened from it closes, and when its tab is selected again', async () => {
    const h = await workHarness('community', 'kla-nakawa');
    await h.show(<VillagePage active onRaise={() => undefined} />);
    await loaded();
    await page.getByTestId('village.confirm.T-2001').click();
    await page.getByTestId('nav.back').click();
    // Going back without answering is enough to cause the second read; nothing has to be queued.
    await expect.poll(() => h.reads.length).toBe(2);
    // Hiding the page and showing it again stands for leaving the tab and selecting it, and the
    // two updates together must add one read.
    await h.update(<VillagePage active={false} onRaise={() => undefined} />);
    await h.update(<VillagePage active onRaise={() => undefined} />);
    await expect.poll(() => h.reads.length).toBe(3);
  });
});
