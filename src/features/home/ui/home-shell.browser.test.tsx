/*
 * Draws the home shell in a real browser, inside the app frame, and checks the inbox bell, the
 * title bar and the moment at which hidden tabs' pages are built. One service registry and one
 * push messaging fake serve all the tests, while renderShell makes a new outbox and session for
 * each. A test calls renderShell, which waits for the title, and then drives the page through test
 * ids. Each render leaves a cleanup in a shared list that is emptied after the test, so that
 * shells do not pile up in the document.
 */
import '@ionic/react/css/core.css';
import '../../../app/theme/theme.css';
import { setupIonicReact } from '@ionic/react';
import { HttpClient } from '../../../core/network/http-client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { PlatformToken } from '../../../core/platform/platform-token';
import { SettingsToken } from '../../../core/config/settings-token';
import { ServiceRegistry } from '../../../core/di/service-registry';
import type { Platform } from '../../../core/platform/platform';
import { AuthorityScope, AuthorityScopeToken } from '../../../core/network/authority-scope';
import { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import { FakeConnectivity } from '../../../core/platform/connectivity/fake-connectivity';
import { ExternalOpenerToken } from '../../../core/platform/external/external-opener';
import { FileTransferToken } from '../../../core/platform/files/file-transfer';
import { FakeFileTransfer } from '../../../core/platform/files/fake-file-transfer';
import { RecordingExternalOpener } from '../../../core/platform/external/recording-external-opener';
import { FakePushMessaging } from '../../../core/platform/push/fake-push-messaging';
import { testSettings } from '../../../testing/test-settings';
import { PushService } from '../../../core/push/push-service';
import { MemoryOutboxStore, ScriptedOutboxSender } from '../../../testing/outbox-fakes';
import { AuthUser } from '../../auth/domain/auth-user';
import { MemberRole } from '../../auth/domain/member-role';
import { Membership } from '../../auth/domain/membership';
import { AuthCubit } from '../../auth/ui/auth-cubit';
import { AuthAuthenticated, type AuthState } from '../../auth/domain/auth-state';
import { AppFrame } from '../../../testing/app-frame';
import { homePages } from '../../../app/home-pages-table';
import { HomePagesProvider, type HomePages } from './home-pages';
import { HomeShell } from './home-shell';
import { OutboxItem } from '../../../core/outbox/outbox-item';
import { NetworkException } from '../../../core/error/app-exception';
import { PushServiceToken } from '../../../core/push/push-tokens';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/** A session holder shown signed in, without any server behind it. */
class SignedInAuth extends AuthCubit {
  /**
   * The three constructor dependencies are undefined and the cast hides that from the type
   * checker, so only what needs none of them works on this holder.
   */
  constructor(state: AuthState) {
    super(
      ...([undefined, undefined, undefined] as unknown as ConstructorParameters<typeof AuthCubit>),
    );
    // Emitted during construction, so the shell's first render already finds a signed-in state;
    // HomeShellContent draws nothing for any other kind.
    this.emit(state);
  }
}

/**
 * Kept at module level because the tests tap messages on the same object that the push service is
 * built on.
 */
const messaging = new FakePushMessaging({ available: true });
// The shell reaches push and the working authority through the provided registry; the Me page
// (the viewer's one tab) asks the platform for the app's version and has the web site's
// address and an opener at hand.
const registry = new ServiceRegistry();
registry.registerLazySingleton(SettingsToken, () => testSettings());
registry.registerLazySingleton(ExternalOpenerToken, () => new RecordingExternalOpener());
registry.registerLazySingleton(FileTransferToken, () => new FakeFileTransfer());
registry.registerLazySingleton(AuthorityScopeToken, () => new AuthorityScope());
// Only `appInfo` exists on this platform, which is all that the Me page's version line asks of it.
registry.registerLazySingleton(
  PlatformToken,
  () =>
    ({
      appInfo: () => ({ version: () => Promise.resolve({ version: '1.0.0', buildNumber: '1' }) }),
    }) as unknown as Platform,
);
registry.registerLazySingleton(
  PushServiceToken,
  () =>
    new PushService(
      new HttpClient({ baseUrl: 'http://127.0.0.1:9/api/v1' }),
      messaging,
      () => undefined,
    ),
);

/**
 * A viewer has no "Capture" or "Raise" tab, so homeTitle falls through to the authority's name,
 * the title renderShell expects by default.
 */
const viewer = new AuthUser('5', 'viewer', 'Ruth Achieng', [
  new Membership('kla-central', 'Kampala Central Division', MemberRole.viewer, 'Planning analyst'),
]);

const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so a cleanup is not run again after a later test.
  for (const unmount of unmounts.splice(0)) await unmount();
});

