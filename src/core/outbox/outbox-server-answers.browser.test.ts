/*
 * Checks in a real browser that an answer to an unrelated read is enough to send an item that was
 * waiting for the connection. Uploads and reads use separate clients from one factory, and both
 * are cut off until a shared flag flips. The factory and the outbox share one `ServerAnswers`
 * object, through which the outbox learns of the read's answer. Faked timers and a record of
 * "online" events rule out the other two triggers.
 */
import { afterEach, expect, inject, it, vi } from 'vitest';
import { HttpClientFactory } from '../network/http-client-factory';
import { ServerAnswers } from '../network/server-answers';
import { BrowserConnectivity } from '../platform/connectivity/browser-connectivity';
import { OpfsDocumentsDirectory } from '../platform/documents/opfs-documents-directory';
import { cutOffWhile } from '../../testing/http-test-helpers';
import { MSG_OFFLINE } from '../error/safe-api-call';
import { OutboxCubit } from './outbox-cubit';
import { publicPileItem } from '../../testing/outbox-fakes';
import { HttpOutboxSender } from './outbox-sender';
import { OutboxStore } from './outbox-store';

const apiBaseUrl = inject('apiBaseUrl');
const devOrigin = inject('devOrigin');

const roots: string[] = [];
afterEach(async () => {
  // Restored here and not in the test body, so that a failed expectation does not leave faked
  // timers behind.
  vi.useRealTimers();
  const opfs = await navigator.storage.getDirectory();
  for (const root of roots.splice(0)) await opfs.removeEntry(root, { recursive: true });
});

async function arrivals(clientUuid: string): Promise<number> {
  const res = await fetch(`${devOrigin}/__dev/submissions`);
  const body = (await res.json()) as { data: Record<string, unknown>[] };
  return body.data.filter((s) => s['client_uuid'] === clientUuid).length;
}

it('sends what waits since a start without signal once a read is answered, with no "online" event', async () => {
  // The retry timer stands still: only the read's answer can start the next pass.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const root = `outbox-answers-${crypto.randomUUID()}`;
  roots.push(root);
  const documents = new OpfsDocumentsDirectory({ rootPath: root });
  let signal = false;
  const answers = new ServerAnswers();
  const factory = new HttpClientFactory(apiBaseUrl, answers);
  const uploads = factory.createBare();
  const reads = factory.createBare();
  // The condition is passed as a function, so setting `signal` later reconnects both existing
  // clients.
  cutOffWhile(uploads, () => !signal);
  cutOffWhile(reads, () => !signal);
  const online: Event[] = [];
  const onOnline = (event: Event) => online.push(event);
  window.addEventListener('online', onOnline);
  const cubit = new OutboxCubit(
    new OutboxStore(documents),
    new HttpOutboxSender(uploads, uploads, documents),
    new BrowserConnectivity(),
    { serverAnswers: answers },
  );
  await cubit.load();
  const id = crypto.randomUUID();
  await cubit.enqueue(publicPileItem(id));
  // While timers are faked, `waitFor` advances them a little at each check, far less than the 30 s
  // of the first retry delay.
  await vi.waitFor(() => expect(cubit.state.items[0]?.lastError).toBe(MSG_OFFLINE));
  // An armed timer after a pass that reached no server is the state in which an answer may start a
  // pass.
  expect(cubit.retryArmed).toBe(true);

  // Signal is back; the browser says nothing. A screen reads the list of authorities.
  signal = true;
  await reads.get('/public/authorities/');
  await vi.waitFor(() => expect(cubit.state.items[0]?.status).toBe('sent'));
  expect(await arrivals(id)).toBe(1);
  // With no event recorded, the connectivity signal cannot be what started the second pass.
  expect(online).toEqual([]);
  window.removeEventListener('online', onOnline);
  await cubit.close();
});
