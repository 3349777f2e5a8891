import { AuthorityScopeToken } from '../../../core/network/authority-scope';
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { render } from 'vitest-browser-react';
import { appLinks } from '../../../app/app-links-table';
import { type AppLinks } from '../../app-links';
import type { Settings } from '../../../core/config/settings';
import { SettingsToken } from '../../../core/config/settings-token';
import { ExternalOpenerToken } from '../../../core/platform/external/external-opener';
import { RecordingExternalOpener } from '../../../core/platform/external/recording-external-opener';
import { useNavigator, type Navigator } from '../../../shared/navigation/navigation';
import { ServiceRegistry } from '../../../core/di/service-registry';
import { FakeLocationService, testFix } from '../../../testing/fake-location-service';
import { LocationServiceToken } from '../../../core/location/location-service';
import { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import { HttpOutboxSender } from '../../../core/outbox/outbox-sender';
import { OutboxStore } from '../../../core/outbox/outbox-store';
import { CameraToken } from '../../../core/platform/camera/camera';
import { FakeCamera } from '../../../core/platform/camera/fake-camera';
import { FakeConnectivity } from '../../../core/platform/connectivity/fake-connectivity';
import { OpfsDocumentsDirectory } from '../../../core/platform/documents/opfs-documents-directory';
import { MemorySecureStore } from '../../../core/platform/secure-store/memory-secure-store';
import { DEMO_PASSWORD } from '../../../../dev-server/auth/demo-people';
import { authTestStack } from '../../../testing/auth-test-stack';
import { cutOffWhile } from '../../../testing/http-test-helpers';
import { AppFrame } from '../../../testing/app-frame';
import { value } from '../../../testing/result-test-helpers';
import { GetCurrentUser } from '../../auth/domain/get-current-user';
import { Login } from '../../auth/domain/login';
import { Logout } from '../../auth/domain/logout';
import { AuthCubit } from '../../auth/ui/auth-cubit';
import { InboxRepositoryToken, type InboxRepository } from '../../inbox/domain/inbox-repository';
import { TasksRepositoryImpl } from '../data/tasks-repository-impl';
import { TasksRepositoryToken, type TasksRepository } from '../domain/tasks-repository';
import { OutboxStoreToken } from '../../../core/outbox/outbox-tokens';

const apiBaseUrl = inject('apiBaseUrl');
const devOrigin = inject('devOrigin');

/** One submission as the development server received it. */
export interface Arrival {
  readonly path: string;
  readonly client_uuid: string;
  readonly fields: Record<string, string>;
  readonly has_photo: boolean;
}

export async function resetDevServer(): Promise<void> {
  await fetch(`${devOrigin}/__dev/reset`, { method: 'POST' });
}

/** What the development server received at an API path (without `/api/v1`). */
export async function arrivals(path: string): Promise<Arrival[]> {
  const res = await fetch(`${devOrigin}/__dev/submissions`);
  const body = (await res.json()) as { data: Arrival[] };
  return body.data.filter((s) => s.path === `/api/v1${path}`);
}

const cleanups: (() => Promise<void>)[] = [];

/** Unmounts every harness of the test and removes its files. Call from `afterEach`. */
export async function cleanUpWorkScreens(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Overlays live beside the app, not inside it.
  document.querySelectorAll('ion-modal, ion-toast').forEach((el) => el.remove());
}

/**
 * The hooks every work screen test file needs: Ionic without animations, the demo data
 * restored before each test, and the screens and their files gone after it.
 */
export function setUpWorkScreenTests(): void {
  beforeAll(() => {
    setupIonicReact({ mode: 'md', animated: false });
  });
  beforeEach(resetDevServer);
  afterEach(cleanUpWorkScreens);
}

export interface WorkHarness {
  readonly outbox: OutboxCubit;
  readonly camera: FakeCamera;
  readonly location: FakeLocationService;
  /** Cuts every request of the signed-in client (reads and the outbox) while true. */
  readonly net: { offline: boolean };
  /** The repository's reads in call order ("myTasks", "run R-501", ...). */
  readonly reads: string[];
  /** Holds every read started from now on until the returned function is called. */
  holdReads(): () => void;
  /** Shows `node` as the route page (in place of the one shown before); screens go on top. */
  show(node: ReactNode): Promise<void>;
  /** Draws the page shown with new properties, keeping its state (a tab switch). */
  update(node: ReactNode): Promise<void>;
  /** Back online: runs a sending pass once the one under way (if any) has ended. */
  sendNow(): Promise<void>;
  /** Pushes a screen as a list would; resolves when it closes. */
  push(screen: ReactNode): Promise<void>;
}

/**
 * The work screens as the app runs them, signed in to the development server as a demo user:
 * the real repository and outbox over OPFS files of their own, a fake camera and location, and
 * the app's own links (the report summary) unless others are given.
 */
export async function workHarness(
  username: string,
  authority: string,
  options: {
    links?: AppLinks;
    repository?: TasksRepository;
    inbox?: InboxRepository;
    /** How the inbox's code arrives; by default a moment later, as the app fetches it. */
    inboxCode?: () => Promise<unknown>;
  } = {},
): Promise<WorkHarness> {
  const net = { offline: false };
  const stack = authTestStack(apiBaseUrl, new MemorySecureStore());
  const signedIn = await stack.repository.login(username, DEMO_PASSWORD);
  expect(signedIn.ok).toBe(true);
  stack.scope.authority = authority;
  cutOffWhile(stack.auth, () => net.offline);

  const root = `work-screens-${crypto.randomUUID()}`;
  const documents = new OpfsDocumentsDirectory({ rootPath: root });
  const store = new OutboxStore(documents);
  const outbox = new OutboxCubit(
    store,
    new HttpOutboxSender(stack.auth, stack.bare, documents),
    new FakeConnectivity(),
    { workingAuthority: stack.scope },
  );
  // As the root does: the outbox sends account items only in their owner's session.
  const me = value(await stack.repository.currentUser());
  outbox.setAccount({ id: me.id, authorities: me.memberships.map((m) => m.authority) });
  await outbox.load();
  const auth = new AuthCubit(
    new Login(stack.repository),
    new Logout(stack.repository),
    new GetCurrentUser(stack.repository),
  );
  const camera = new FakeCamera();
  const location = new FakeLocationService();
  location.fallback = { fix: testFix(6, { lat: 0.3476, lng: 32.5825 }) };

  const reads: string[] = [];
  let held: Promise<void> = Promise.resolve();
  const inner = options.repository ?? new TasksRepositoryImpl({ auth: stack.auth, documents });
  const read = <T,>(name: string, call: () => Promise<T>): Promise<T> => {
    reads.push(name);
    return held.then(call);
  };
  const recorded: TasksRepository = {
    myTasks: () => read('myTasks', () => inner.myTasks()),
    myRuns: () => read('myRuns', () => inner.myRuns()),
    myVerifications: () => read('myVerifications', () => inner.myVerifications()),
    // Recorded under the names of the reads they stand for: a screen makes one or the other.
    myTasksEarly: () => read('myTasks', () => inner.myTasksEarly()),
    myRunsEarly: () => read('myRuns', () => inner.myRunsEarly()),
    myVerificationsEarly: () => read('myVerifications', () => inner.myVerificationsEarly()),
    myVillage: () => read('myVillage', () => inner.myVillage()),
    run: (id) => read(`run ${id}`, () => inner.run(id)),
  };
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(TasksRepositoryToken, () => recorded);
  registry.registerLazySingleton(OutboxStoreToken, () => store);
  registry.registerLazySingleton(CameraToken, () => camera);
  registry.registerLazySingleton(AuthorityScopeToken, () => stack.scope);
  registry.registerLazySingleton(LocationServiceToken, () => location);
  const { inbox } = options;
  // As in the app, the inbox's code comes on first use, not with the work screens.
  if (inbox) {
    const inboxCode = options.inboxCode ?? (() => Promise.resolve());
    registry.registerLoadedSingleton(InboxRepositoryToken, {
      load: inboxCode,
      create: () => inbox,
    });
  }
  // What the report summary's directions button needs.
  registry.registerLazySingleton(
    SettingsToken,
    () => ({ mapsDirectionsUrl: 'https://www.google.com/maps/dir/' }) as Settings,
  );
  registry.registerLazySingleton(ExternalOpenerToken, () => new RecordingExternalOpener());

  const nav: { current: Navigator | undefined } = { current: undefined };
  function Grab({ children }: { children: ReactNode }) {
    nav.current = useNavigator();
    return <>{children}</>;
  }

  let unmount: (() => unknown) | undefined;
  let rerender: ((node: ReactNode) => Promise<void>) | undefined;
  const tree = (node: ReactNode) => (
    <AppFrame registry={registry} auth={auth} outbox={outbox} links={options.links ?? appLinks}>
      <Grab>
        <div style={{ height: '900px', position: 'relative' }}>{node}</div>
      </Grab>
    </AppFrame>
  );
  cleanups.push(async () => {
    await unmount?.();
    await outbox.close();
    await auth.close();
    const opfs = await navigator.storage.getDirectory();
    await opfs.removeEntry(root, { recursive: true }).catch(() => undefined);
  });

  return {
    reads,
    holdReads() {
      let release = (): void => undefined;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = Promise.resolve();
        release();
      };
    },
    outbox,
    camera,
    location,
    net,
    async show(node) {
      await unmount?.();
      window.history.replaceState(null, '', '/');
      const screen = await render(tree(node));
      unmount = () => screen.unmount();
      rerender = async (next) => {
        await screen.rerender(tree(next));
      };
    },
    async update(node) {
      if (!rerender) throw new Error('Show a page before updating it.');
      await rerender(node);
    },
    async sendNow() {
      net.offline = false;
      await expect.poll(() => outbox.state.sending).toBe(false);
      await outbox.flush();
    },
    push(screen) {
      if (!nav.current) throw new Error('Show a page before pushing a screen.');
      return nav.current.push(screen);
    },
  };
}
