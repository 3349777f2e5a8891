import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { HttpClient } from '../../../core/network/http-client';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { PlatformToken } from '../../../core/platform/platform-token';
import { SettingsToken } from '../../../core/config/settings-token';
import { ServiceRegistry } from '../../../core/di/service-registry';
import { NetworkException } from '../../../core/error/app-exception';
import { Ok, type Result } from '../../../core/error/result';
import { MSG_OFFLINE } from '../../../core/error/safe-api-call';
import { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import { MemoryOutboxStore, ScriptedOutboxSender } from '../../../testing/outbox-fakes';
import { OutboxItem } from '../../../core/outbox/outbox-item';
import { parseLocalDateTime } from '../../../core/time/local-date-time';
import { BuildAppInfo } from '../../../core/platform/app-info/build-app-info';
import { FakeConnectivity } from '../../../core/platform/connectivity/fake-connectivity';
import type { Platform } from '../../../core/platform/platform';
import { FakePushMessaging } from '../../../core/platform/push/fake-push-messaging';
import { ExternalOpenerToken } from '../../../core/platform/external/external-opener';
import { FileTransferToken } from '../../../core/platform/files/file-transfer';
import { FakeFileTransfer } from '../../../core/platform/files/fake-file-transfer';
import { RecordingExternalOpener } from '../../../core/platform/external/recording-external-opener';
import { testSettings } from '../../../testing/test-settings';
import { AppFrame } from '../../../testing/app-frame';
import { PushService } from '../../../core/push/push-service';
import type { AuthRepository } from '../../auth/domain/auth-repository';
import { AuthUser } from '../../auth/domain/auth-user';
import { GetCurrentUser } from '../../auth/domain/get-current-user';
import { Login } from '../../auth/domain/login';
import { Logout } from '../../auth/domain/logout';
import { MemberRole } from '../../auth/domain/member-role';
import { Membership } from '../../auth/domain/membership';
import { AuthCubit } from '../../auth/ui/auth-cubit';
import { MSG_SEND_FAILED, MSG_SIGN_OUT_FAILED } from '../../../shared/ui/failure-notice';
import { NoAuthority } from './home-shell';
import { MePage } from './me-page';
import { MapPacksCubit } from '../../../core/maps/map-packs-cubit';
import { OfflineTiles } from '../../../core/maps/offline-tiles';
import { ScriptedMapPacks } from '../../../core/maps/scripted-map-packs.test-support';
import { PushServiceToken } from '../../../core/push/push-tokens';

setupIonicReact({ mode: 'md' });

/**
 * What the Me page works with: the platform (asked only for the version), push messages that
 * withdraw no token here, the settings and an opener that only records.
 */
function services(): ServiceRegistry {
  const registry = new ServiceRegistry();
  const platform: Pick<Platform, 'appInfo'> = { appInfo: () => new BuildAppInfo('1.0.0', '5') };
  // The page asks the platform for nothing else; a whole platform would be noise here.
  registry.registerLazySingleton(PlatformToken, () => platform as Platform);
  registry.registerLazySingleton(
    PushServiceToken,
    () => new PushService(new HttpClient(), new FakePushMessaging()),
  );
  registry.registerLazySingleton(SettingsToken, () => testSettings());
  registry.registerLazySingleton(ExternalOpenerToken, () => new RecordingExternalOpener());
  registry.registerLazySingleton(FileTransferToken, () => new FakeFileTransfer());
  return registry;
}

/**
 * The authority's id is the one `outboxWith` uses, so the session and the outbox agree on where
 * the user works.
 */
const membership = new Membership('kla-central', 'Kampala Central Division', MemberRole.crew, '');
const crew = new AuthUser('7', 'crew', 'Crew Member', [membership]);

/** A session whose secure store stalls on delete until the test lets it answer. */
class StallingRepository implements AuthRepository {
  /**
   * Read at each `logout`, so a test can clear it between two taps on the same page.
   */
  stalled = true;
  login(): Promise<Result<AuthUser>> {
    return Promise.resolve(Ok(crew));
  }
  currentUser(): Promise<Result<AuthUser>> {
    return Promise.resolve(Ok(crew));
  }
  logout(): Promise<Result<void>> {
    // While stalled, the promise rejects at once and does not resolve to an `Err`. The failure
    // thus leaves the repository as an exception, not as an ordinary result.
    return this.stalled
      ? Promise.reject(new Error('The secure store did not answer.'))
      : Promise.resolve(Ok());
  }
}

const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // The list is emptied as it is read, so each cubit is closed after its own test only.
  await Promise.all(closing.splice(0).map((c) => c.close()));
  // These overlays can stay in the document after the page is gone. `notice` takes the first
  // match, so one left over could satisfy or spoil the next test.
  document.querySelectorAll('ion-toast, ion-alert').forEach((el) => el.remove());
});

