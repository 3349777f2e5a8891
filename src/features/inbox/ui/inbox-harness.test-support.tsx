import '@ionic/react/css/core.css';
import '../../../app/theme/theme.css';
import type { ReactNode } from 'react';
import { expect, inject } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DEMO_PASSWORD } from '../../../../dev-server/auth/demo-people';
import type { AppLinks } from '../../app-links';
import { applyTheme, AppTheme } from '../../../shared/theme/app-theme';
import { useNavigator, type Navigator } from '../../../shared/navigation/navigation';
import { ServiceRegistry } from '../../../core/di/service-registry';
import { value } from '../../../testing/result-test-helpers';
import { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { AppFrame } from '../../../testing/app-frame';
import { MemoryOutboxStore } from '../../../testing/outbox-fakes';
import { HttpOutboxSender } from '../../../core/outbox/outbox-sender';
import { FakeConnectivity } from '../../../core/platform/connectivity/fake-connectivity';
import { OpfsDocumentsDirectory } from '../../../core/platform/documents/opfs-documents-directory';
import { MemorySecureStore } from '../../../core/platform/secure-store/memory-secure-store';
import { authTestStack, type AuthTestStack } from '../../../testing/auth-test-stack';
import { cutOffWhile } from '../../../testing/http-test-helpers';
import type { AuthCubit } from '../../auth/ui/auth-cubit';
import { InboxRepositoryImpl } from '../data/inbox-repository-impl';
import { InboxRepositoryToken, type InboxRepository } from '../domain/inbox-repository';

const apiBaseUrl = inject('apiBaseUrl');
const devOrigin = inject('devOrigin');

/** Puts the development server's demo data back as it was. */
export async function resetDevServer(): Promise<void> {
  await fetch(`${devOrigin}/__dev/reset`, { method: 'POST' });
}

/**
 * A demo user signed in to the development server, with a switch that takes the phone off the
 * network: every request of the "auth" client then fails as a dropped connection does.
 */
export interface SignedIn extends AuthTestStack {
  offline: boolean;
}

export async function signIn(username: string, authority = 'kla-central'): Promise<SignedIn> {
  const stack = authTestStack(apiBaseUrl, new MemorySecureStore());
  value(await stack.repository.login(username, DEMO_PASSWORD));
  stack.scope.authority = authority;
  const signedIn: SignedIn = { ...stack, offline: false };
  cutOffWhile(stack.auth, () => signedIn.offline);
  return signedIn;
}

export interface ScreensHarness {
  readonly user: SignedIn;
  readonly registry: ServiceRegistry;
  readonly outbox: OutboxCubit;
  readonly outboxStore: MemoryOutboxStore;
  readonly connectivity: FakeConnectivity;
  /** Pushes a screen as the app does; resolves when it is closed. */
  open(screen: ReactNode): Promise<void>;
  /** Takes the phone off the network or puts it back (the outbox then sends). */
  setOffline(offline: boolean): void;
  unmount(): Promise<void>;
}

/**
 * The app's frame around pushed screens for one signed-in demo user: the registry with the
 * inbox over the development server, an outbox that really posts there, and the given links.
 */
export async function renderScreens(options: {
  username: string;
  authority?: string;
  links?: AppLinks;
  register?: (registry: ServiceRegistry, user: SignedIn) => void;
  /** What the phone's outbox already holds when the app starts. */
  outboxItems?: readonly OutboxItem[];
  /** The phone starts without signal. */
  offline?: boolean;
  /** The inbox to use instead of the development server's. */
  inbox?: InboxRepository;
}): Promise<ScreensHarness> {
  const user = await signIn(options.username, options.authority);
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(
    InboxRepositoryToken,
    () => options.inbox ?? new InboxRepositoryImpl(user.auth),
  );
  options.register?.(registry, user);

  const documents = new OpfsDocumentsDirectory({ rootPath: `inbox-test-${crypto.randomUUID()}` });
  const outboxStore = new MemoryOutboxStore(options.outboxItems);
  const connectivity = new FakeConnectivity();
  const outbox = new OutboxCubit(
    outboxStore,
    new HttpOutboxSender(user.auth, user.bare, documents),
    connectivity,
    { workingAuthority: user.scope },
  );
  // As the root does: the outbox sends account items only in their owner's session.
  const me = value(await user.repository.currentUser());
  outbox.setAccount({ id: me.id, authorities: me.memberships.map((m) => m.authority) });
  if (options.offline) user.offline = true;
  await outbox.load();

  // The app's colours, so that contrast is checked as users see it.
  applyTheme(document.documentElement, AppTheme.light);
  // Screens of an earlier test left marked history entries behind; start from a plain one.
  window.history.replaceState(null, '', '/');
  let navigator: Navigator | undefined;
  function Frame() {
    navigator = useNavigator();
    return null;
  }
  const screen = await render(
    // The screens here read only the outbox holder.
    <AppFrame registry={registry} auth={{} as AuthCubit} outbox={outbox} links={options.links}>
      <Frame />
    </AppFrame>,
  );

  return {
    user,
    registry,
    outbox,
    outboxStore,
    connectivity,
    open(content) {
      if (!navigator) throw new Error('The navigation host has not started.');
      return navigator.push(content);
    },
    setOffline(offline) {
      user.offline = offline;
      connectivity.set(offline ? ['none'] : ['wifi']);
    },
    async unmount() {
      await screen.unmount();
      await outbox.close();
      // Overlays live beside the app, not inside it.
      document.querySelectorAll('ion-toast, ion-modal').forEach((el) => el.remove());
    },
  };
}

/** Goes back from the screen on top, as its back arrow does. */
export async function goBack(): Promise<void> {
  const screens = () => document.querySelectorAll('.vl-pushed-screen').length;
  const before = screens();
  const arrows = page.getByTestId('nav.back').elements();
  (arrows.at(-1) as HTMLElement | undefined)?.click();
  await expect.poll(screens).toBe(before - 1);
}
