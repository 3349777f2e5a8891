/*
 * Exercises the task page end to end: which actions it offers, the note dialog, the change queued
 * in the outbox, and what page and list say until the server's copy catches up. Tasks come from a
 * crew member's list, from a village's work to confirm, from an alert, or from JSON written in the
 * test and pushed as a screen. Most tests click an action, send the note, wait for the page to
 * close, and then read the queued item or the server's arrivals. Cutting the signal keeps an item
 * waiting, and `sendNow` delivers it. The village disputes also go through a camera that the test
 * answers.
 */
import { setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appLinks } from '../../../app/app-links-table';
import type { AppLinks } from '../../app-links';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { NetworkException } from '../../../core/error/app-exception';
import { Err, Ok, type Result } from '../../../core/error/result';
import { MSG_OFFLINE } from '../../../core/error/safe-api-call';
import { MSG_REQUEST_OFFLINE } from '../../../core/error/failure-text';
import { expectAccessible } from '../../../testing/expect-accessible';
import { ChatSummary } from '../../inbox/domain/chat-summary';
import type { InboxRepository } from '../../inbox/domain/inbox-repository';
import { WorkTask } from '../domain/work-task';
import { TasksPage } from './tasks-page';
import { VillagePage } from './village-page';
import {
  arrivals,
  setUpWorkScreenTests,
  workHarness,
  type WorkHarness,
} from './work-screens.test-support';
import { taskDetailScreen } from './work-screens';
import { AlertTaskPage, MSG_TASK_NOT_LISTED } from './alert-task-page';
import { MSG_DISPUTE_PHOTO_NEXT } from './task-detail-page';

setUpWorkScreenTests();

/**
 * Counts the screens on top of the base page: 0 means the task page has closed, 1 that it is still
 * open.
 */
const pushed = () => document.querySelectorAll('.vl-pushed-screen').length;
const noteBox = () => page.getByTestId('task.note').getByRole('textbox');
/**
 * Undefined until the dialog is in the document, so tests poll it to learn that the dialog has
 * opened as well as what it asks for.
 */
const noteLabel = () =>
  document.querySelector<HTMLIonInputElement>('[data-testid="task.note"]')?.label;
const sendButton = () => page.getByTestId('task.note.send').element() as HTMLIonButtonElement;

/** A crew member's "My work" with one of their tasks opened, without signal. */
async function openCrewTask(id: string): Promise<WorkHarness> {
  // The list is loaded and the task opened with signal; only then is the signal cut, so that
  // whatever the test queues stays in the outbox until `sendNow`.
  const h = await workHarness('crew', 'kla-central');
  await h.show(<TasksPage active simple={false} />);
  await page.getByTestId(`task.${id}`).click();
  await expect.element(page.getByTestId('task.page')).toBeVisible();
  h.net.offline = true;
  return h;
}

/** A task of our own making, opened on top of an empty page. */
async function openOwnTask(json: Record<string, unknown>, simple: boolean) {
  const h = await workHarness('crew', 'kla-central');
  // Can be cut before anything is shown, because the task is built from JSON and needs no read.
  h.net.offline = true;
  await h.show(<p>list</p>);
  // `json` is spread last, so a test can replace the default id and title. The promise from `push`
  // is returned as `closed` for tests that wait until the page has gone.
  const closed = h.push(
    taskDetailScreen(WorkTask.fromJson({ id: 'T-9', title: 'Own', ...json }), simple),
  );
  await expect.element(page.getByTestId('task.page')).toBeVisible();
  return { h, closed };
}

