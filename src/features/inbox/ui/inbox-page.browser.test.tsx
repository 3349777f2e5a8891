import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { MSG_READ_OFFLINE, MSG_REQUEST_OFFLINE } from '../../../core/error/failure-text';
import { OpfsDocumentsDirectory } from '../../../core/platform/documents/opfs-documents-directory';
import { expectAccessible } from '../../../testing/expect-accessible';
import { value } from '../../../testing/result-test-helpers';
import { ReturnsRepositoryImpl } from '../../returns/data/returns-repository-impl';
import { ReturnsRepositoryToken } from '../../returns/domain/returns-repository';
import { InboxRepositoryToken } from '../domain/inbox-repository';
import { InboxPage } from './inbox-page';
import { MSG_PEOPLE_NOT_LOADED, NOBODY_TO_WRITE_TO } from './messages-tab';
import {
  goBack,
  renderScreens,
  resetDevServer,
  signIn,
  type ScreensHarness,
} from './inbox-harness.test-support';

// Has to run before the first Ionic component is rendered. Without animations a pushed or closed
// screen is in its final state sooner.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * The id of the return that alert `a-2` points to in the demo data; the two have to stay in step.
 */
const SENT_BACK = '0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d';

let harness: ScreensHarness | undefined;
// Opening the inbox marks alerts read on the server, so without the reset a later test would find
// `a-2` already read.
beforeEach(resetDevServer);
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

/** The inbox of a demo user, with stand-ins for the returns screens that alerts open. */
async function openInbox(
  username: string,
  options: {
    /**
     * Left out, it falls back to the default of `signIn`, `kla-central`.
     */
    authority?: string;
    /**
     * The directory that plays this phone's storage for returns.
     */
    phone?: string;
    /** When the returns' code arrives (as in the app, it is fetched on first use). */
    returnsCode?: Promise<void>;
  } = {},
) {
  // A new name for each call keeps a return stored by one test from being found by another that
  // expects none on the phone.
  const phone = options.phone ?? `inbox-returns-${crypto.randomUUID()}`;
  const returnsCode = options.returnsCode ?? Promise.resolve();
  harness = await renderScreens({
    username,
    authority: options.authority,
    links: {
      returns: () => <PushedPage title="Returns">The returns list</PushedPage>,
      // Prints the id it was given, which shows that the alert passed on the right task and not
      // merely that some task screen opened.
      task: (taskId) => (
        <PushedPage title="Task">
          <p data-testid="test.task">{taskId}</p>
        </PushedPage>
      ),
      returnPage: (doc) => (
        <PushedPage title={doc.name}>
          <p data-testid="test.return">
            {doc.id} {doc.status}
          </p>
        </PushedPage>
      ),
    },
    // Uses the same signed-in client as the inbox, so `setOffline` cuts off the fetching of
    // returns as well.
    register: (registry, user) =>
      registry.registerLoadedSingleton(ReturnsRepositoryToken, {
        // A test that passes its own promise decides when the returns' code arrives; otherwise it
        // is there at once.
        load: () => returnsCode,
        create: () =>
          new ReturnsRepositoryImpl({
            auth: user.auth,
            documents: new OpfsDocumentsDirectory({ rootPath: phone }),
          }),
      }),
  });
  // Not awaited, because the promise lasts until the inbox is closed again.
  void harness.open(<InboxPage />);
  return harness;
}

/**
 * Test ids join the kind of row and the server's id, as in `alert.a-2` or
 * `conversation.c-direct-2-3`. The locator looks the row up again at each use, so it can be kept
 * across a redraw.
 */
const row = (id: string) => page.getByTestId(id);

/** Pulls the list down, as a finger does, and waits for the refresh to finish. */
async function pull() {
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('No pull-to-refresh on this screen.');
  // Sends the event of a finished pull directly, with `resolve` in the place of Ionic's
  // `complete`. The promise therefore settles when the page reports its refresh done; a page that
  // never called `complete` would leave the test waiting until it times out.
  await new Promise<void>((resolve) =>
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } })),
  );
}

