/*
 * Drives the returns list and the return page in a real browser against the development server,
 * from the tap on a row to what the outbox holds and what the server says afterwards. `phoneOf`
 * builds a signed-in phone, `renderWith` puts a page around its services, and the tests flip
 * `network.offline` and call `outbox.flush()` to decide when an item goes out. The server's data
 * are shared, so `resetTo` runs before a test's own steps and fixes the day on both sides. Phones
 * and rendered screens leave their teardown in `cleanups`, which is run newest first.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../app/theme/theme.css';
import { setupIonicReact } from '@ionic/react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  inject,
  it,
  vi,
} from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DEMO_PASSWORD } from '../../../../dev-server/auth/demo-people';
import { useNavigator } from '../../../shared/navigation/navigation';
import { applyTheme, AppTheme } from '../../../shared/theme/app-theme';
import { ServiceRegistry } from '../../../core/di/service-registry';
import { Ok } from '../../../core/error/result';
import { value } from '../../../testing/result-test-helpers';
import { MSG_READ_OFFLINE, MSG_REQUEST_OFFLINE } from '../../../core/error/failure-text';
import { parseJson, stringifyJson } from '../../../core/json/json-value';
import { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import { HttpOutboxSender } from '../../../core/outbox/outbox-sender';
import { OutboxStore } from '../../../core/outbox/outbox-store';
import { FakeConnectivity } from '../../../core/platform/connectivity/fake-connectivity';
import { OpfsDocumentsDirectory } from '../../../core/platform/documents/opfs-documents-directory';
import { BrowserTabCoordinator } from '../../../core/platform/tabs/browser-tab-coordinator';
import type { TabCoordinator } from '../../../core/platform/tabs/tab-coordinator';
import { MemorySecureStore } from '../../../core/platform/secure-store/memory-secure-store';
import { authTestStack } from '../../../testing/auth-test-stack';
import { cutOffWhile } from '../../../testing/http-test-helpers';
import { expectAccessible } from '../../../testing/expect-accessible';
import { AppFrame } from '../../../testing/app-frame';
import { ReturnsRepositoryImpl } from '../data/returns-repository-impl';
import { ReturnDoc } from '../domain/return-doc';
import { reviewItem, saveItem } from '../domain/return-submissions';
import { ReturnsRepositoryToken, type ReturnsRepository } from '../domain/returns-repository';
import { MSG_DRAFT_SAVED, MSG_SUBMITTED, MSG_WAITING, ReturnPage } from './return-page';
import {
  MSG_COPY_OFFLINE,
  MSG_COPY_WAITING,
  MSG_NO_RETURNS,
  ReturnsPage,
  startFailedMessage,
} from './returns-page';

/**
 * Vitest hands both addresses in from outside the browser. The first is what the phones' clients
 * talk to, the second is used here just to reset the demo data.
 */
const apiBaseUrl = inject('apiBaseUrl');
const devOrigin = inject('devOrigin');

/**
 * The demo return that waits for the official's review. It is part of the row's test id and of the
 * path a review is sent to, so it has to match the data the server resets to.
 */
const SUBMITTED_ID = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';

/**
 * The day the server (and this page) takes as today. The server asks for the last two whole
 * months, due on the 8th of the month after each, so what a list shows follows from this day:
 * every test fixes it, and the list is also tried on the days where months and years turn.
 */
const TODAY = '2027-03-15T09:00:00Z';

/** The first day of a month counted from the month of `now`, as the server names periods. */
function monthStart(now: string, offset: number): string {
  // The UTC getters keep the month right at the edges: 23:59:59Z on 31 December is already January
  // in a zone ahead of UTC. `Date.UTC` accepts months below zero, so February 2028 with offset -2
  // is month -1 of 2028, which is December 2027 and gives "2027-12-01". Taking day 1 avoids the
  // overflow that a 29th or 31st would cause in a shorter month.
  const day = new Date(now);
  return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + offset, 1))
    .toISOString()
    .slice(0, 10);
}
/**
 * With today on 15 March 2027 these are "2027-02-01" and "2027-01-01". Their due days are 8 March
 * and 8 February, so both periods are late in the tests that keep this day.
 */
const LAST_MONTH = monthStart(TODAY, -1);
const TWO_MONTHS_AGO = monthStart(TODAY, -2);