describe('task detail', () => {
  it("shows the task and its actions in the server's order", async () => {
    await openCrewTask('T-1001');
    await expect
      .element(page.getByTestId('task.page').getByText('Clear the Nakivubo channel blockage'))
      .toBeVisible();
    await expect
      .element(page.getByTestId('task.status'))
      .toHaveTextContent(/Waiting for acceptance · Urgent/);
    await expect
      .element(page.getByTestId('task.issuer'))
      .toHaveTextContent('Sent by Joseph Ssempala, Kampala Central Division');
    await expect
      .element(page.getByTestId('task.due'))
      .toHaveTextContent(/^Due \w{3} \d+ \w{3}, \d\d:\d\d$/);
    // The buttons come in document order, so comparing whole arrays checks the order of the
    // actions as well as their text and fill.
    const labels = [...document.querySelectorAll('[data-testid^="task.action."]')].map((b) => [
      b.getAttribute('data-testid'),
      (b as HTMLElement).innerText.trim(),
      (b as HTMLIonButtonElement).fill,
    ]);
    // Opposite actions do not look alike: the one that takes the task on is filled.
    expect(labels).toEqual(
      [
        ['task.action.ack', 'ACCEPT', 'solid'],
        ['task.action.decline', 'DECLINE', 'outline'],
      ].map(([k, l, fill]) => [
        k,
        expect.stringMatching(new RegExp(`^${l}$`, 'i')) as unknown as string,
        fill,
      ]),
    );
    await expectAccessible();
  });

  it('accepts with an empty note: action only, page closed, then the waiting notice', async () => {
    const h = await openCrewTask('T-1001');
    await page.getByTestId('task.action.ack').click();
    // Polled, as the dialog appears some time after the click. Accepting needs no reason, so the
    // note is marked optional.
    await expect.poll(noteLabel).toBe('Note (optional)');
    // The field has the focus at once: typing goes straight into it.
    await expect
      .poll(() => document.activeElement?.closest('[data-testid="task.note"]'))
      .not.toBeNull();
    await expectAccessible();
    await page.getByTestId('task.note.send').click();
    // The page closes by itself once the change is queued, so after this the outbox can be read
    // without polling.
    await expect.poll(pushed).toBe(0);
    // An empty note is left out of the fields altogether, not sent as an empty string.
    expect(h.outbox.state.items.map((i) => [i.path, i.label, i.fields])).toEqual([
      [
        '/tasks/T-1001/transition/',
        'Accept · Clear the Nakivubo channel blockage',
        { action: 'ack' },
      ],
    ]);

    // Reopened from the list, read again without signal: the change waits, not the buttons.
    await expect
      .element(page.getByTestId('task.T-1001'))
      .toHaveTextContent(/Waiting for acceptance · .*Accept: waiting to send/);
    await page.getByTestId('task.T-1001').click();
    await expect
      .element(page.getByTestId('task.waiting'))
      .toHaveTextContent('Your update is saved and will send when you have signal.');
    await expect
      .element(page.getByTestId('task.change'))
      .toHaveTextContent('Accept: waiting to send');
    // The selector matches the start of the test id, so null means that no action of any name is
    // drawn.
    expect(document.querySelector('[data-testid^="task.action."]')).toBeNull();

    // Delivered while the page is open: its copy is older than the delivery, so the server
    // would refuse the same action again; the page says it was sent and still offers nothing.
    await h.sendNow();
    await expect
      .element(page.getByTestId('task.delivered'))
      .toHaveTextContent(
        'Your update has been sent. The list shows the task as it is now once it has been read again.',
      );
    expect(document.querySelector('[data-testid^="task.action."]')).toBeNull();
    // One arrival in all: opening the page again before and after the delivery did not send the
    // action a second time.
    expect((await arrivals('/tasks/T-1001/transition/')).map((a) => a.fields)).toEqual([
      { action: 'ack' },
    ]);

    // Back on the list, read again: the task as the server has it now, with its new actions.
    await page.getByTestId('nav.back').click();
    // Retries until the list has been read again; only then does the line about the change go, and
    // the task opened below is the server's new copy.
    await expect.element(page.getByTestId('task.T-1001')).not.toHaveTextContent(/Accept:/);
    await page.getByTestId('task.T-1001').click();
    await expect.element(page.getByTestId('task.action.start')).toBeVisible();
    expect(document.querySelector('[data-testid="task.action.ack"]')).toBeNull();
    expect(document.querySelector('[data-testid="task.delivered"]')).toBeNull();
  });

  it('is not offered again when reopened after delivery but before the list has read it again', async () => {
    const h = await openCrewTask('T-1001');
    await page.getByTestId('task.action.ack').click();
    await page.getByTestId('task.note.send').click();
    await expect.poll(pushed).toBe(0);
    await expect
      .element(page.getByTestId('task.T-1001'))
      .toHaveTextContent(/Accept: waiting to send/);

    // The list's copy was read before delivery, and its read after delivery has not come back.
    const release = h.holdReads();
    // From here on reads are logged but not answered until `release` is called, which keeps the
    // list on its old copy for as long as the test needs.
    const reads = h.reads.length;
    await h.sendNow();
    // The read after the delivery has been asked for but is still held, so the list can only add
    // "Accept: sent" to the task it already had.
    await expect.poll(() => h.reads.slice(reads)).toContain('myTasks');
    await expect.element(page.getByTestId('task.T-1001')).toHaveTextContent(/Accept: sent/);
    await page.getByTestId('task.T-1001').click();
    await expect.element(page.getByTestId('task.delivered')).toBeVisible();
    // The old copy still lists 'ack' among its actions; the delivered change is what keeps the
    // button away.
    expect(document.querySelector('[data-testid^="task.action."]')).toBeNull();
    await page.getByTestId('nav.back').click();

    // Lets the held read answer: the new copy replaces both the old status and the line about the
    // change.
    release();
    await expect.element(page.getByTestId('task.T-1001')).not.toHaveTextContent(/Accept:/);
    await expect
      .element(page.getByTestId('task.T-1001'))
      .not.toHaveTextContent(/Waiting for acceptance/);
    expect(await arrivals('/tasks/T-1001/transition/')).toHaveLength(1);
  });

  it('offers the actions again when the server refused the change', async () => {
    // The id replaces the default T-9 with one the server does not know, so the delivery is bound
    // to be refused.
    const { h } = await openOwnTask({ id: 'T-404', actions: ['ack'] }, false);
    await page.getByTestId('task.action.ack').click();
    await page.getByTestId('task.note.send').click();
    await expect.poll(pushed).toBe(0);
    await h.sendNow();
    // No such task on the server: refused for good.
    await expect.poll(() => h.outbox.state.items[0]?.status).toBe('failed');
    void h.push(
      taskDetailScreen(WorkTask.fromJson({ id: 'T-404', title: 'Own', actions: ['ack'] }), false),
    );
    // A refused change no longer counts as waiting or sent: the actions return, and the page has
    // no line about a change.
    await expect.element(page.getByTestId('task.action.ack')).toBeVisible();
    expect(document.querySelector('[data-testid="task.change"]')).toBeNull();
  });

  it('needs a reason to decline, trimmed, and keeps Send off for blanks only', async () => {
    const h = await openCrewTask('T-1001');
    await page.getByTestId('task.action.decline').click();
    await expect.poll(noteLabel).toBe('Reason');
    // A reason is required here, so Send starts disabled, unlike the optional note when accepting.
    expect(sendButton().disabled).toBe(true);
    // Blanks count as empty, because the text is judged after trimming.
    await userEvent.fill(noteBox(), '   ');
    expect(sendButton().disabled).toBe(true);
    await userEvent.fill(noteBox(), '  no rakes in the depot  ');
    await expect.poll(() => sendButton().disabled).toBe(false);
    await page.getByTestId('task.note.send').click();
    await expect.poll(() => h.outbox.state.items.length).toBe(1);
    // The blanks around the reason are gone in the queued item too.
    expect(h.outbox.state.items[0]?.fields).toEqual({
      action: 'decline',
      note: 'no rakes in the depot',
    });
  });

  it('queues nothing when the note dialog is left with Back', async () => {
    const h = await openCrewTask('T-1001');
    await page.getByTestId('task.action.ack').click();
    await page.getByTestId('task.note.back').click();
    // Back closes only the dialog: the task page stays open below it and nothing has been queued.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(h.outbox.state.items).toEqual([]);
    expect(pushed()).toBe(1);
  });

  it('leaves no closed note dialog in the document when the page closes as it goes, with animations on', async () => {
    // This setting is global to Ionic, so the `finally` turns animations off again even when the
    // test fails; otherwise later tests would run with them.
    setupIonicReact({ mode: 'md', animated: true });
    try {
      const { closed } = await openOwnTask({ actions: ['ack'] }, false);
      await page.getByTestId('task.action.ack').click();
      await page.getByTestId('task.note.send').click();
      await closed;
      // Reaching 0 once is not enough, since the dialog could come back when its animation ends;
      // hence the wait and the second count.
      await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
      // Past the end of the closing animation, when the toolkit puts the dialog back.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // A plain check on purpose: a poll would go on retrying and could pass after a dialog had
      // come back and gone again.
      expect(document.querySelectorAll('ion-modal').length).toBe(0);
    } finally {
      setupIonicReact({ mode: 'md', animated: false });
    }
  });

  it('sends an action it has no label for under its own name', async () => {
    const { h, closed } = await openOwnTask({ actions: ['escalate'] }, false);
    // Without a label, the server's name for the action serves both as the button's text and in
    // the outbox label, "escalate · Own".
    await expect.element(page.getByTestId('task.action.escalate')).toHaveTextContent(/escalate/i);
    await page.getByTestId('task.action.escalate').click();
    await page.getByTestId('task.note.send').click();
    await closed;
    expect(h.outbox.state.items.map((i) => [i.label, i.fields])).toEqual([
      ['escalate · Own', { action: 'escalate' }],
    ]);
  });

  it('shows neither buttons nor the waiting notice without actions, and "Asked" for a request', async () => {
    await openOwnTask(
      { actions: [], kind: 'request', issued_by: 'Dr. Sarah Namutebi', organisation: 'KCCA' },
      false,
    );
    await expect
      .element(page.getByTestId('task.issuer'))
      .toHaveTextContent('Asked by Dr. Sarah Namutebi, KCCA');
    // Nothing is queued for this task, so the missing buttons come from its empty list of actions
    // and no waiting notice stands in for them.
    expect(document.querySelector('[data-testid^="task.action."]')).toBeNull();
    expect(document.querySelector('[data-testid="task.waiting"]')).toBeNull();
  });

  // Each row pairs the actions with the fills expected in the same positions. One action per task
  // is solid: 'confirm', 'respond' or 'start'; the others are outlined, including 'escalate',
  // which has no label.
  it.each([
    [
      ['confirm', 'dispute'],
      ['solid', 'outline'],
    ],
    [
      ['respond', 'decline', 'cancel'],
      ['solid', 'outline', 'outline'],
    ],
    [
      ['start', 'block', 'escalate'],
      ['solid', 'outline', 'outline'],
    ],
  ])('fills the action that takes the task forward among %j', async (actions, fills) => {
    await openOwnTask({ actions }, false);
    // Looks each button up by its action, so this checks the fill alone and not the order.
    const drawn = actions.map(
      (a) =>
        (document.querySelector(`[data-testid="task.action.${a}"]`) as HTMLIonButtonElement).fill,
    );
    expect(drawn).toEqual(fills);
  });

  it('lets staff dispute without a photo', async () => {
    const { h, closed } = await openOwnTask({ actions: ['dispute'] }, false);
    await page.getByTestId('task.action.dispute').click();
    // Staff are not asked for a photo, so the dialog does not speak of one.
    await expect.element(page.getByTestId('task.note.hint')).not.toBeInTheDocument();
    await userEvent.fill(noteBox(), 'Still a pile by the gate');
    await page.getByTestId('task.note.send').click();
    await closed;
    // `opened` counts uses of the camera: 0 shows that it was not even started, and the item's
    // photoPath is null.
    expect(h.camera.opened).toBe(0);
    expect(h.outbox.state.items.map((i) => [i.fields, i.photoPath])).toEqual([
      [{ action: 'dispute', note: 'Still a pile by the gate' }, null],
    ]);
  });
});

