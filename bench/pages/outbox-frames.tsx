import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonContent, IonHeader, IonPage, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppHolders } from '../../src/app/app-holders';
import { NetworkException } from '../../src/core/error/app-exception';
import { OutboxCubit } from '../../src/core/outbox/outbox-cubit';
import { OutboxStore } from '../../src/core/outbox/outbox-store';
import { OpfsDocumentsDirectory } from '../../src/core/platform/documents/opfs-documents-directory';
import type { OutboxSender, ServerObject } from '../../src/core/outbox/outbox-sender';
import { FakeConnectivity } from '../../src/core/platform/connectivity/fake-connectivity';
import type { AuthCubit } from '../../src/features/auth/ui/auth-cubit';
import { OutboxBadge } from '../../src/shared/ui/outbox-badge';
import { OutboxList } from '../../src/shared/ui/outbox-list';
import { benchItem, benchItems } from '../support/outbox-items';
import { nextFrameDrawn } from './frame-probe';

declare global {
  interface Window {
    /** One offline save: the item is queued, a pass tries and fails; resolves once drawn. */
    benchSave?: () => Promise<void>;
  }
}

/**
 * The outbox badge and list in the production build, as the Me tab holds them, with
 * `?items=N` items waiting and `?list=shown|hidden|none` (none: the badge alone, the reference).
 * The outbox file is the app's own, in the origin private file system; every pass fails as
 * without signal.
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
  workingAuthority: { authority: 'kla-central', subscribe: () => () => undefined },
  // An offline pass is the expected case here, not a failure to report.
  log: () => undefined,
});
outbox.setAccount({ id: 'crew', authorities: ['kla-central'] });
await outbox.load();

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
          {list !== 'none' && <OutboxList publicOnly={false} active={list === 'shown'} />}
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