/** The message bar shown last. */
async function snackText(): Promise<string> {
  // Several bars can be in the document at once, so the last one is taken.
  const last = () => [...document.querySelectorAll('ion-toast')].at(-1);
  await expect.poll(() => last()?.message).toBeTruthy();
  const message = last()?.message;
  // Ionic also allows a message that is not a plain string; that gives an empty string here, which
  // no expected text matches.
  return typeof message === 'string' ? message : '';
}

async function messagesTab() {
  await page.getByTestId('inbox.tab.messages').click();
  // The button for a new message belongs to this tab, so seeing it means the switch is done.
  await expect.element(page.getByTestId('inbox.new')).toBeVisible();
}

describe('the alerts tab', () => {
  it('marks unread alerts read on the server, yet shows them bold until the next pull', async () => {
    const h = await openInbox('officer');
    const sentBack = row('alert.a-2');
    await expect.element(sentBack).toHaveTextContent('Return sent back');
    await expect.element(sentBack).toHaveAttribute('data-unread', 'true');
    // An alert that was read before serves as the counterpart: without it, a page that drew every
    // row as unread would pass so far.
    await expect.element(row('alert.a-3')).toHaveAttribute('data-unread', 'false');
    expect(getComputedStyle(sentBack.element().querySelector('h2')!).fontWeight).toBe('700');
    // The alert's time sits on its own line under the text.
    expect(sentBack.element().querySelector('p')?.innerHTML).toMatch(
      /drains were clear\.<br>\d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}$/,
    );
    await expectAccessible();

    // Asks the server through the repository, because the screen is meant to go on showing the
    // older state.
    const inbox = value(await h.registry.getWhenReady(InboxRepositoryToken));
    await expect
      .poll(async () => value(await inbox.alerts()).every((alert) => alert.read))
      .toBe(true);
    // The server now has every alert as read, yet the row still shows what the list held when it
    // was loaded. The pull below loads it again, and only then does the mark go.
    expect(sentBack.element().dataset['unread']).toBe('true');

    await pull();
    await expect.element(sentBack).toHaveAttribute('data-unread', 'false');
  });

  it('says so when there are no alerts, and shows a failure above what is shown', async () => {
    const h = await openInbox('supervisor');
    await expect.element(page.getByText('Nothing yet.')).toBeVisible();
    // The empty text and the progress bar exclude each other: `ListStatus` shows the text only
    // once loading is over.
    expect(page.getByTestId('inbox.alerts').element().querySelector('ion-progress-bar')).toBeNull();

    h.setOffline(true);
    await pull();
    // With no items on screen a failed load asks for the "read" wording; with a list already shown
    // it would be the "request" wording.
    await expect.element(page.getByTestId('inbox.failure')).toHaveTextContent(MSG_READ_OFFLINE);
    // After a failure nobody knows whether the list is empty, so the empty text gives way to the
    // message.
    expect(page.getByText('Nothing yet.').query()).toBeNull();
    await expectAccessible();
  });

  it('opens the return an alert points to, and its copy on the phone when offline', async () => {
    const phone = `inbox-returns-${crypto.randomUUID()}`;
    const h = await openInbox('officer', { phone });
    // Opening it with a network comes first, since this is what leaves the copy on the phone that
    // the offline tap needs.
    await row(`alert.a-2`).click();
    await expect
      .element(page.getByTestId('test.return'))
      .toHaveTextContent(`${SENT_BACK} returned`);
    await goBack();

    h.setOffline(true);
    await row(`alert.a-2`).click();
    await expect.element(page.getByTestId('test.return')).toHaveTextContent(SENT_BACK);
  });

  it('is listed before the returns were ever opened, and an alert opens its return once their code comes', async () => {
    // A placeholder that is replaced at once: the function given to a Promise runs immediately, so
    // `arrive` is already the real resolver when the test calls it.
    let arrive = () => undefined as void;
    const returnsCode = new Promise<void>((resolve) => (arrive = resolve));
    await openInbox('officer', { returnsCode });
    await expect.element(row('alert.a-2')).toHaveTextContent('Return sent back');
    // Tapped while the code is still held back. Calling `arrive` first would leave the waiting
    // untested.
    await row('alert.a-2').click();
    arrive();
    await expect
      .element(page.getByTestId('test.return'))
      .toHaveTextContent(`${SENT_BACK} returned`);
  });

  it('says why a return never fetched on this phone cannot be opened offline', async () => {
    const h = await openInbox('officer');
    // The list has to be there before the network goes, or there would be no alert to tap.
    await expect.element(row('alert.a-2')).toBeVisible();
    h.setOffline(true);
    await row('alert.a-2').click();
    // This phone's directory is new and the return was never opened, so there is no copy to fall
    // back on and the reason appears in the message bar.
    expect(await snackText()).toBe(MSG_READ_OFFLINE);
    expect(page.getByTestId('test.return').query()).toBeNull();
  });

  it('opens the returns list from an alert that points to it, and an urgent task from its alert', async () => {
    await openInbox('officer');
    await row('alert.a-3').click();
    await expect.element(page.getByText('The returns list')).toBeVisible();
    await goBack();

    // The officer's app is unmounted before the crew's is opened. `openInbox` overwrites
    // `harness`, so otherwise the first app would stay in the page with nothing left to remove it.
    harness = await (async () => {
      await harness?.unmount();
      return openInbox('crew');
    })();
    const urgent = row('alert.a-4');
    await expect.element(urgent).toHaveTextContent('Urgent task');
    // On an Ionic item `button` makes the row tappable; the next test expects the opposite.
    expect((urgent.element() as HTMLIonItemElement).button).toBe(true);
    await urgent.click();
    await expect.element(page.getByTestId('test.task')).toHaveTextContent('T-1001');
  });

  it('cannot tap an alert that points nowhere the app goes', async () => {
    await openInbox('community', { authority: 'kla-nakawa' });
    const plain = row('alert.a-5');
    await expect.element(plain).toHaveTextContent('Please confirm');
    expect((plain.element() as HTMLIonItemElement).button).toBe(false);
    // `detail` is the arrow at the end of the row, which would promise a screen that does not
    // exist.
    expect((plain.element() as HTMLIonItemElement).detail).toBe(false);
  });
});