describe('a dispute from the village (simple mode)', () => {
  // A community member's village page, left with signal, so that a queued item can go out without
  // `sendNow`. It ends on the page of T-2001, with its actions drawn.
  async function openToConfirm() {
    const h = await workHarness('community', 'kla-nakawa');
    await h.show(<VillagePage active onRaise={() => undefined} />);
    await page.getByTestId('village.confirm.T-2001').click();
    await expect.element(page.getByTestId('task.action.dispute')).toBeVisible();
    return h;
  }
  // Stops with the camera open and unanswered; the caller then either cancels it or takes a
  // picture, which decides whether the dispute is queued.
  async function dispute(h: WorkHarness) {
    await page.getByTestId('task.action.dispute').click();
    // The reason first, and the dialog says that the camera follows.
    await expect
      .element(page.getByTestId('task.note.hint'))
      .toHaveTextContent(MSG_DISPUTE_PHOTO_NEXT);
    expect(noteLabel()).toBe('Reason');
    await userEvent.fill(noteBox(), 'The pile is back');
    await page.getByTestId('task.note.send').click();
    // The camera opens only after the reason is sent, so this has to be polled before the test can
    // answer it.
    await expect.poll(() => h.camera.waiting).toBe(1);
  }

  it('confirms with an optional note and no photo', async () => {
    const h = await openToConfirm();
    await page.getByTestId('task.action.confirm').click();
    // The hint about the camera belongs to the dispute; confirming asks for no photo, even in
    // simple mode.
    await expect.element(page.getByTestId('task.note.hint')).not.toBeInTheDocument();
    expect(noteLabel()).toBe('Note (optional)');
    await page.getByTestId('task.note.send').click();
    await expect.poll(pushed).toBe(0);
    expect(h.camera.opened).toBe(0);
    expect(h.outbox.state.items.map((i) => [i.fields, i.photoPath])).toEqual([
      [{ action: 'confirm' }, null],
    ]);
  });

  it('queues nothing without a photo and says to take one', async () => {
    const h = await openToConfirm();
    await dispute(h);
    // Comes after the reason was already sent from the dialog, which shows that the reason alone
    // does not queue a dispute.
    h.camera.cancel();
    await expect
      .poll(() => document.querySelector('ion-toast')?.message)
      .toBe('Take a photo of what is still not done.');
    expect(h.outbox.state.items).toEqual([]);
    // The page stays open, so the dispute can be started again from there.
    expect(pushed()).toBe(1);
  });

  it('sends the photo with the dispute, and the server takes it', async () => {
    const h = await openToConfirm();
    await dispute(h);
    h.camera.take(800, 600);
    // The page closes once the picture is taken, and by then the item is in the outbox.
    await expect.poll(pushed).toBe(0);
    const [item] = h.outbox.state.items;
    // The photo file is named after the item's own id.
    expect(item?.photoPath).toBe(`outbox_photos/${item?.id}.jpg`);
    // Polled without `sendNow`: the signal was left on, so the outbox delivers by itself.
    await expect.poll(() => h.outbox.state.items[0]?.status).toBe('sent');
    const [received] = await arrivals('/tasks/T-2001/transition/');
    // Compares only the fields and the photo flag; other properties of the arrival, such as its
    // id, are left aside.
    expect(received).toMatchObject({
      fields: { action: 'dispute', note: 'The pile is back' },
      has_photo: true,
    });
  });
});

