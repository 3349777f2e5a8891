/*
 * Shows the work page in a browser and checks which tasks, runs and visits it lists as the signal,
 * the selected tab and the outbox change. The harness `h` ties each test together: `h.reads`
 * records what the page read, `h.net.offline` takes the signal away, and `h.outbox` holds the
 * queued changes that the page lays over its lists. Tests wait with `loaded` before they look at
 * the text, and count `myTasks` reads to tell a reload from a mere redraw.
 */
import { Profiler, type ReactNode } from 'react';
import { describe, expect, inject, it } from 'vitest';
import { MSG_READ_OFFLINE } from '../../../core/error/failure-text';
import { commands, page } from 'vitest/browser';
import { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { expectAccessible } from '../../../testing/expect-accessible';
import { MSG_COPY_OFFLINE, MSG_COPY_WAITING } from '../domain/work-texts';
import { TasksPage } from './tasks-page';
import { arrivals, setUpWorkScreenTests, workHarness } from './work-screens.test-support';

setUpWorkScreenTests();

/**
 * Waits until the loading mark is gone. It is also content when the mark has not appeared yet, so
 * tests that expect a reload first poll for the higher read count.
 */
const loaded = () =>
  expect.poll(() => document.querySelector('[data-testid="tasks.loading"]')).toBeNull();
/**
 * innerText gives the text as laid out, with line breaks between blocks; patterns that span
 * several rows therefore use [\s\S] rather than a dot.
 */
const text = () => (document.querySelector('[data-testid="tasks.page"]') as HTMLElement).innerText;
/**
 * A load of the page reads `myTasks` once, so these entries alone give the number of loads:
 * 'myTasks', 'myRuns', 'myVerifications' counts as one.
 */
const loads = (reads: string[]) => reads.filter((r) => r === 'myTasks').length;

/** Counts each time anything inside is drawn. */
function counted(node: ReactNode, drawn: { count: number }) {
  // React calls onRender when something inside the Profiler is drawn, so a count that stays at 0
  // means the whole page was left alone.
  return (
    <Profiler id="tasks" onRender={() => void drawn.count++}>
      {node}
    </Profiler>
  );
}

/**
 * The fields are the same for every item; the path alone decides whether it answers a visit on the
 * page.
 */
const item = (path: string, label: string) =>
  OutboxItem.submission({ path, label, fields: { state: 'cleaned', found: 'true' } });

/** Until the outbox has stored the item and given up sending it without signal. */
async function settled(h: { outbox: { state: { sending: boolean; items: readonly unknown[] } } }) {
  // Sending being over is not enough: the frame and the 50 ms after it give a late redraw time to
  // reach the counter before a test expects 0.
  await expect.poll(() => h.outbox.state.sending).toBe(false);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
}

describe('My work', () => {
  it("lists an officer's tasks and visits, and says there are no runs", async () => {
    const h = await workHarness('officer', 'kla-central');
    await h.show(<TasksPage active simple={false} />);
    await loaded();
    expect(h.reads).toEqual(['myTasks', 'myRuns', 'myVerifications']);
    await expect
      .element(page.getByTestId('task.T-1002'))
      .toHaveTextContent(
        /Inspect the skips at Owino market.*Overdue · In progress · Due \w{3} \d+ \w{3}/,
      );
    await expect
      .element(
        page.getByText(
          'No runs assigned to you. Supervisors plan runs on the web console and add you as lead or crew.',
        ),
      )
      .toBeVisible();
    // The order matters here as well: KLA-000104 has to come before KLA-000101.
    expect(text()).toMatch(/Verify reports[\s\S]*KLA-000104[\s\S]*KLA-000101/);
    await expectAccessible();
  });

  it("shows a crew member's runs with their counts, and marks an urgent task", async () => {
    const h = await workHarness('crew', 'kla-central');
    await h.show(<TasksPage active simple={false} />);
    await loaded();
    await expect
      .element(page.getByTestId('task.T-1001'))
      .toHaveTextContent(
        /Clear the Nakivubo channel blockage.*Waiting for acceptance · Urgent · Due/,
      );
    await expect
      .element(page.getByTestId('run.R-501'))
      .toHaveTextContent(/Central morning run.*\w{3} \d+ \w{3} · 1\/4 stops · ~1\.5 m³/);
    await expect.element(page.getByText('No verification tasks for you right now.')).toBeVisible();
  });

  it('leaves out a visit whose answer is in the outbox, also once it was sent, and reads the server again once it was', async () => {
    const h = await workHarness('officer', 'kla-central');
    await h.show(<TasksPage active simple={false} />);
    await loaded();
    // The signal goes only after the lists are loaded, so the answer below stays in the outbox
    // while the visit is already on screen.
    h.net.offline = true;
    await page.getByText('KLA-000104').click();
    await page.getByTestId('verify.answer').click();
    await page.getByTestId('outcome.cleaned').click();
    await page.getByTestId('outcome.save').click();
    // The visit screen closes by itself once the answer is queued.
    await expect.poll(() => document.querySelectorAll('.vl-pushed-screen').length).toBe(0);
    expect(text()).not.toContain('KLA-000104');
    expect(text()).toContain('KLA-000101');
    // Still the first load, so the visit disappeared because of the queued answer and not because
    // of a new read.
    expect(loads(h.reads)).toBe(1);

    await h.sendNow();
    expect(h.outbox.state.items[0]?.status).toBe(OutboxStatus.sent);
    // Exactly one request reached the server for the one answer that was saved.
    expect(await arrivals('/verification/V-701/answer/')).toHaveLength(1);
    // Delivered, the lists are read again by themselves; the server no longer lists the visit.
    await expect.poll(() => loads(h.reads)).toBe(2);
    await loaded();
    expect(text()).not.toContain('KLA-000104');
    expect(text()).toContain('KLA-000101');
    // Switching tabs reloads too.
    await h.update(<TasksPage active={false} simple={false} />);
    // The page reloads on going from hidden to active, which is why it is hidden first; this makes
    // the third load.
    await h.update(<TasksPage active simple={false} />);
    await expect.poll(() => loads(h.reads)).toBe(3);
  });

  it("keeps a visit that only another account's outbox item answered", async () => {
    const h = await workHarness('officer', 'kla-central');
    await h.outbox.enqueue(
      OutboxItem.submission({
        path: '/verification/V-701/answer/',
        label: 'Verify KLA-000104 · Cleaned',
        fields: { state: 'cleaned', found: 'true' },
      }).copyWith({ owner: '999', authority: 'kla-central' }),
    );
    // Makes sure enqueueing kept the foreign owner. Had the item become the signed-in account's
    // own, the check below would no longer be about another account.
    expect(h.outbox.state.items.map((i) => i.owner)).toEqual(['999']);
    await h.show(<TasksPage active simple={false} />);
    await loaded();
    expect(text()).toContain('KLA-000104');
  });

  it('reloads when its tab is selected again and after a task screen closes', async () => {
    const h = await workHarness('crew', 'kla-central');
    await h.show(<TasksPage active simple={false} />);
    await loaded();
    await h.update(<TasksPage active={false} simple={false} />);
    // Leaving the tab reads nothing; only the return to it does.
    expect(loads(h.reads)).toBe(1);
    await h.update(<TasksPage active simple={false} />);
    await expect.poll(() => loads(h.reads)).toBe(2);
    await loaded();

    await page.getByTestId('task.T-1001').click();
    await expect.element(page.getByTestId('task.page')).toBeVisible();
    await page.getByTestId('nav.back').click();
    // Load 1 was the first show, load 2 the return to the tab, and load 3 comes from closing the
    // task, although nothing was changed on it.
    await expect.poll(() => loads(h.reads)).toBe(3);
  });

  it('shows an action taken with signal on its row at once, before the list is read again', async () => {
    const h = await workHarness('crew', 'kla-central');
    await h.show(<TasksPage active simple={false} />);
    await loaded();
    const row = page.getByTestId('task.T-1001');
    await expect.element(row).toHaveTextContent(/Waiting for acceptance/);
    await row.click();
    // Reads are held before the action is taken. Otherwise the list could be read again first, and
    // the row's text would not prove that the change came from the outbox.
    const release = h.holdReads();
    await page.getByTestId('task.action.ack').click();
    await page.getByTestId('task.note.send').click();
    await expect.poll(() => document.querySelectorAll('.vl-pushed-screen').length).toBe(0);
    // The copy on screen is the one read before; the change shows on it all the same.
    await expect.element(row).toHaveTextContent(/Accept: (waiting to send|sent)$/);
    release();
    await expect.poll(() => h.outbox.state.items[0]?.status).toBe(OutboxStatus.sent);
    await loaded();
    // Once the list is read again, the task's own status takes over: both the change line and the
    // old status have to be gone.
    await expect.element(row).not.toHaveTextContent(/Accept:/);
    await expect.element(row).not.toHaveTextContent(/Waiting for acceptance/);
  });

  it('shows no runs heading in simple mode when there are no runs', async () => {
    const h = await workHarness('community', 'kla-nakawa');
    await h.show(<TasksPage active simple />);
    await loaded();
    expect(text()).not.toContain('Collection runs');
    expect(text()).not.toContain('No runs assigned to you');
    expect(text()).toContain('Verify reports');
  });

  it('says why the tasks could not be read offline before any load', async () => {
    const h = await workHarness('crew', 'kla-central');
    // Offline before the first show, so there is no earlier load whose lists could be shown
    // instead.
    h.net.offline = true;
    await h.show(<TasksPage active simple={false} />);
    await loaded();
    await expect.element(page.getByTestId('tasks.error')).toHaveTextContent(MSG_READ_OFFLINE);
    await expect.element(page.getByText('Nothing waiting for you.')).toBeVisible();
  });

  it('keeps showing the lists of the last load without signal, marked as the copy', async () => {
    const h = await workHarness('crew', 'kla-central');
    await h.show(<TasksPage active simple={false} />);
    await loaded();
    h.net.offline = true;
    // Showing the page again makes it load without signal, and it falls back on the lists the
    // first show left behind.
    await h.show(<TasksPage active simple={false} />);
    await loaded();
    await expect.element(page.getByTestId('tasks.copy')).toHaveTextContent(MSG_COPY_OFFLINE);
    await expect.element(page.getByTestId('task.T-1001')).toBeVisible();
    await expect.element(page.getByTestId('run.R-501')).toBeVisible();
    expect(document.querySelector('[data-testid="tasks.error"]')).toBeNull();
  });

  it('is not drawn again for an outbox change it does not show, nor at all while its tab is hidden', async () => {
    const h = await workHarness('officer', 'kla-central');
    const drawn = { count: 0 };
    await h.show(counted(<TasksPage active simple={false} />, drawn));
    await loaded();
    await expect.element(page.getByText('KLA-000104')).toBeVisible();
    h.net.offline = true;

    // Set back to 0 after loading, so only draws caused by the outbox item count.
    drawn.count = 0;
    // A new report concerns no task, run or visit on the page, so its whole way through the outbox
    // must cause no draw.
    await h.outbox.enqueue(item('/reports/', 'Pile · Owino market'));
    await settled(h);
    expect(drawn.count).toBe(0);

    await h.update(counted(<TasksPage active={false} simple={false} />, drawn));
    // Hiding the page may itself draw it, so the count starts again after that update.
    drawn.count = 0;
    await h.outbox.enqueue(item('/verification/V-701/answer/', 'Verify KLA-000104 · Cleaned'));
    await settled(h);
    expect(drawn.count).toBe(0);
    // The answer to V-701 would take this visit off an active page; the hidden one keeps its old
    // text.
    expect(text()).toContain('KLA-000104');

    // Shown again, it catches up with the answer waiting in the outbox.
    await h.update(counted(<TasksPage active simple={false} />, drawn));
    await expect.poll(text).not.toContain('KLA-000104');
    expect(text()).toContain('KLA-000101');
  });

  it('on poor signal shows the copy kept on the phone, marked, then the answer when it comes', async () => {
    const h = await workHarness('crew', 'kla-central');
    await h.show(<TasksPage active simple={false} />);
    await loaded();
    // A load that was answered carries no copy mark, so the mark seen later belongs to the held
    // request.
    expect(document.querySelector('[data-testid="tasks.copy"]')).toBeNull();

    const tasksAddress = `${inject('apiBaseUrl')}/tasks/`;
    // Held before the page is shown again, or the answer could arrive first and the copy would
    // never be seen.
    await commands.holdRequests(tasksAddress);
    try {
      await h.show(<TasksPage active simple={false} />);
      await expect
        .element(page.getByTestId('tasks.copy'), { timeout: 10_000 })
        .toHaveTextContent(MSG_COPY_WAITING);
      await expect.element(page.getByTestId('task.T-1001')).toBeVisible();
      await expect.element(page.getByTestId('run.R-501')).toBeVisible();
      // The server's answer is still to come.
      await expect.element(page.getByTestId('tasks.loading')).toBeInTheDocument();
    } finally {
      // The answer holds one task with an id the copy does not have, so T-9001 appearing and
      // T-1001 vanishing prove that it replaced the copy. Being in `finally`, the release also
      // happens when a check above fails, and no request stays held.
      const fresh = [{ id: 'T-9001', title: 'Clear the new pile', status_label: 'Assigned' }];
      await commands.releaseRequests(tasksAddress, 200, JSON.stringify({ data: fresh }));
    }
    await expect.element(page.getByTestId('task.T-9001')).toHaveTextContent(/Clear the new pile/);
    await loaded();
    expect(document.querySelector('[data-testid="task.T-1001"]')).toBeNull();
    expect(document.querySelector('[data-testid="tasks.copy"]')).toBeNull();
  });
});