/**
 * `links` decides whether an inbox exists and `waiting` fills the outbox. The three parts of `as`
 * belong together: `title` must be what the user's first tab gives, as "Capture a pile" for a crew
 * member.
 */
async function renderShell(
  links: { inbox?: () => React.ReactNode },
  waiting: readonly OutboxItem[] = [],
  as: { user: AuthUser; pages: HomePages; title: string } = {
    user: viewer,
    pages: homePages,
    title: 'Kampala Central Division',
  },
) {
  window.history.replaceState(null, '', '/');
  const outbox = new OutboxCubit(
    new MemoryOutboxStore(waiting),
    // Without signal: what waits stays waiting.
    new ScriptedOutboxSender(() => ({ error: new NetworkException('Offline') })),
    new FakeConnectivity(),
  );
  // Loaded before the render, so the waiting items are there when the badge is first drawn.
  await outbox.load();
  const screen = await render(
    <AppFrame
      registry={registry}
      auth={new SignedInAuth(new AuthAuthenticated(as.user))}
      outbox={outbox}
      links={links}
    >
      <HomePagesProvider pages={as.pages}>
        <HomeShell />
      </HomePagesProvider>
    </AppFrame>,
  );
  // The shell goes first, so that nothing drawn still uses the outbox when it is closed.
  unmounts.push(async () => {
    await screen.unmount();
    await outbox.close();
  });
  // The title shows that the shell is past sign-in, not that the tab's page is built: that follows
  // in a later render.
  await expect.element(page.getByTestId('home.title')).toHaveTextContent(as.title);
}

/**
 * Counts the screens instead of looking for one, as pushed inboxes stack up in the document.
 */
const inboxScreens = () => document.querySelectorAll('[data-testid="test.inbox"]').length;
const inbox = () => (
  <PushedPage title="Inbox">
    <p data-testid="test.inbox">The inbox</p>
  </PushedPage>
);

describe('the inbox from home', () => {
  it('opens from the bell, and once for every tapped push message', async () => {
    await renderShell({ inbox });
    const bell = page.getByTestId('home.inbox');
    await expect.element(bell).toHaveAttribute('title', 'Inbox and messages');
    await bell.click();
    await expect.poll(inboxScreens).toBe(1);

    // The bell and a tapped message both end in openInbox. Two taps with no wait between them must
    // each push a screen: 1 + 2 = 3.
    messaging.tapMessage();
    messaging.tapMessage();
    await expect.poll(inboxScreens).toBe(3);
  });

  it('has no bell while the inbox does not exist', async () => {
    await renderShell({});
    expect(page.getByTestId('home.inbox').query()).toBeNull();
    messaging.tapMessage();
    // Polling for zero would pass at once, so the test gives a wrongly pushed screen time to
    // appear before it counts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(inboxScreens()).toBe(0);
  });
});