describe('messages about a task', () => {
  // An inbox that gives the same answer each time and notes the task ids it is asked about, so a
  // test can check the request as well as the outcome.
  function inboxAnswering(answer: Result<ChatSummary>) {
    const asked: string[] = [];
    // Only `openAboutTask` exists behind the cast; a call to another inbox method would throw.
    const inbox = {
      openAboutTask: (taskId: string) => {
        asked.push(taskId);
        return Promise.resolve(answer);
      },
    } as Partial<InboxRepository> as InboxRepository;
    return { inbox, asked };
  }
  // The app's own links with one replaced: the conversation becomes a plain page showing its id,
  // so these tests do not depend on the real chat screen.
  const links: AppLinks = {
    ...appLinks,
    conversation: (summary) => (
      <PushedPage title={summary.title}>
        <p data-testid="conversation">{summary.id}</p>
      </PushedPage>
    ),
  };

  // Returns right after the click, before the answer has been dealt with, so callers wait for the
  // conversation or the toast.
  async function open(answer: Result<ChatSummary>) {
    const { inbox, asked } = inboxAnswering(answer);
    const h = await workHarness('crew', 'kla-central', { inbox, links });
    await h.show(<p>list</p>);
    void h.push(taskDetailScreen(WorkTask.fromJson({ id: 'T-1001', title: 'Drain' }), false));
    await page.getByTestId('task.messages').click();
    return asked;
  }

  it('opens the conversation the server gives for the task', async () => {
    const asked = await open(Ok(new ChatSummary({ id: 'c-7', title: 'Task: Drain' })));
    await expect.element(page.getByTestId('conversation')).toHaveTextContent('c-7');
    // One request, with the id of the task; the conversation's id 'c-7' comes from the answer.
    expect(asked).toEqual(['T-1001']);
  });

  it('says why it cannot be opened', async () => {
    await open(Err(new NetworkException(MSG_OFFLINE)));
    // The toast is compared with the wording for a request made offline, not with the MSG_OFFLINE
    // that the exception carries.
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe(MSG_REQUEST_OFFLINE);
    expect(document.querySelector('[data-testid="conversation"]')).toBeNull();
  });

  it('is not offered without an inbox', async () => {
    const h = await workHarness('crew', 'kla-central');
    await h.show(<p>list</p>);
    void h.push(taskDetailScreen(WorkTask.fromJson({ id: 'T-1001', title: 'Drain' }), false));
    // Waits for the page first: on a screen not yet drawn, the check for a missing button would
    // pass without proving anything.
    await expect.element(page.getByTestId('task.page')).toBeVisible();
    expect(document.querySelector('[data-testid="task.messages"]')).toBeNull();
  });
});

describe('a task opened from an alert', () => {
  it('finds the task among the work and offers its actions; says so when it is not there', async () => {
    const h = await workHarness('crew', 'kla-central');
    await h.show(<p>inbox</p>);
    // The page gets only an id and has to find the task among the crew member's work before it can
    // show a status or actions.
    void h.push(<AlertTaskPage taskId="T-1001" />);
    await expect
      .element(page.getByTestId('task.page').getByText('Clear the Nakivubo channel blockage'))
      .toBeVisible();
    await expect
      .element(page.getByTestId('task.status'))
      .toHaveTextContent('Waiting for acceptance · Urgent');
    await expect.element(page.getByTestId('task.action.ack')).toBeVisible();

    // Pushed on top of the first alert's page. No task in the list has this id, so the page shows
    // a message in place of a task.
    void h.push(<AlertTaskPage taskId="T-0000" />);
    await expect.element(page.getByText(MSG_TASK_NOT_LISTED)).toBeVisible();
  });
});
