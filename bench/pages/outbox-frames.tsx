import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonContent, IonHeader, IonPage, IonToolbar, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppHolders } from '../../src/app/app-holders';
import { ServiceRegistry } from '../../src/core/di/service-registry';
import { ServicesProvider } from '../../src/core/di/services-context';
import { Ok } from '../../src/core/error/result';
import { CameraToken } from '../../src/core/platform/camera/camera';
import { FakeCamera } from '../../src/core/platform/camera/fake-camera';
import { Run } from '../../src/features/tasks/domain/run';
import { TasksRepositoryToken } from '../../src/features/tasks/domain/tasks-repository';
import { VillageOverview } from '../../src/features/tasks/domain/village';
import { RunPage } from '../../src/features/tasks/ui/run-page';
import { NetworkException } from '../../src/core/error/app-exception';
import { OutboxCubit } from '../../src/core/outbox/outbox-cubit';
import { OutboxStore } from '../../src/core/outbox/outbox-store';
import { OpfsDocumentsDirectory } from '../../src/core/platform/documents/opfs-documents-directory';
import type { OutboxSender, ServerObject } from '../../src/core/outbox/outbox-sender';
import { FakeConnectivity } from '../../src/core/platform/connectivity/fake-connectivity';
import { BrowserTabCoordinator } from '../../src/core/platform/tabs/browser-tab-coordinator';
import type { AuthCubit } from '../../src/features/auth/ui/auth-cubit';
import { OutboxBadge } from '../../src/shared/ui/outbox-badge';
import { OutboxList } from '../../src/shared/ui/outbox-list';
import { benchItem, benchItems } from '../support/outbox-items';
import { nextFrameDrawn } from './frame-probe';
import { OutboxStoreToken } from '../../src/core/outbox/outbox-tokens';

declare global {
  interface Window {
    /** One offline save: the item is queued, a pass tries and fails; resolves once drawn. */
    benchSave?: () => Promise<void>;
  }
}

/**
 * The outbox badge and list in the production build, as the Me tab holds them, with
 * `?items=N` items waiting and `?list=shown|hidden|none|run` (hidden: in a page hidden as home
 * hides the pages of the other tabs; none: the badge alone, the reference; run: a collection
 * run of 100 stops beside the badge, none of them marked by the saved item).
 * The outbox file is the app's own, in the origin private file system, and the outbox takes
 * the cross-tab locks as the app does; every pass fails as without signal.
 */
setupIonicReact({ mode: 'md', animated: false });
const params = new URLSearchParams(location.search);
const count = Number(params.get('items') ?? '100');
const list = params.get('list') ?? 'shown';

const offline: OutboxSender = {
  send: () => Promise.reject<ServerObject>(new NetworkException('No network.')),
};
const store = new OutboxStore(
  new OpfsDocumentsDirectory({ rootPath: `outbox-frames-${crypto.randomUUID()}` }),
);
await store.save(benchItems(count));
const outbox = new OutboxCubit(store, offline, new FakeConnectivity(), {
  // The cross-tab locks and news, as the app takes them.
  tabs: new BrowserTabCoordinator(),
  workingAuthority: { authority: 'kla-central', subscribe: () => () => undefined },
  // An offline pass is the expected case here, not a failure to report.
  log: () => undefined,
});
outbox.setAccount({ id: 'crew', authorities: ['kla-central'] });
await outbox.load();

/** A crew's run screen over a run of 100 pending stops, as a work list opens it. */
function runScreen(): ReactNode {
  const run = Run.fromJson({
    id: 'R-1',
    title: 'Morning run',
    stops: Array.from({ length: 100 }, (_, i) => ({
      id: `S-${i + 1}`,
      sequence: i + 1,
      status: 'pending',
      report: { id: i + 1, reference: `KLA-${String(i + 1).padStart(6, '0')}`, pile: {} },
    })),
  });
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(TasksRepositoryToken, () => ({
    myTasks: () => Promise.resolve(Ok([])),
    myRuns: () => Promise.resolve(Ok([run])),
    myVerifications: () => Promise.resolve(Ok([])),
    myTasksEarly: () => Promise.resolve(Ok({ value: [], fromCache: false })),
    myRunsEarly: () => Promise.resolve(Ok({ value: [run], fromCache: false })),
    myVerificationsEarly: () => Promise.resolve(Ok({ value: [], fromCache: false })),
    myVillage: () => Promise.resolve(Ok(VillageOverview.empty)),
    run: () => Promise.resolve(Ok(run)),
  }));
  registry.registerLazySingleton(OutboxStoreToken, () => store);
  registry.registerLazySingleton(CameraToken, () => new FakeCamera());
  return (
    <ServicesProvider registry={registry}>
      <RunPage runId={run.id} />
    </ServicesProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <AppHolders auth={{} as AuthCubit} outbox={outbox}>
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <OutboxBadge />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {list === 'run' && runScreen()}
          {list === 'shown' && <OutboxList publicOnly={false} active />}
          {list === 'hidden' && (
            // The Me tab's page as home holds it while another tab is shown.
            <div hidden aria-hidden>
              <OutboxList publicOnly={false} active={false} />
            </div>
          )}
        </IonContent>
      </IonPage>
    </IonApp>
  </AppHolders>,
);

window.benchSave = async () => {
  await outbox.enqueue(benchItem());
  await outbox.flush();
  await nextFrameDrawn();
};
