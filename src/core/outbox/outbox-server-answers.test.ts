/*
 * Checks over a real local HTTP server when answers make the outbox send again: an answer to
 * another request does, an answer to its own upload does not. The server drops one upload, which
 * leaves an item waiting with the retry timer armed, and a plain read then triggers the next pass.
 * The server's log of requests proves both the number and the order of the passes' uploads.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HttpClientFactory } from '../network/http-client-factory';
import { ServerAnswers } from '../network/server-answers';
import { FakeConnectivity } from '../platform/connectivity/fake-connectivity';
import { NodeDocumentsDirectory } from '../platform/documents/node-documents-directory';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../testing/test-http-server';
import { MemoryOutboxStore } from '../../testing/outbox-fakes';
import { localDateTimeFromDate } from '../time/local-date-time';
import { OutboxCubit } from './outbox-cubit';
import { OutboxItem } from './outbox-item';
import { HttpOutboxSender } from './outbox-sender';

/**
 * The age sets the creation time back, so "a" with 1000 is one second older than "b" with 0.
 */
const publicItem = (id: string, ageMs: number) =>
  new OutboxItem({
    id,
    path: '/public/reports/',
    label: id,
    isPublic: true,
    createdAt: localDateTimeFromDate(new Date(Date.now() - ageMs)),
  });

let root: string;
let server: TestHttpServer;
let cubit: OutboxCubit | undefined;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'outbox-answers-'));
});
afterEach(async () => {
  await cubit?.close();
  cubit = undefined;
  await server.close();
  await rm(root, { recursive: true, force: true });
});

it('sends again at once when another request gets an answer, and not for its own', async () => {
  // The first upload of "b" loses its connection; everything else is answered.
  let droppedOnce = false;
  server = await startTestHttpServer((request, res) => {
    if (request.method === 'GET') return sendJson(res, 200, { data: [] });
    // Latin-1 turns each byte into one character, so a multipart body can be searched as text
    // whatever it contains.
    const form = request.body.toString('latin1');
    // The blank line ends the part's headers, so the match is on the value itself: an id that
    // starts with "b". The flag lets the second upload of "b" through.
    if (form.includes('name="client_uuid"\r\n\r\nb') && !droppedOnce) {
      droppedOnce = true;
      // Closing the socket without a response makes this a lost connection for the client, not a
      // refusal by the server.
      res.socket?.destroy();
      return;
    }
    sendJson(res, 201, { data: { reference: 'KLA-1' } });
  });
  const answers = new ServerAnswers();
  const factory = new HttpClientFactory(`${server.origin}/api/v1`, answers);
  const bare = factory.createBare();
  const documents = new NodeDocumentsDirectory(root);
  const sender = new HttpOutboxSender(factory.createBare(), bare, documents);
  const store = new MemoryOutboxStore([publicItem('b', 0), publicItem('a', 1000)]);
  cubit = new OutboxCubit(store, sender, new FakeConnectivity(), { serverAnswers: answers });
  const outbox = cubit;

  await outbox.load();
  // The older "a" goes out first and is answered; then "b" loses its connection and ends the pass.
  // Waiting for `sending` to be false as well makes sure the pass is over before the requests are
  // counted.
  await vi.waitFor(() => {
    expect(outbox.state.sending).toBe(false);
    expect(outbox.state.items.map((i) => [i.id, i.status, i.attempts])).toEqual([
      ['b', 'pending', 1],
      ['a', 'sent', 1],
    ]);
  });
  // The answer to "a" came during the pass: no second pass followed it.
  expect(server.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
  // `serverAnswered` starts nothing unless the timer is armed, so the read below depends on this
  // state.
  expect(outbox.retryArmed).toBe(true);

  // A screen reads something, long before the retry timer's 30 s.
  await bare.get('/tasks/');
  await vi.waitFor(() => expect(outbox.state.items[0]?.status).toBe('sent'));
  // The read stands between the failed upload of "b" and its repeat, and "a" is not posted again.
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /api/v1/public/reports/',
    'POST /api/v1/public/reports/',
    'GET /api/v1/tasks/',
    'POST /api/v1/public/reports/',
  ]);
  // With nothing left waiting, the pass arms no new timer and the delay returns to 30 s.
  expect(outbox.retryArmed).toBe(false);
});
