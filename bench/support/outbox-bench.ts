import { afterAll, bench, describe } from 'vitest';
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
 * The platform's own write of the same bytes, doing the same durable work as the store: a
 * temporary file, a flush, a rename or move.
 */
export interface OutboxWriteReference {
  readonly name: string;
  /** Run once per file before the benches (not timed). */
  readonly prepare?: (file: string, text: string) => Promise<void>;
  readonly write: (file: string, text: string) => Promise<void>;
}

/** Wall-clock samples of each bench, by case and then by row. */
const samples = new Map<string, Map<string, number[]>>();

/** The bench function, timed into `samples` as well, for the summary printed at the end. */
function timed(caseName: string, row: string, run: () => Promise<unknown>): () => Promise<void> {
  let rows = samples.get(caseName);
  if (!rows) samples.set(caseName, (rows = new Map<string, number[]>()));
  const list: number[] = [];
  rows.set(row, list);
  return async () => {
    const start = performance.now();
    await run();
    list.push(performance.now() - start);
  };
}

const mean = (values: readonly number[]) =>
  values.length === 0 ? Number.NaN : values.reduce((a, b) => a + b, 0) / values.length;

/**
 * Benches of the outbox file on one documents directory, each beside the platform's own writes
 * of the same bytes (`references`): `OutboxStore.save` of 100, 1,000 and 10,000 items, and
 * `OutboxCubit.enqueue` with as many items already in the outbox. At the end the means are
 * printed with the store's ratio to each reference.
 */
export function outboxBenches(
  implementation: string,
  documents: (name: string) => DocumentsDirectory,
  references: readonly OutboxWriteReference[],
  goals: Readonly<Record<string, number>> = {},
): void {
  const cases: { name: string; store: string }[] = [];
  const referenceRows = (caseName: string, file: string, text: string) => {
    for (const reference of references) {
      const prepared = reference.prepare?.(file, text);
      bench(
        reference.name,
        timed(caseName, reference.name, async () => {
          await prepared;
          await reference.write(file, text);
        }),
      );
    }
  };

  for (const n of SAVE_SIZES) {
    const items = benchItems(n);
    const text = encodeOutbox(items);
    const store = new OutboxStore(documents(`save-${n}`));
    const caseName = `${implementation}: save ${n} items (${Math.round(text.length / 1024)} KB)`;
    cases.push({ name: caseName, store: 'OutboxStore.save' });
    describe(caseName, () => {
      referenceRows(caseName, `raw-save-${n}.json`, text);
      bench(
        'OutboxStore.save',
        timed(caseName, 'OutboxStore.save', () => store.save(items)),
      );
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
    const caseName = `${implementation}: enqueue with ${n} items already waiting`;
    cases.push({ name: caseName, store: 'OutboxCubit.enqueue' });
    describe(caseName, () => {
      referenceRows(caseName, `raw-enqueue-${n}.json`, text);
      bench(
        'OutboxCubit.enqueue',
        timed(caseName, 'OutboxCubit.enqueue', async () => {
          const outbox = await ready();
          outbox.restore(backlog);
          await outbox.enqueue(benchItem());
        }),
      );
    });
  }

  afterAll(() => {
    const lines = [`\n${implementation}, mean wall-clock ms, the store beside each reference:`];
    for (const { name, store } of cases) {
      const rows = samples.get(name);
      const ours = mean(rows?.get(store) ?? []);
      const beside = references.map((reference) => {
        const ms = mean(rows?.get(reference.name) ?? []);
        return `${reference.name} ${ms.toFixed(1)} ms (${(ours / ms).toFixed(2)}x)`;
      });
      const goal = Object.entries(goals).find(([key]) => name.includes(key))?.[1];
      const against = goal === undefined ? '' : `; goal ${goal} ms`;
      lines.push(`  ${name}: ${store} ${ours.toFixed(1)} ms; ${beside.join('; ')}${against}`);
    }
    console.log(lines.join('\n'));
  });
}
