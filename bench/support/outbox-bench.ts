import { bench, describe } from 'vitest';
import { OutboxCubit } from '../../src/core/outbox/outbox-cubit';
import type { OutboxItem } from '../../src/core/outbox/outbox-item';
import type { OutboxSender, ServerObject } from '../../src/core/outbox/outbox-sender';
import { OutboxState } from '../../src/core/outbox/outbox-state';
import { encodeOutbox, OutboxStore } from '../../src/core/outbox/outbox-store';
import { FakeConnectivity } from '../../src/core/platform/connectivity/fake-connectivity';
import type { DocumentsDirectory } from '../../src/core/platform/documents/documents-directory';
import { benchItem, benchItems } from './outbox-items';

export const SAVE_SIZES = [100, 1_000, 10_000] as const;
export const ENQUEUE_BACKLOGS = [100, 1_000, 10_000] as const;

/** A pass that never ends, so enqueues measure the save and the state change, not sending. */
const silentSender: OutboxSender = { send: () => new Promise<ServerObject>(() => undefined) };

/** An outbox holder that can be put back to a given list between iterations, without a save. */
class BenchOutbox extends OutboxCubit {
  restore(items: readonly OutboxItem[]): void {
    this.emit(new OutboxState({ items, sending: this.state.sending, loaded: true }));
  }
}

/**
 * Benches of the outbox file on one documents directory, each beside the platform's own write of
 * the same bytes (`rawWrite`, which must do the same durable work: a temporary file, a flush,
 * a rename): `OutboxStore.save` of 100, 1,000 and 10,000 items, and `OutboxCubit.enqueue` with
 * as many items already in the outbox.
 */
export function outboxBenches(
  implementation: string,
  documents: (name: string) => DocumentsDirectory,
  rawWrite: (name: string, text: string) => Promise<void>,
): void {
  for (const n of SAVE_SIZES) {
    const items = benchItems(n);
    const text = encodeOutbox(items);
    const store = new OutboxStore(documents(`save-${n}`));
    describe(`${implementation}: save ${n} items (${Math.round(text.length / 1024)} KB)`, () => {
      bench('platform write of the same bytes', () => rawWrite(`raw-save-${n}.json`, text));
      bench('OutboxStore.save', () => store.save(items));
    });
  }

  for (const n of ENQUEUE_BACKLOGS) {
    const backlog = benchItems(n);
    const text = encodeOutbox([benchItem(), ...backlog]);
    const store = new OutboxStore(documents(`enqueue-${n}`));
    let cubit: BenchOutbox | undefined;
    const ready = async (): Promise<BenchOutbox> => {
      if (!cubit) {
        await store.save(backlog);
        cubit = new BenchOutbox(store, silentSender, new FakeConnectivity());
        await cubit.load();
      }
      return cubit;
    };
    describe(`${implementation}: enqueue with ${n} items already waiting`, () => {
      bench('platform write of the same bytes', () => rawWrite(`raw-enqueue-${n}.json`, text));
      bench('OutboxCubit.enqueue', async () => {
        const outbox = await ready();
        outbox.restore(backlog);
        await outbox.enqueue(benchItem());
      });
    });
  }
}