async function signedIn(repository: AuthRepository) {
  const auth = new AuthCubit(
    new Login(repository),
    new Logout(repository),
    new GetCurrentUser(repository),
  );
  closing.push(auth);
  // `currentUser` answers with the crew member, so the cubit is already authenticated when a test
  // gets it.
  await auth.checkSession();
  return auth;
}

/** An outbox whose server cannot be reached: its items stay pending. */
function outboxWith(store: MemoryOutboxStore) {
  // The sender answers each attempt with a network error, while the store works normally until a
  // test sets `failSave`.
  const outbox = new OutboxCubit(
    store,
    new ScriptedOutboxSender(() => ({ error: new NetworkException(MSG_OFFLINE) })),
    new FakeConnectivity(),
    { workingAuthority: { authority: 'kla-central', subscribe: () => () => undefined } },
  );
  // Uses the id of `crew`, the same user the session holds.
  outbox.setAccount({ id: crew.id, authorities: ['kla-central'] });
  closing.push(outbox);
  return outbox;
}

function shown(auth: AuthCubit, outbox: OutboxCubit, children: ReactNode) {
  return (
    <AppFrame
      registry={services()}
      auth={auth}
      outbox={outbox}
      maps={new MapPacksCubit(new ScriptedMapPacks(), new OfflineTiles())}
    >
      {children}
    </AppFrame>
  );
}

/**
 * Looks again at each call and gives null while there is no notice, as polling needs.
 */
const notice = () => document.querySelector('[data-testid="failure.notice"]');

describe('a tap whose work fails tells the user', () => {
  it('no-authority sign-out with a stalled store: told so, still signed in; works once it answers', async () => {
    const repository = new StallingRepository();
    const auth = await signedIn(repository);
    const screen = await render(shown(auth, outboxWith(new MemoryOutboxStore()), <NoAuthority />));
    // Silences the expected warning and records it, so the test can check below that the cause was
    // logged.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await screen.getByTestId('home.no-authority.signout').click();
    // With no toast yet, `?.message` is undefined and the expectation fails, which makes `waitFor`
    // try again.
    await vi.waitFor(() =>
      expect((notice() as HTMLIonToastElement | null)?.message).toBe(MSG_SIGN_OUT_FAILED),
    );
    // A sign-out that failed must not look like one that worked: the session has to stay.
    expect(auth.state.kind).toBe('authenticated');
    // The user sees only the general message, so the console is where the cause can be found.
    expect(warn.mock.calls.flat().join(' ')).toContain('The secure store did not answer.');
    warn.mockRestore();

    // Same page, same repository: the second tap shows that the first failure did not leave the
    // button stuck.
    repository.stalled = false;
    await screen.getByTestId('home.no-authority.signout').click();
    await vi.waitFor(() => expect(auth.state.kind).toBe('unauthenticated'));
  });

  it('"Log out" on the Me page with a stalled store: told so, still signed in', async () => {
    const auth = await signedIn(new StallingRepository());
    const screen = await render(
      shown(
        auth,
        outboxWith(new MemoryOutboxStore()),
        <MePage user={crew} membership={membership} onSwitchAuthority={() => undefined} />,
      ),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await screen.getByTestId('me.signout').click();
    // `exact` keeps the question "Log out?" from matching along with the button that confirms it.
    await screen.getByText('Log out', { exact: true }).click();
    await vi.waitFor(() =>
      expect((notice() as HTMLIonToastElement | null)?.message).toBe(MSG_SIGN_OUT_FAILED),
    );
    expect(auth.state.kind).toBe('authenticated');
    vi.restoreAllMocks();
  });

  it('"Send now" whose save fails: told so, and the button can be pressed again', async () => {
    const store = new MemoryOutboxStore([
      new OutboxItem({
        id: 'p',
        path: '/reports/',
        label: 'Pile p',
        createdAt: parseLocalDateTime('2026-03-04T14:05:09.123456')!,
      }),
    ]);
    const outbox = outboxWith(store);
    await outbox.load();
    // A first attempt with a working store: the server cannot be reached, so the item stays
    // pending and the page has something to send.
    await outbox.flush();
    // Set only now, so that loading and the first attempt run undisturbed and the failure belongs
    // to the tap.
    store.failSave = new Error('disk full');
    // The stalled `logout` plays no part here, as this test never signs out.
    const auth = await signedIn(new StallingRepository());
    const screen = await render(
      shown(
        auth,
        outbox,
        <MePage user={crew} membership={membership} onSwitchAuthority={() => undefined} />,
      ),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await screen.getByTestId('me.send-now').click();
    await vi.waitFor(() =>
      expect((notice() as HTMLIonToastElement | null)?.message).toBe(MSG_SEND_FAILED),
    );
    const button = screen.getByTestId('me.send-now').element() as HTMLIonButtonElement;
    // Polled as well, since the notice and the button need not change in the same render.
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    // The failed save must not lose the upload or mark it as sent; it is still there for the next
    // try.
    expect(outbox.state.items.map((i) => i.status)).toEqual(['pending']);
    vi.restoreAllMocks();
  });
});