/** The demo data as it stands on `now`, with the server's clock and this page's running from it. */
async function resetTo(now: string) {
  // Just `Date` is replaced. Timeouts and intervals stay real, because the polling of the
  // assertions and the waits inside the app would otherwise stand still.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
  const reset = await fetch(`${devOrigin}/__dev/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now }),
  });
  // A reset that failed would leave the data of the test before, and the failures that follow
  // would point at the wrong place.
  expect(reset.status).toBe(200);
}

// Set before the first render, since Ionic's components take the mode and the animation setting
// from this configuration. The fixed mode gives the same markup in whatever browser runs the
// tests, and without animations a pushed page is in place at once.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  applyTheme(document.documentElement, AppTheme.light);
});

/**
 * Works as a stack: a phone registers its teardown before the screen drawn over it, so in reverse
 * order the screen is unmounted first, then the outbox is closed and its directory removed.
 * Unmounting last would leave a page drawn over a closed outbox.
 */
const cleanups: (() => unknown)[] = [];
// Tests open, submit and review returns on the one server, so each starts again from the demo
// data. A test that needs another day calls `resetTo` once more, before it signs anybody in.
beforeEach(async () => {
  await resetTo(TODAY);
});
// Sends no `now`, unlike `resetTo`, so the day fixed for these tests is not asked for again when
// they are done.
afterAll(async () => {
  await fetch(`${devOrigin}/__dev/reset`, { method: 'POST' });
});
afterEach(async () => {
  // `splice(0)` empties the list as it takes it. Tests that sign in two people one after the other
  // run this same loop themselves, and what they have already undone must not be undone a second
  // time here.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.useRealTimers();
  // Ionic moves toasts and modals out of the place where they are rendered, so unmounting a screen
  // may leave them in the document. `lastSnack` takes the last toast it finds and would read a
  // message of an earlier test.
  document.querySelectorAll('ion-toast, ion-modal').forEach((el) => el.remove());
});

/**
 * A signed-in phone: the app's "auth" client to the development server with a switch that
 * takes the phone off the network, its own documents directory, the returns repository and a
 * real outbox over them, and the returns list one tap away.
 */
async function phoneOf(
  username: string,
  authority = 'kla-central',
  tab: { root?: string; tabs?: TabCoordinator } = {},
) {
  // A session and a secure store of its own for each phone, so two phones in one test can be two
  // people, or one person in two windows.
  const stack = authTestStack(apiBaseUrl, new MemorySecureStore());
  value(await stack.repository.login(username, DEMO_PASSWORD));
  stack.scope.authority = authority;
  // An object rather than a plain boolean, because the function given to `cutOffWhile` looks at it
  // again on later requests. A test can therefore lose and regain signal at any step by setting
  // `phone.network.offline`. Signing in comes before the switch is put in place.
  const network = { offline: false };
  const { auth, bare } = stack;
  cutOffWhile(auth, () => network.offline);

  // A random name keeps the copies and the outbox of one test away from the next. Two phones given
  // the same `root` share their stored documents, which is how the test with two windows gets them
  // on one device.
  const root = tab.root ?? `returns-${crypto.randomUUID()}`;
  const documents = new OpfsDocumentsDirectory({ rootPath: root });
  const repository = new ReturnsRepositoryImpl({ auth, documents });
  const outbox = new OutboxCubit(
    new OutboxStore(documents),
    new HttpOutboxSender(auth, bare, documents),
    new FakeConnectivity(),
    { workingAuthority: stack.scope, ...(tab.tabs ? { tabs: tab.tabs } : {}) },
  );
  // As the root does: account items are sent only in their owner's session.
  const me = value(await stack.repository.currentUser());
  // The account and its authorities come from the server's answer about the signed-in user, and
  // are set before the stored items are loaded. The list picks its items from `outbox.mine`, so
  // without an account the "Waiting to send" marks would have no owner to go by.
  outbox.setAccount({ id: me.id, authorities: me.memberships.map((m) => m.authority) });
  await outbox.load();
  // The outbox is closed before its directory goes, so that it does not write into what is being
  // removed. A failed removal is ignored: of two phones sharing a root, the second finds the
  // directory already gone.
  cleanups.push(async () => {
    await outbox.close();
    const opfs = await navigator.storage.getDirectory();
    await opfs.removeEntry(root, { recursive: true }).catch(() => undefined);
  });
  return { network, repository, outbox, documents, root };
}

type Phone = Awaited<ReturnType<typeof phoneOf>>;

/**
 * Pushes the list as the app does instead of rendering it directly. Closing it leads back to this
 * button, and the next tap mounts a new `ReturnsPage` that reads the overview again, which the
 * tests about the kept copy depend on.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button data-testid="open.returns" onClick={() => void navigator.push(<ReturnsPage />)}>
      Returns
    </button>
  );
}

/** Renders the app frame around `body` with the phone's services and outbox. */
async function renderWith(
  phone: Pick<Phone, 'outbox'>,
  repository: ReturnsRepository,
  body = <Opener />,
) {
  // The tests share one browser page, so the address is put back to the root before a new frame
  // starts to navigate from it.
  window.history.replaceState(null, '', '/');
  // `ReturnsPage` gets its repository from this registry, not from a prop. That is what lets a
  // test put a wrapped repository in front of the phone's real one.
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(ReturnsRepositoryToken, () => repository);
  // The returns screens never read the session: the frame lends a holder nobody uses.
  const screen = await render(
    <AppFrame registry={registry} outbox={phone.outbox}>
      {body}
    </AppFrame>,
  );
  // Registered after the phone's own teardown and so run before it.
  cleanups.push(() => screen.unmount());
}

/**
 * Waits for the list itself, which is drawn once a read has brought an overview, be it the
 * server's or the phone's copy. A failed read draws no `returns.list`, so this helper is not for a
 * phone that is offline and has no copy.
 */
async function openList(phone: Phone) {
  await renderWith(phone, phone.repository);
  await page.getByTestId('open.returns').click();
  await expect.element(page.getByTestId('returns.list')).toBeVisible();
}

/**
 * Returns a locator, which looks the row up anew at each use. A test can keep it while pages open
 * and close above the list. The period is its first day, as in
 * "returns.due.monthly-sanitation.2027-01-01".
 */
const dueRow = (kind: string, period: string) => page.getByTestId(`returns.due.${kind}.${period}`);
/**
 * While a period is being started its row has a spinner in place of this element, so an assertion
 * on the text also waits for the spinner to go.
 */
const endOf = (kind: string, period: string) => dueRow(kind, period).getByTestId('returns.end');

/** The message bar shown last (an earlier one may still be leaving). */
async function lastSnack(): Promise<string> {
  // The message is read from the element's property, because Ionic draws the text inside the
  // toast's shadow root. It need not be a plain string by its type, and anything else comes back
  // as an empty text, which matches no expected message.
  const last = () => [...document.querySelectorAll('ion-toast')].at(-1);
  await expect.poll(() => last()?.message).toBeTruthy();
  const message = last()?.message;
  return typeof message === 'string' ? message : '';
}

async function expectSnack(text: string) {
  // Polls the whole lookup, so a toast that is still leaving is passed over as soon as the newer
  // one stands behind it in the document.
  await expect.poll(lastSnack).toBe(text);
}

/**
 * Sent and failed items stay in the outbox's list, so what is still to go out has to be picked by
 * status.
 */
const pendingPaths = (phone: Phone) =>
  phone.outbox.state.items.filter((i) => i.status === 'pending').map((i) => i.path);

/** Fills in what the monthly sanitation return requires: a date, a zone and one crew row. */
async function fillMonthlyReturn() {
  await page.getByTestId('form.report_date').click();
  const picker = () => document.querySelector<HTMLIonDatetimeElement>('ion-datetime');
  // The calendar can be in the document before it is ready to take a tap; Ionic marks the moment
  // with this class. The confirm button sits in the shadow root, out of reach of an ordinary
  // query. The date the picker opens on is confirmed as it stands.
  await expect.poll(() => picker()?.classList.contains('datetime-ready')).toBe(true);
  picker()!.shadowRoot!.querySelector<HTMLElement>('#confirm-button')!.click();
  // The picker lies over the form, so the zone is tapped only after it has gone.
  await expect.poll(() => picker()).toBeNull();
  await page.getByTestId('form.zone.kiswa').click();
  await page.getByTestId('form.crew.add').click();
  await userEvent.fill(page.getByTestId('form.crew.0.name').getByRole('textbox'), 'Moses Kato');
}

async function closeTopScreen() {
  // Screens below the top one stay mounted, each with its own back button. The last in the
  // document belongs to the screen on top.
  const backs = page.getByTestId('nav.back').all();
  await backs.at(-1)!.click();
}

/** Opens the monthly return of two months ago from the list, with the form to fill in. */
async function openMonthlyReturn() {
  // After a reset this period has no return yet, so the first tap creates one on the server and
  // needs signal. Later taps lead to the return that exists by then. Waiting for the form also
  // proves that the user may fill it in.
  await dueRow('monthly-sanitation', TWO_MONTHS_AGO).click();
  await expect.element(page.getByTestId('return.form')).toBeVisible();
}

/** Without signal, picks the Kiswa zone, saves a draft and closes the return. */
async function saveZoneOffline(phone: Phone) {
  // Leaves the phone offline, with one save in the outbox. The caller turns the signal on again
  // when the test needs it.
  phone.network.offline = true;
  await page.getByTestId('form.zone.kiswa').click();
  await page.getByTestId('return.save').click();
  await expectSnack(MSG_DRAFT_SAVED);
  await closeTopScreen();
}

describe('the list of returns', () => {
  // Last month's return is due on the 8th of this month: late from that day on, not before.
  it.each([
    ['the first day of a month', '2027-03-01T00:00:00Z', false],
    ['the day before the due day', '2027-03-07T23:59:59Z', false],
    ['the due day', '2027-03-08T00:00:00Z', true],
    ['the last moment of a year', '2026-12-31T23:59:59Z', true],
    ['the 29th of February', '2028-02-29T12:00:00Z', true],
  ])('on %s, shows what each files, late rows red unless finished', async (_, now, lastLate) => {
    // Moves the day that `beforeEach` has set. It has to come before anybody signs in, as the
    // periods the server offers follow from it.
    await resetTo(now);
    const [last, before] = [monthStart(now, -1), monthStart(now, -2)];
    // For 29 February 2028 the periods are January 2028, due 8 February and so late, and December
    // 2027, due 8 January. The older period is late on each of these days, yet just the unstarted
    // one is red, because an accepted return is finished. The submitted return of last month stays
    // plain for the same reason, while the one sent back turns red with `lastLate`.
    const files = {
      supervisor: [
        ['monthly-sanitation', last, 'Submitted', false],
        ['monthly-sanitation', before, 'Start', true],
      ],
      officer: [
        ['market-inspection', last, 'Sent back', lastLate],
        ['market-inspection', before, 'Accepted', false],
      ],
    } as const;
    for (const [user, rows] of Object.entries(files)) {
      const phone = await phoneOf(user);
      await openList(phone);
      await expect.element(page.getByText('Returns you file')).toBeVisible();
      for (const [kind, period, text, red] of rows) {
        await expect.element(endOf(kind, period)).toHaveTextContent(text);
        // The class is read once, without retrying; the assertion above has already waited until
        // the row shows its text.
        expect(endOf(kind, period).element().classList.contains('vl-returns-late')).toBe(red);
      }
      await expectAccessible();
      // Takes the first person's screen and outbox away before the second signs in. Otherwise two
      // lists could be in the document and the locators would match rows of both.
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    }
  });

  it('names the subject, the period and its due day', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    // With a time and no zone the text is read as local time, whereas a bare date would be read as
    // UTC and could fall on the day before.
    const due = new Date(`${LAST_MONTH}T00:00:00`);
    // Month and day are set in one call. From 1 February 2027 this gives 8 March 2027, so the row
    // is expected to read "Central zoneFebruary 2027 · due Mon 8 Mar". Zone and period touch
    // because the line break between them adds no text.
    due.setMonth(due.getMonth() + 1, 8);
    const day = due.toLocaleDateString('en-US', { weekday: 'short' });
    const month = due.toLocaleDateString('en-US', { month: 'short' });
    const period = new Date(`${LAST_MONTH}T00:00:00`).toLocaleDateString('en-US', {
      month: 'long',
      year: 'numeric',
    });
    await expect
      .element(dueRow('monthly-sanitation', LAST_MONTH))
      .toHaveTextContent(`Central zone${period} · due ${day} 8 ${month}`);
  });

  it('on poor signal shows the copy kept on the phone, marked, then the answer when it comes', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    await expect.element(endOf('monthly-sanitation', LAST_MONTH)).toBeVisible();
    // The first reading comes from the server and carries no mark. It also leaves behind the copy
    // that the second opening falls back on.
    expect(document.querySelector('[data-testid="returns.copy"]')).toBeNull();
    await closeTopScreen();

    const returnsAddress = `${apiBaseUrl}/returns/`;
    // Held requests neither answer nor fail, which is how poor signal differs from
    // `network.offline`. The page has to show its copy while the same request is still open. The
    // longer timeout below leaves the read time to fall back.
    await commands.holdRequests(returnsAddress);
    try {
      await page.getByTestId('open.returns').click();
      await expect
        .element(page.getByTestId('returns.copy'), { timeout: 10_000 })
        .toHaveTextContent(MSG_COPY_WAITING);
      await expect.element(endOf('monthly-sanitation', LAST_MONTH)).toBeVisible();
    } finally {
      // The answer has a kind that the kept copy lacks, so the row on screen tells which of the
      // two is shown. It is sent from `finally`, because requests left on hold after a failed
      // expectation would disturb the tests that follow.
      const fresh = {
        to_file: [{ kind: 'weekly-drains', name: 'Weekly drains', period_start: LAST_MONTH }],
        to_review: [],
      };
      await commands.releaseRequests(returnsAddress, 200, JSON.stringify({ data: fresh }));
    }
    await expect.element(dueRow('weekly-drains', LAST_MONTH)).toBeVisible();
    await expect.poll(() => document.querySelector('[data-testid="returns.copy"]')).toBeNull();
    // The old row has to be gone as well: the answer replaces the copy and is not merged into it.
    expect(document.querySelector(`[data-testid^="returns.due.monthly-sanitation."]`)).toBeNull();
  });

  it('marks the copy it shows when the server cannot be reached', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    await closeTopScreen();
    // Now the read fails outright and no answer is to follow, so the mark says the server could
    // not be reached instead of that it has not answered yet.
    phone.network.offline = true;
    await page.getByTestId('open.returns').click();
    await expect.element(page.getByTestId('returns.copy')).toHaveTextContent(MSG_COPY_OFFLINE);
    await expect.element(endOf('monthly-sanitation', LAST_MONTH)).toBeVisible();
  });

  it('says offline that a return is started only with signal, and stops spinning', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    phone.network.offline = true;
    // This period has no return, so the tap asks the server to open one. That failure has a
    // message of its own; a return that already exists would report an ordinary failed read.
    await dueRow('monthly-sanitation', TWO_MONTHS_AGO).click();
    await expectSnack(startFailedMessage(MSG_REQUEST_OFFLINE));
    // The text is back in place of the spinner, so the row can be tapped again.
    await expect.element(endOf('monthly-sanitation', TWO_MONTHS_AGO)).toHaveTextContent('Start');
  });

  it('shows the failure with "Try again" without a copy, and says when there is nothing', async () => {
    const phone = await phoneOf('crew');
    // Offline before the list is opened for the first time, so there is no copy to fall back on
    // and the failure itself is shown.
    phone.network.offline = true;
    await renderWith(phone, phone.repository);
    await page.getByTestId('open.returns').click();
    await expect.element(page.getByTestId('returns.failure')).toHaveTextContent(MSG_READ_OFFLINE);
    await expectAccessible();
    phone.network.offline = false;
    await page.getByTestId('returns.retry').click();
    // An empty overview is a successful read: the list is drawn with one line of text and no
    // headings.
    await expect.element(page.getByTestId('returns.list')).toHaveTextContent(MSG_NO_RETURNS);
  });
});

describe('filing a return', () => {
  it('saves a draft with a required answer missing; a submission names the problems and stays', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    await openMonthlyReturn();
    await expect.element(page.getByTestId('return.status')).toHaveTextContent('Draft');

    // Saving a draft does not ask for the required answers, so a form nobody has touched can be
    // saved.
    await page.getByTestId('return.save').click();
    await expectSnack(MSG_DRAFT_SAVED);
    const [draft] = phone.outbox.state.items;
    expect(draft?.label).toMatch(/^Save · Monthly sanitation return, \w+ \d{4}$/);
    // Answers travel as JSON text and the choice to submit as the text "false", since an outbox
    // item carries its fields as strings.
    expect(draft?.fields).toEqual({ answers: '{}', submit: 'false' });

    await page.getByTestId('return.submit').click();
    await expect
      .element(page.getByTestId('return.problems'))
      .toHaveTextContent(
        'Date of report: this is required.Zone: this is required.Crew: add at least 1 row.',
      );
    // Still the one draft: a submission stopped by the form's own checks puts nothing in the
    // outbox and leaves the page open.
    expect(phone.outbox.state.items).toHaveLength(1);
    await expect.element(page.getByTestId('return.page')).toBeVisible();
    await expectAccessible();
  });

  it('a period opened with signal and saved as a draft offline leads, offline, to the kept draft', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    await openMonthlyReturn();
    await saveZoneOffline(phone);
    // The list is the copy fetched before the period was opened, yet it knows the return.
    await expect
      .element(endOf('monthly-sanitation', TWO_MONTHS_AGO))
      .toHaveTextContent('Waiting to send');

    // Opened without signal this time, so what the form shows has to come from the phone.
    await openMonthlyReturn();
    await expect.element(page.getByTestId('return.status')).toHaveTextContent('Draft');
    // The chosen zone is a property of the radio group and not of the single radio button, hence
    // the step up from the button to its group.
    const zone = () =>
      page
        .getByTestId('form.zone.kiswa')
        .element()
        .closest<HTMLIonRadioGroupElement>('ion-radio-group');
    await expect.poll(() => zone()?.value as unknown).toBe('kiswa');
    await expectAccessible();

    // Once sent, the draft stays what the row leads to.
    phone.network.offline = false;
    // The outbox is not told when `network.offline` changes, as its connectivity is a separate
    // fake. The test therefore asks for the sending itself.
    await phone.outbox.flush();
    await closeTopScreen();
    await expect.element(endOf('monthly-sanitation', TWO_MONTHS_AGO)).toHaveTextContent('Draft');
  });

  it('submitted offline: queued once, the row waits, and the return opens read-only', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    // Opened with signal, then closed: the list now knows the return's id.
    await openMonthlyReturn();
    // Closing a return makes the list read again, which is how the row gets the id and the status
    // of the return just opened.
    await closeTopScreen();
    await expect.element(endOf('monthly-sanitation', TWO_MONTHS_AGO)).toHaveTextContent('Draft');

    phone.network.offline = true;
    await openMonthlyReturn();
    await fillMonthlyReturn();
    // The element is taken once and clicked twice in the same turn. Two clicks through the locator
    // would wait in between, and the page might have closed before the second.
    const submit = page.getByTestId('return.submit').element() as HTMLElement;
    submit.click();
    submit.click();
    await expectSnack(MSG_SUBMITTED);
    await expect.poll(() => document.querySelector('[data-testid="return.page"]')).toBeNull();
    // The news stays up on the list below the page that closed.
    await expect.element(page.getByTestId('return.snack')).toBeVisible();
    expect(await lastSnack()).toBe(MSG_SUBMITTED);
    // Two taps, one item: the second must not queue the submission again.
    expect(pendingPaths(phone)).toHaveLength(1);
    const [item] = phone.outbox.state.items;
    expect(item?.fields['submit']).toBe('true');
    // The stored text is parsed before it is compared, and just the named answers are checked; the
    // report date depends on the picker.
    expect(parseJson(item?.fields['answers'] ?? '')).toMatchObject({
      zone: 'kiswa',
      crew: [{ name: 'Moses Kato' }],
    });

    const end = endOf('monthly-sanitation', TWO_MONTHS_AGO);
    await expect.element(end).toHaveTextContent('Waiting to send');
    // Waiting changes the text but not the colour. In the list the return is still a late draft,
    // and it stays red until the server has taken the submission.
    expect(end.element().classList.contains('vl-returns-late')).toBe(true);

    await dueRow('monthly-sanitation', TWO_MONTHS_AGO).click();
    await expect
      .element(page.getByTestId('return.status'))
      .toHaveTextContent('Submitted, waiting for review');
    await expect.element(page.getByTestId('return.waiting')).toHaveTextContent(MSG_WAITING);
    await expect.element(page.getByTestId('return.answers')).toHaveTextContent('Kiswa');
    // Although the server still has a draft, the page goes by what waits in the outbox, so a
    // second submission cannot be made from here.
    expect(document.querySelector('[data-testid="return.submit"]')).toBeNull();
    await expectAccessible();

    // With signal again the submission goes out once, and the server has it.
    phone.network.offline = false;
    await phone.outbox.flush();
    // One item, sent once. It stays in the list with its new status.
    expect(phone.outbox.state.items.map((i) => i.status)).toEqual(['sent']);
    await expect.element(page.getByTestId('return.waiting')).not.toBeInTheDocument();
    await closeTopScreen();
    // The same locator as before the page was opened; it finds the row of the list as it is drawn
    // now.
    await expect.element(end).toHaveTextContent('Submitted');
  });
});

describe('the marks of what waits, at once', () => {
  /** The phone's repository, whose overview reads wait while `held` is set. */
  function holding(phone: Phone) {
    // `held` is looked at when a read begins: undefined lets it through, a promise makes it wait.
    // `release` does nothing until `hold` has put a real one in its place.
    const gate = { held: undefined as Promise<void> | undefined, release: () => undefined };
    const repository: ReturnsRepository = {
      // Both ways of reading the overview pass the gate, and the question goes to the server after
      // the gate opens, so the answer is as new as the release. Reads and openings of a single
      // return are not delayed.
      overview: async () => {
        await gate.held;
        return phone.repository.overview();
      },
      overviewEarly: async () => {
        await gate.held;
        return phone.repository.overviewEarly();
      },
      get: (id) => phone.repository.get(id),
      open: (due) => phone.repository.open(due),
      remember: (id, doc) => phone.repository.remember(id, doc),
      cached: (id) => phone.repository.cached(id),
    };
    const hold = () => {
      // Releasing clears `held` before it resolves, so a read that begins afterwards goes straight
      // through while those already waiting carry on.
      gate.held = new Promise<void>((resolve) => {
        gate.release = () => {
          gate.held = undefined;
          resolve();
        };
      });
    };
    // `release` is wrapped in a function because `hold` replaces `gate.release`. Returning the
    // property itself would hand out the first one, which does nothing.
    return { repository, hold, release: () => gate.release() };
  }

  it('a period started from the list and submitted with signal waits on its row before the list is read again', async () => {
    const phone = await phoneOf('supervisor');
    const reads = holding(phone);
    await renderWith(phone, reads.repository);
    await page.getByTestId('open.returns').click();
    await expect.element(endOf('monthly-sanitation', TWO_MONTHS_AGO)).toHaveTextContent('Start');
    await openMonthlyReturn();
    await fillMonthlyReturn();
    // The gate closes just before the submission, so the readings that follow the closed page and
    // the delivery both stop there. What the row shows next can come from the outbox alone.
    reads.hold();
    await page.getByTestId('return.submit').click();
    await expect.poll(() => document.querySelector('[data-testid="return.page"]')).toBeNull();
    // The list on screen was read before the period was started; what waits shows all the same.
    const end = endOf('monthly-sanitation', TWO_MONTHS_AGO);
    // The row's own copy still has no id. The list remembers the id under the period it started,
    // and finds the waiting item through that. An item already delivered counts as waiting too,
    // until a later reading includes it.
    await expect.element(end).toHaveTextContent('Waiting to send');
    reads.release();
    await expect.poll(() => phone.outbox.state.items.map((i) => i.status)).toEqual(['sent']);
    // After the release the row speaks from the server's answer and no longer from the outbox.
    await expect.element(end).toHaveTextContent('Submitted');
  });

  it('a review made with signal waits on its row before the list is read again', async () => {
    const phone = await phoneOf('official');
    const reads = holding(phone);
    await renderWith(phone, reads.repository);
    await page.getByTestId('open.returns').click();
    const row = page.getByTestId(`returns.review.${SUBMITTED_ID}`);
    await expect.element(row).toHaveTextContent('Review');
    await row.click();
    await expect.element(page.getByTestId('return.accept')).toBeVisible();
    // Set after the return is open and before it is accepted, so the list keeps the row as it was
    // read before the review.
    reads.hold();
    await page.getByTestId('return.accept').click();
    await expect.poll(() => document.querySelector('[data-testid="return.page"]')).toBeNull();
    await expect.element(row).toHaveTextContent('Waiting to send');
    reads.release();
    await expect.poll(() => phone.outbox.state.items.map((i) => i.status)).toEqual(['sent']);
    // An accepted return is no longer there to review, so with the new answer the whole row goes,
    // not just its mark.
    await expect.element(row).not.toBeInTheDocument();
  });
});

describe('a return someone else files', () => {
  it('opens read-only and says who fills it in', async () => {
    const manager = await phoneOf('provider');
    await openList(manager);
    // Opening the period is enough to create the draft on the server; nothing is filled in or
    // saved.
    await openMonthlyReturn();
    await closeTopScreen();
    // Ends the first person's session and screen. The draft stays, as the server is reset only
    // between tests, and the next person finds it.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();

    const lead = await phoneOf('lead');
    await openList(lead);
    await expect.element(endOf('monthly-sanitation', TWO_MONTHS_AGO)).toHaveTextContent('Draft');
    await dueRow('monthly-sanitation', TWO_MONTHS_AGO).click();
    await expect
      .element(page.getByTestId('return.read_only'))
      .toHaveTextContent(
        'Read only: Robert Wasswa is filling in this return, and only they can change it.',
      );
    // Neither the form nor its save button may be in the page: being read-only means more than
    // disabled fields.
    expect(document.querySelector('[data-testid="return.form"]')).toBeNull();
    expect(document.querySelector('[data-testid="return.save"]')).toBeNull();
    await expectAccessible();
  });

  // The counterpart of the test above, so that the notice cannot pass by being shown to everybody.
  it('says nothing of the kind on a return the user fills in', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    await openMonthlyReturn();
    expect(document.querySelector('[data-testid="return.read_only"]')).toBeNull();
  });
});

describe('reviewing a return', () => {
  it('sends back only with a note, and hides the review buttons while it waits', async () => {
    const phone = await phoneOf('official');
    await openList(phone);
    const row = page.getByTestId(`returns.review.${SUBMITTED_ID}`);
    await expect.element(row).toHaveTextContent('Review');
    // A return to review opens from the document the list already holds, so the page appears
    // without signal although it has not been opened before.
    phone.network.offline = true;

    // A double tap opens the return once.
    const rowElement = row.element() as HTMLElement;
    // Both clicks come before the page can be pushed. The first one marks the list as busy at
    // once, and the second finds it so and does nothing.
    rowElement.click();
    rowElement.click();
    await expect.element(page.getByTestId('return.answers')).toBeVisible();
    // The list and one return. Opened twice, it would be three.
    expect(document.querySelectorAll('.vl-pushed-screen')).toHaveLength(2);
    await page.getByTestId('return.send_back').click();
    const send = page.getByTestId('return.note.send');
    await expect.element(send).toHaveAttribute('disabled');
    await expectAccessible();
    await page.getByTestId('return.note.back').click();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    // Leaving the note dialogue without sending queues no review.
    expect(phone.outbox.state.items).toEqual([]);

    await page.getByTestId('return.send_back').click();
    const note = page.getByTestId('return.note').getByRole('textbox');
    // Spaces alone do not count as a note, so sending stays disabled.
    await userEvent.fill(note, '   ');
    await expect.element(send).toHaveAttribute('disabled');
    await userEvent.fill(note, '  Add the drains, please.  ');
    await expect.element(send).not.toHaveAttribute('disabled');
    await send.click();

    await expect.poll(() => document.querySelector('[data-testid="return.page"]')).toBeNull();
    const [item] = phone.outbox.state.items;
    expect(item?.path).toBe(`/returns/${SUBMITTED_ID}/review/`);
    expect(item?.label).toBe('Send back · Monthly sanitation return, Central zone');
    // The note is queued without the spaces typed around it, and the decision travels as text like
    // the other fields.
    expect(item?.fields).toEqual({ accept: 'false', note: 'Add the drains, please.' });
    await expect.element(row).toHaveTextContent('Waiting to send');

    await row.click();
    await expect.element(page.getByTestId('return.waiting')).toBeVisible();
    // With the review waiting, a second decision on the same return is not offered, even though
    // the server has not heard of the first.
    expect(document.querySelector('[data-testid="return.accept"]')).toBeNull();
    expect(document.querySelector('[data-testid="return.send_back"]')).toBeNull();
  });
});

describe('a return that was sent back', () => {
  // `reviewer` goes into the JSON text as it is. The cases below therefore bring their own quotes
  // for a name, and the bare word null for a missing one.
  const docWith = (reviewer: string) =>
    value(
      ReturnDoc.fromJson(
        parseJson(`{"id": "r1", "name": "Market inspection", "status": "returned",
          "can_fill": true, "review_note": "Please add the drains.", "reviewed_by": ${reviewer}}`),
      ),
    );
  // Any reading or opening rejects, so the page has just the document it was given. `cached` finds
  // nothing and `remember` succeeds without keeping anything.
  const noCopy: ReturnsRepository = {
    overview: () => Promise.reject(new Error('not used')),
    overviewEarly: () => Promise.reject(new Error('not used')),
    get: () => Promise.reject(new Error('not used')),
    open: () => Promise.reject(new Error('not used')),
    remember: () => Promise.resolve(Ok()),
    cached: () => Promise.resolve(Ok(null)),
  };

  it.each([
    ['"Dr. Sarah Namutebi"', 'Sent back by Dr. Sarah Namutebi'],
    ['null', 'Sent back'],
  ])('with the reviewer %s is titled %j and stays open for answers', async (reviewer, title) => {
    // Built by hand, as no server or session is needed. Nothing is queued in these cases, and the
    // sender rejects should it be asked.
    const outbox = new OutboxCubit(
      new OutboxStore(new OpfsDocumentsDirectory({ rootPath: `returns-${crypto.randomUUID()}` })),
      { send: () => Promise.reject(new Error('not sent')) },
      new FakeConnectivity(),
    );
    cleanups.push(() => outbox.close());
    await renderWith(
      { outbox },
      noCopy,
      <ReturnPage doc={docWith(reviewer)} repository={noCopy} />,
    );
    const card = page.getByTestId('return.review_note');
    // Title and note are neighbouring elements, so their texts follow each other without a space.
    await expect.element(card).toHaveTextContent(`${title}Please add the drains.`);
    await expect
      .element(page.getByTestId('return.status'))
      .toHaveTextContent('Sent back: correct it and submit again');
    await expect.element(page.getByTestId('return.submit')).toBeVisible();
    await expectAccessible();
  });
});

/**
 * Reads the property anew at each call and is meant for `expect.poll`, since the value changes
 * after the page has read the return or taken an answer over.
 */
const zoneValue = () =>
  page.getByTestId('form.zone.kiswa').element().closest<HTMLIonRadioGroupElement>('ion-radio-group')
    ?.value as unknown;
/**
 * The test id sits on the Ionic field around the input, while filling and checking a value need
 * the native text box inside it.
 */
const textbox = (testId: string) => page.getByTestId(testId).getByRole('textbox');

/** The id of the monthly return of `period`, which the list knows once the period is opened. */
async function returnIdOf(phone: Phone, period: string): Promise<string> {
  const overview = value(await phone.repository.overview());
  const due = overview.toFile.find(
    (d) => d.kind === 'monthly-sanitation' && d.periodStart === period,
  );
  // Both marks of certainty are for the compiler and check nothing at run time. The period has to
  // be opened first, otherwise its id is still null.
  return due!.id!;
}

/** The answers of the return as the server holds them now. */
async function serverAnswers(phone: Phone, id: string) {
  // Called after a flush with signal on, so that it tells what has arrived rather than what was
  // queued.
  return value(await phone.repository.get(id)).answers;
}

describe('what waits in the outbox wins over a read', () => {
  it('a draft save still waiting is what the return shows when read again with signal, and the next save builds on it', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    await openMonthlyReturn();
    await saveZoneOffline(phone);

    // Signal is back, but the outbox has not sent the save yet.
    phone.network.offline = false;
    // The server still has the draft without a zone. Reading it again must not wipe the answer
    // that waits in the outbox.
    await dueRow('monthly-sanitation', TWO_MONTHS_AGO).click();
    await expect.element(page.getByTestId('return.waiting')).toHaveTextContent(MSG_WAITING);
    await expect.poll(zoneValue).toBe('kiswa');
    const id = await returnIdOf(phone, TWO_MONTHS_AGO);
    // The copy on the phone keeps the waiting answer too, so the reading has not put the server's
    // older version over it.
    expect(value(await phone.repository.cached(id))).toMatchObject({ answers: { zone: 'kiswa' } });

    await userEvent.fill(textbox('form.remarks'), 'Two trucks short.');
    await page.getByTestId('return.save').click();
    await expect.poll(() => phone.outbox.state.items.length).toBe(2);
    // The newest item comes first. It carries the whole set of answers and not just the change, so
    // it has to include the zone saved before it.
    expect(parseJson(phone.outbox.state.items[0]?.fields['answers'] ?? '')).toEqual({
      zone: 'kiswa',
      remarks: 'Two trucks short.',
    });
    await phone.outbox.flush();
    // Compared exactly: after both saves have gone out, the server holds the two answers and
    // nothing besides.
    expect(await serverAnswers(phone, id)).toEqual({ zone: 'kiswa', remarks: 'Two trucks short.' });
  });

  it('a submission still waiting is not offered again when the return is read again with signal', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    await openMonthlyReturn();
    phone.network.offline = true;
    await fillMonthlyReturn();
    await page.getByTestId('return.submit').click();
    await expectSnack(MSG_SUBMITTED);

    phone.network.offline = false;
    // The server would still answer with an open draft here, so the read-only page is the work of
    // the waiting submission.
    await dueRow('monthly-sanitation', TWO_MONTHS_AGO).click();
    await expect
      .element(page.getByTestId('return.status'))
      .toHaveTextContent('Submitted, waiting for review');
    await expect.element(page.getByTestId('return.answers')).toHaveTextContent('Moses Kato');
    expect(document.querySelector('[data-testid="return.submit"]')).toBeNull();

    // Once it is delivered, the page reads the return again: the server has it submitted.
    await phone.outbox.flush();
    await expect.element(page.getByTestId('return.waiting')).not.toBeInTheDocument();
    await expect
      .element(page.getByTestId('return.status'))
      .toHaveTextContent('Submitted, waiting for review');
    await closeTopScreen();
    await expect
      .element(endOf('monthly-sanitation', TWO_MONTHS_AGO))
      .toHaveTextContent('Submitted');
  });

  it('a refused submission opens with its answers and the reason, ready to correct and submit again', async () => {
    const phone = await phoneOf('supervisor');
    await openList(phone);
    await openMonthlyReturn();
    await closeTopScreen();
    // The phone keeps an older version of the form, without the lowest number of bags.
    const id = await returnIdOf(phone, TWO_MONTHS_AGO);
    // Taking out the text `,"min":0}` and closing the brace again removes the lowest value from
    // the kept form. The phone's own check then lets -4 bags through, while the server still
    // applies its limit.
    const kept = stringifyJson(value(await phone.repository.cached(id)));
    value(
      await phone.repository.remember(id, parseJson(kept.replaceAll(',"min":0}', '}')) as never),
    );

    // Offline, so the page opens from the changed copy and not from the server's current form.
    phone.network.offline = true;
    await openMonthlyReturn();
    await fillMonthlyReturn();
    await userEvent.fill(textbox('form.crew.0.bags'), '-4');
    await page.getByTestId('return.submit').click();
    await expectSnack(MSG_SUBMITTED);

    phone.network.offline = false;
    await phone.outbox.flush();
    const [refused] = phone.outbox.state.items;
    // A refusal is final for the item: it is marked as failed with the server's reason, where a
    // lost connection would have left it waiting.
    expect(refused?.status).toBe('failed');
    expect(refused?.lastError).toContain('Bags collected: must be at least 0.');

    await dueRow('monthly-sanitation', TWO_MONTHS_AGO).click();
    // The server has not taken the submission, so the return is open for answers again, filled
    // with those that were refused.
    await expect.element(page.getByTestId('return.status')).toHaveTextContent('Draft');
    await expect
      .element(page.getByTestId('return.refused'))
      .toHaveTextContent(
        'Not sent: the server refused these answers (Crew, row 1: Bags collected: must be at least 0). Correct them and save again.',
      );
    // Rows far below the screen draw their editors once they come near.
    page.getByTestId('form.crew.add').element().scrollIntoView();
    await expect.element(textbox('form.crew.0.name')).toHaveValue('Moses Kato');
    await expect.poll(zoneValue).toBe('kiswa');
    await expectAccessible();

    await userEvent.fill(textbox('form.crew.0.bags'), '4');
    await page.getByTestId('return.submit').click();
    await expectSnack(MSG_SUBMITTED);
    await phone.outbox.flush();
    // Newest first: the corrected submission is sent, and the refused one stays in the list behind
    // it without hiding the new outcome.
    expect(phone.outbox.state.items.map((i) => i.status)).toEqual(['sent', 'failed']);
    // The bags arrive as the number 4, although they were typed as text.
    expect(await serverAnswers(phone, id)).toMatchObject({
      zone: 'kiswa',
      crew: [{ name: 'Moses Kato', bags: 4 }],
    });
  });

  it('a save from a window opened before another one saved asks before putting its answers over', async () => {
    const root = `returns-${crypto.randomUUID()}`;
    // Two phones with one root and the same user stand for two windows of one browser. They share
    // the stored documents, and their tab coordinators let one outbox learn what the other has
    // queued.
    const phone = await phoneOf('supervisor', 'kla-central', {
      root,
      tabs: new BrowserTabCoordinator(),
    });
    const other = await phoneOf('supervisor', 'kla-central', {
      root,
      tabs: new BrowserTabCoordinator(),
    });
    await openList(phone);
    await openMonthlyReturn();
    // Chosen but not saved, so this window has an answer of its own to lose when the other one
    // saves.
    await page.getByTestId('form.zone.kiswa').click();

    // Meanwhile the other window saves the same return, without signal.
    phone.network.offline = true;
    // Both are offline, so the items stay in the outbox and the windows disagree with nothing yet
    // on the server.
    other.network.offline = true;
    const id = await returnIdOf(phone, TWO_MONTHS_AGO);
    const doc = value(await other.repository.get(id));
    const theirs = parseJson('{"zone": "mbuya", "remarks": "From the other window."}') as never;
    await other.outbox.enqueue(saveItem(doc, theirs, false));
    // The first window must have heard of the other one's save before it saves itself, or there
    // would be nothing newer to ask about.
    await expect.poll(() => phone.outbox.state.items.length).toBe(1);

    await page.getByTestId('return.save').click();
    await expect.element(page.getByTestId('return.newer')).toBeVisible();
    await expectAccessible();
    await page.getByTestId('return.newer.show').click();
    await expect.poll(zoneValue).toBe('mbuya');
    await expect.element(textbox('form.remarks')).toHaveValue('From the other window.');
    // The save that led to the question was not queued. Showing the newer answers drops this
    // window's zone instead.
    expect(phone.outbox.state.items).toHaveLength(1);

    // Building on the newer answers saves without asking.
    await page.getByTestId('form.zone.kiswa').click();
    await page.getByTestId('return.save').click();
    await expectSnack(MSG_DRAFT_SAVED);
    // The page now starts from the other window's save, so its own save follows on from the newest
    // and needs no question.
    expect(phone.outbox.state.items).toHaveLength(2);

    // Another save there, and "Save mine" here puts these answers over it.
    const second = parseJson('{"zone": "nakasero"}') as never;
    await other.outbox.enqueue(saveItem(doc, second, false));
    await expect.poll(() => phone.outbox.state.items.length).toBe(3);
    await page.getByTestId('return.save').click();
    await page.getByTestId('return.newer.mine').click();
    await expect.poll(() => phone.outbox.state.items.length).toBe(4);
    // The newest item holds this page's answers as a whole: its own zone, and the remarks taken
    // over when the newer answers were shown. Nothing of the save with "nakasero" is mixed in.
    expect(parseJson(phone.outbox.state.items[0]?.fields['answers'] ?? '')).toEqual({
      zone: 'kiswa',
      remarks: 'From the other window.',
    });
  });

  it('a review delivered after the list was read is not offered again: the list reads the server again', async () => {
    const phone = await phoneOf('official');
    await openList(phone);
    const row = page.getByTestId(`returns.review.${SUBMITTED_ID}`);
    await expect.element(row).toHaveTextContent('Review');
    phone.network.offline = true;
    await row.click();
    await page.getByTestId('return.accept').click();
    await expect.poll(() => document.querySelector('[data-testid="return.page"]')).toBeNull();
    await expect.element(row).toHaveTextContent('Waiting to send');

    phone.network.offline = false;
    await phone.outbox.flush();
    expect(phone.outbox.state.items.map((i) => i.status)).toEqual(['sent']);
    // Nobody pulls or reopens the list here. The delivery of an item about returns makes it read
    // the server again, and the row goes with the new answer.
    await expect.element(row).not.toBeInTheDocument();
  });

  it('a return page opened from a list read before its review was delivered does not offer the review again', async () => {
    const phone = await phoneOf('official');
    // Read before the review is made, so this document still shows the return as waiting for one.
    const doc = value(await phone.repository.overview()).toReview.find(
      (d) => d.id === SUBMITTED_ID,
    )!;
    // A mark that counts no delivery as already seen. It tells the page that the review delivered
    // below may be missing from the document it is given.
    const known = OutboxReadMark.none;
    phone.network.offline = true;
    await phone.outbox.enqueue(reviewItem(doc, true));
    phone.network.offline = false;
    await phone.outbox.flush();
    await renderWith(
      phone,
      phone.repository,
      <ReturnPage doc={doc} repository={phone.repository} deliveredBefore={known} />,
    );
    // The given document alone would offer the review once more. The page has to notice the
    // delivery it does not include.
    await expect.element(page.getByTestId('return.status')).toHaveTextContent('Accepted');
    expect(document.querySelector('[data-testid="return.accept"]')).toBeNull();
  });
});
