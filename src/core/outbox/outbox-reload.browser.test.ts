/*
 * Checks in a real browser that an outbox item survives the loss of its page and reaches the
 * server exactly once. Two outboxes are built in turn over the same storage root: the first gets a
 * sender that never finishes, the second a real HTTP sender that must pick up what the first left
 * on disk. The cases differ in whether the server had already received the upload when the first
 * page stopped. The development server's list of submissions is the evidence of what arrived.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { HttpClientFactory } from '../network/http-client-factory';
import { FakeConnectivity } from '../platform/connectivity/fake-connectivity';
import { OpfsDocumentsDirectory } from '../platform/documents/opfs-documents-directory';
import { OutboxCubit } from './outbox-cubit';
import { publicPileItem } from '../../testing/outbox-fakes';
import { HttpOutboxSender, type OutboxSender, type ServerObject } from './outbox-sender';
import { OutboxStore } from './outbox-store';

const apiBaseUrl = inject('apiBaseUrl');
const devOrigin = inject('devOrigin');

const roots: string[] = [];

// `splice(0)` empties the list while handing over its entries, so a root is removed once and not
// looked for again after the next test.
afterEach(async () => {
  const opfs = await navigator.storage.getDirectory();
  for (const root of roots.splice(0)) await opfs.removeEntry(root, { recursive: true });
});

/**
 * Submissions are matched by `client_uuid`, which the upload form fills with the item's id, so
 * those of other tests do not count.
 */
async function arrivals(clientUuid: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${devOrigin}/__dev/submissions`);
  const body = (await res.json()) as { data: Record<string, unknown>[] };
  return body.data.filter((s) => s['client_uuid'] === clientUuid);
}

/** A page's outbox over the app's OPFS documents directory, as after a start of the app. */
function startApp(root: string, sender: (documents: OpfsDocumentsDirectory) => OutboxSender) {
  const documents = new OpfsDocumentsDirectory({ rootPath: root });
  const store = new OutboxStore(documents);
  return {
    documents,
    store,
    cubit: new OutboxCubit(store, sender(documents), new FakeConnectivity()),
  };
}

function httpSender(documents: OpfsDocumentsDirectory): HttpOutboxSender {
  // Public items only: the "auth" client is never used, so a plain one stands in for it.
  const factory = new HttpClientFactory(apiBaseUrl);
  return new HttpOutboxSender(factory.createBare(), factory.createBare(), documents);
}

/**
 * A promise that never settles keeps the pass waiting for its send, so the item is marked neither
 * sent nor failed.
 */
const never = new Promise<ServerObject>(() => undefined);

describe('an outbox interrupted by a reload', () => {
  it.each([
    {
      when: 'before the request went out',
      firstSender: (): OutboxSender => ({ send: () => never }),
      arrivedBeforeReload: 0,
    },
    {
      when: 'after the server took it but before its answer came back',
      // The real upload completes first; returning `never` from the async method then leaves the
      // caller's promise unsettled too. The server has the item while the outbox still holds it as
      // pending.
      firstSender: (documents: OpfsDocumentsDirectory): OutboxSender => ({
        async send(item) {
          await httpSender(documents).send(item);
          return never; // the page is gone before it reads the answer
        },
      }),
      arrivedBeforeReload: 1,
    },
  ])(
    'still has the item $when, and it reaches the server once',
    async ({ firstSender, arrivedBeforeReload }) => {
      const root = `outbox-reload-${crypto.randomUUID()}`;
      roots.push(root);

      const first = startApp(root, firstSender);
      await first.cubit.load();
      const id = crypto.randomUUID();
      // A repeating pattern of 20,000 bytes; index 37, for example, gives 259 % 256 = 3. The
      // length is compared below with the size the server reports.
      const photo = new Uint8Array(20_000).map((_, i) => (i * 7) % 256);
      photo.set([0xff, 0xd8, 0xff], 0);
      const photoPath = await first.store.keepPhotoData(id, photo);
      // This resolves although the send never does, so enqueuing does not wait for the pass it
      // starts.
      await first.cubit.enqueue(publicPileItem(id, { photoPath }));
      // The pass is under way when the page goes.
      expect(first.cubit.state.sending).toBe(true);
      // Polling matters in the second case, where the upload needs time to land before the reload.
      // In the first case the expected 0 holds from the start.
      await expect.poll(() => arrivals(id).then((a) => a.length)).toBe(arrivedBeforeReload);

      // The reload: a fresh store and holder over the same files; the old page's holder is never
      // heard from again.
      const second = startApp(root, httpSender);
      await second.cubit.load();
      expect(second.cubit.state.items.map((i) => [i.id, i.status])).toEqual([[id, 'pending']]);
      await second.cubit.flush();

      const [sent] = second.cubit.state.items;
      expect(sent!.status).toBe('sent');
      expect(sent!.serverRef).toMatch(/^KLA-\d{6}$/);
      const arrived = await arrivals(id);
      // In the second case the item was posted twice under the same `client_uuid`, by the old page
      // and by the new one, and still there is one submission.
      expect(arrived).toHaveLength(1);
      expect(arrived[0]).toMatchObject({
        has_photo: true,
        photo_bytes: photo.length,
        client: 'app',
      });
      // The kept photo is gone once its item has been delivered, so its file does not outlive its
      // use.
      expect(await second.documents.exists(photoPath)).toBe(false);
      // Another new store reads the files again, which shows that the status and the server's
      // reference were written to disk and not only held in the cubit's state.
      const reread = await new OutboxStore(second.documents).load();
      expect(reread.map((i) => [i.id, i.status, i.serverRef])).toEqual([
        [id, 'sent', sent!.serverRef],
      ]);
      // The first outbox stays open until here with its send unfinished, so the second one did its
      // work beside it.
      await first.cubit.close();
      await second.cubit.close();
    },
  );
});