describe('the messages tab', () => {
  it('shows the unread count, and reads the list again when a conversation is closed', async () => {
    // A second session without any screens, so the messages come from the other side of the
    // conversation and count as unread for the officer.
    const supervisor = await signIn('supervisor');
    for (const body of ['Are you at Nakasero?', 'Call me when you are done.']) {
      const form = new FormData();
      form.append('body', body);
      form.append('client_uuid', crypto.randomUUID());
      await supervisor.auth.post('/conversations/c-direct-2-3/messages/', form);
    }
    await openInbox('officer');
    await messagesTab();
    const direct = row('conversation.c-direct-2-3');
    // The text of the row runs the name and the badge together without a space. The 3 is made of
    // the two messages just posted and one already unread in the demo data.
    await expect.element(direct).toHaveTextContent('Joseph Ssempala3');
    expect(direct.element().querySelector('ion-badge')?.textContent).toBe('3');
    // The arrow is absent while the badge is shown and comes back once it is gone, as the end of
    // this test checks.
    expect((direct.element() as HTMLIonItemElement).detail).toBe(false);
    const announcement = row('conversation.c-announce-central');
    await expect
      .element(announcement)
      .toHaveTextContent('Announcement · All staff of Kampala Central Division');
    await expectAccessible();

    await direct.click();
    // Waits until the messages are really drawn; going back sooner could leave them unread and the
    // badge in place.
    await expect.poll(() => document.querySelectorAll('.vl-bubble').length).toBe(3);
    await goBack();
    await expect.poll(() => direct.element().querySelector('ion-badge')).toBeNull();
    expect((direct.element() as HTMLIonItemElement).detail).toBe(true);
  });

  it('says "Nobody to write to yet." only when the server lists nobody', async () => {
    // In this authority the demo user has nobody to write to, so the server answers with an empty
    // list and not with an error.
    await openInbox('multi', { authority: 'wakiso-tc' });
    await messagesTab();
    await page.getByTestId('inbox.new').click();
    expect(await snackText()).toBe(NOBODY_TO_WRITE_TO);
    expect(document.querySelector('ion-action-sheet')).toBeNull();
  });

  it('says offline that the people cannot be loaded, and offers the list again once there is signal', async () => {
    const h = await openInbox('officer');
    await messagesTab();
    h.setOffline(true);
    await page.getByTestId('inbox.new').click();
    // Two sentences in one bar: what could not be done, then why. It differs from the text for an
    // empty list, so a failed request is not taken for having nobody to write to.
    expect(await snackText()).toBe(`${MSG_PEOPLE_NOT_LOADED} ${MSG_REQUEST_OFFLINE}`);
    expect(document.querySelector('ion-action-sheet')).toBeNull();
    await expectAccessible();

    // The signal returns before the button is tapped, so the second try can succeed.
    h.setOffline(false);
    const toast = document.querySelector<HTMLIonToastElement>(
      '[data-testid="inbox.people-failed"]',
    );
    // The buttons of a toast are in its shadow root, which a search from the document does not
    // enter.
    const again = [...(toast?.shadowRoot?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent?.trim() === 'Try again',
    );
    // Needed because the optional call below would quietly do nothing if the button were missing.
    expect(again).toBeDefined();
    again?.click();
    const sheet = page.getByRole('dialog');
    await expect.element(sheet.getByText('Moses Kato', { exact: true })).toBeVisible();
  });

  it('closes the people-failed bar when the inbox is left', async () => {
    const h = await openInbox('officer');
    await messagesTab();
    h.setOffline(true);
    await page.getByTestId('inbox.new').click();
    expect(await snackText()).toBe(`${MSG_PEOPLE_NOT_LOADED} ${MSG_REQUEST_OFFLINE}`);
    await goBack();
    // The bar is placed beside the app and not inside the screen, so closing the screen does not
    // remove it by itself. It is checked here because unmounting the harness removes toasts
    // anyway.
    await expect
      .poll(() => document.querySelector('[data-testid="inbox.people-failed"]'))
      .toBeNull();
  });

  it('starts a conversation with a person picked from the list', async () => {
    await openInbox('officer');
    await messagesTab();
    await page.getByTestId('inbox.new').click();
    const sheet = page.getByRole('dialog');
    await expect.element(sheet.getByText('Moses Kato', { exact: true })).toBeVisible();
    await expectAccessible();
    await sheet.getByText('Moses Kato', { exact: true }).click();
    // The name can be in the page more than once, in the list of people and as the title, so the
    // last match is used.
    await expect.element(page.getByText('Moses Kato', { exact: true }).last()).toBeVisible();
    await expect.element(page.getByTestId('chat.text')).toBeVisible();
    await goBack();
    // Back in the list, read again: the new conversation is there.
    await expect
      .element(page.getByTestId('inbox.messages').getByText('Moses Kato', { exact: true }))
      .toBeVisible();
  });

  it('says "No conversations yet." for a user without any', async () => {
    // The same user and authority as in the test with nobody to write to.
    await openInbox('multi', { authority: 'wakiso-tc' });
    await messagesTab();
    await expect.element(page.getByText('No conversations yet.')).toBeVisible();
  });
});