describe('the title bar', () => {
  it('keeps a long authority name on one line, cut with an ellipsis, beside a counting badge', async () => {
    const waiting = [1, 2, 3].map((n) =>
      OutboxItem.submission({ path: '/reports/', label: `Pile ${n}`, fields: {} }),
    );
    // A phone's width.
    await page.viewport(360, 740);
    // The inbox link is given so that the bell, too, takes its room from the title.
    await renderShell({ inbox }, waiting);
    await expect.element(page.getByTestId('outbox.badge')).toHaveTextContent('3');
    const text = page.getByTestId('home.title').element().querySelector('.vl-title-text');
    if (!(text instanceof HTMLElement)) throw new Error('The title has no text element.');
    // The whole name is there for assistive technology; the eye sees it cut on one line.
    expect(text.textContent).toBe('Kampala Central Division');
    const fontSize = parseFloat(getComputedStyle(text).fontSize);
    // With a 20 px font the limit is 40 px: one line of usual height fits under it, two lines do
    // not.
    expect(text.getBoundingClientRect().height).toBeLessThan(fontSize * 2);
    expect(getComputedStyle(text).textOverflow).toBe('ellipsis');
    // Proves that the name really overflows; the ellipsis style alone would be there for a short
    // name too.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
  });
});

describe("the other tabs' pages", () => {
  const crew = new AuthUser('7', 'crew', 'Sam Kato', [
    new Membership('kla-central', 'Kampala Central Division', MemberRole.crew, 'Driver'),
  ]);
  // Shared by both tests below, which empty it in place because the pages hold on to this very
  // array.
  const built: string[] = [];
  /** Each tab's page notes when it is built, and says which tab it belongs to. */
  const noting = (kind: string) =>
    function Noted() {
      if (!built.includes(kind)) built.push(kind);
      return <p data-testid={`test.page.${kind}`}>The {kind} page</p>;
    };
  const preloaded: string[] = [];
  const pages: HomePages = Object.fromEntries(
    ['village', 'capture', 'map', 'work', 'me'].map((kind) => {
      // Made once for each kind, outside the function the shell calls: a component created there
      // would be a new type at each render, and React would mount the page again.
      const Page = noting(kind);
      // The shell calls the entry as a plain function, so the page notes itself only when its
      // element is rendered. `preload` stands apart from that, which lets the test tell fetching
      // from building.
      return [kind, Object.assign(() => <Page />, { preload: () => preloaded.push(kind) })];
    }),
  );
  const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve()));

  it('are fetched but not built while the first one settles, and built once the tab bar is pressed', async () => {
    built.length = 0;
    preloaded.length = 0;
    await renderShell({}, [], { user: crew, pages, title: 'Capture a pile' });
    await expect.element(page.getByTestId('test.page.capture')).toBeVisible();
    // The shell has drawn the shown page and had its idle moments: their code is fetched, so
    // that they open without signal, but they are not built.
    await expect.poll(() => preloaded).toContain('me');
    // Gives a page built too early the chance to show itself, while staying far below the 15
    // seconds after which the shell builds the others unasked.
    for (let i = 0; i < 3; i++) await idle();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await idle();
    expect(built).toEqual(['capture']);

    // The press alone makes the other pages due, through the tab bar's pointer handler; the click
    // then selects the third tab.
    await page.getByTestId('home.tab.work').click();
    await expect.element(page.getByTestId('test.page.work')).toBeVisible();
    await expect
      .element(page.getByTestId('home.title'))
      .toHaveTextContent('Kampala Central Division');
    // Sorted in a copy, since only the set matters here. "village" is missing because a crew
    // member has no such tab, although its code is fetched with the rest.
    expect([...built].sort()).toEqual(['capture', 'map', 'me', 'work']);
    // The page left keeps what it was: built once, hidden.
    await expect.element(page.getByTestId('test.page.capture')).not.toBeVisible();
  });

  it("but a resident's capture form is, to start on its fix before it is opened", async () => {
    built.length = 0;
    const resident = new AuthUser('8', 'resident', 'Grace Nansubuga', [
      new Membership('kla-central', 'Kampala Central Division', MemberRole.community, 'Resident'),
    ]);
    await renderShell({}, [], { user: resident, pages, title: 'Kampala Central Division' });
    await expect.element(page.getByTestId('test.page.village')).toBeVisible();
    await expect.poll(() => built).toContain('capture');
    for (let i = 0; i < 3; i++) await idle();
    // The order shows that the village page came first and the hidden capture form after it. Work
    // and Me still wait for a touch of the tab bar or the timer.
    expect(built).toEqual(['village', 'capture']);
    await expect.element(page.getByTestId('test.page.capture')).not.toBeVisible();
  });
});
