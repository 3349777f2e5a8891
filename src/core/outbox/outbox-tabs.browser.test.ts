import { afterEach, describe, expect, inject, it } from 'vitest';
import { HttpClientFactory } from '../network/http-client-factory';
import { FakeConnectivity } from '../platform/connectivity/fake-connectivity';
import { OpfsDocumentsDirectory } from '../platform/documents/opfs-documents-directory';
import { BrowserTabCoordinator } from '../platform/tabs/browser-tab-coordinator';
import type { TabCoordinator } from '../platform/tabs/tab-coordinator';
import { localDateTimeNow } from '../time/local-date-time';
import { OutboxCubit } from './outbox-cubit';
import { OutboxItem } from './outbox-item';
import { HttpOutboxSender, type OutboxSender, type ServerObject } from './outbox-sender';
import { OutboxStore } from './outbox-store';

const apiBaseUrl = inject('apiBaseUrl');
const devOrigin = inject('devOrigin');

const roots: string[] = [];
const open: OutboxCubit[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
  const opfs = await navigator.storage.getDirectory();
  for (const root of roots.splice(0)) await opfs.removeEntry(root, { recursive: true });
});

async function arrivals(ids: readonly string[]): Promise<string[]> {
  const res = await fetch(`${devOrigin}/__dev/submissions`);
  const body = (await res.json()) as { data: Record<string, unknown>[] };
  return body.data.map((s) => String(s['client_uuid'])).filter((id) => ids.includes(id));
}

/** A tab of the app: its own store, holder and coordinator over the origin's files. */
function tab(
  root: string,
  sender: OutboxSender,
  tabs: TabCoordinator = new BrowserTabCoordinator(),
) {
  const documents = new OpfsDocumentsDirectory({ rootPath: root });
  const cubit = new OutboxCubit(new OutboxStore(documents), sender, new FakeConnectivity(), {
    tabs,
  });
  open.push(cubit);
  return cubit;
}

/** The origin's locks, but news of a change that never arrives (a tab in the background). */
function withoutNews(): TabCoordinator {
  const tabs = new BrowserTabCoordinator();
  return {
    withLock: (name, work) => tabs.withLock(name, work),
    claim: (name) => tabs.claim(name),
    announce: () => undefined,
    listen: () => () => undefined,
  };
}

function visitorItem(landmark: string): OutboxItem {
  return new OutboxItem({
    id: crypto.randomUUID(),
    path: '/public/reports/',
    label: `Pile · ${landmark}`,
    fields: { lat: '0.3136', lng: '32.5811', size_class: 's1', landmark },
    createdAt: localDateTimeNow(),
    isPublic: true,
  });
}

const offline: OutboxSender = { send: () => Promise.reject(new TypeError('Failed to fetch')) };

/** The server, with a count of the sends each tab made. */
function counted(counts: Map<string, number>, root: string): OutboxSender {
  const factory = new HttpClientFactory(apiBaseUrl);
  const documents = new OpfsDocumentsDirectory({ rootPath: root });
  const http = new HttpOutboxSender(factory.createBare(), factory.createBare(), documents);
  return {
    async send(item): Promise<ServerObject> {
      counts.set(item.id, (counts.get(item.id) ?? 0) + 1);
      return http.send(item);
    },
  };
}

describe('two tabs of the app on one origin', () => {
  it('keep the piles both saved offline, show them in both, and send each once', async () => {
    const root = `outbox-tabs-${crypto.randomUUID()}`;
    roots.push(root);
    let sender: OutboxSender = offline;
    const viaCurrent: OutboxSender = { send: (item) => sender.send(item) };
    const first = tab(root, viaCurrent);
    const second = tab(root, viaCurrent);
    await Promise.all([first.load(), second.load()]);

    const market = visitorItem('market');
    const school = visitorItem('school');
    const taxi = visitorItem('taxi park');
    const piles = [market, school, taxi];
    // Saved at the same moment in both tabs, and once more in the first.
    await Promise.all([first.enqueue(market), second.enqueue(school)]);
    await first.enqueue(taxi);
    const ids = piles.map((p) => p.id).sort();
    await expect.poll(() => second.state.items.map((i) => i.id).sort()).toEqual(ids);
    expect(first.state.items.map((i) => i.id).sort()).toEqual(ids);

    const counts = new Map<string, number>();
    sender = counted(counts, root);
    await Promise.all([first.flush(), second.flush(), first.flush()]);
    await Promise.all([first.flush(), second.flush()]);

    expect((await arrivals(ids)).sort()).toEqual(ids);
    expect([...counts.values()]).toEqual([1, 1, 1]);
    await expect
      .poll(() => [...first.state.items, ...second.state.items].map((i) => i.status))
      .toEqual(Array(6).fill('sent'));
    const reread = await new OutboxStore(new OpfsDocumentsDirectory({ rootPath: root })).load();
    expect(reread.map((i) => i.id).sort()).toEqual(ids);
  });

  it("build on each other's changes of the same size, with no news between them", async () => {
    const root = `outbox-tabs-${crypto.randomUUID()}`;
    roots.push(root);
    const first = tab(root, offline, withoutNews());
    const second = tab(root, offline, withoutNews());
    await Promise.all([first.load(), second.load()]);
    const market = visitorItem('market');
    await first.enqueue(market);
    await first.flush();

    // Each failed attempt changes only the count, 1 to 4: the file keeps its size.
    for (const next of [second, first, second]) await next.flush();
    const reread = await new OutboxStore(new OpfsDocumentsDirectory({ rootPath: root })).load();
    expect(reread.map((i) => [i.id, i.attempts])).toEqual([[market.id, 4]]);
    expect(second.state.items.map((i) => i.attempts)).toEqual([4]);
  });
});
