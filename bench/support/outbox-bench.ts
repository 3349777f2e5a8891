import { afterAll, beforeAll, bench, describe } from 'vitest';
import { OutboxCubit } from '../../src/core/outbox/outbox-cubit';
import type { OutboxItem } from '../../src/core/outbox/outbox-item';
import type { OutboxSender, ServerObject } from '../../src/core/outbox/outbox-sender';
import { OutboxState } from '../../src/core/outbox/outbox-state';
import { encodeOutbox, OutboxStore } from '../../src/core/outbox/outbox-store';
import { FakeConnectivity } from '../../src/core/platform/connectivity/fake-connectivity';
import type { DocumentsDirectory } from '../../src/core/platform/documents/documents-directory';
import { BenchSamples, mean, median } from './bench-samples';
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

const samples = new BenchSamples<string>();

/** "mean 8.2 ms (median 7.9)" of one row's samples. */
const figure = (values: readonly number[]) =>
  `${mean(values).toFixed(1)} ms (median ${median(values).toFixed(1)})`;

export interface OutboxBenchOptions {
  /** Goals in ms of the store's mean, by a text of the case's name. */
  readonly goals?: Readonly<Record<string, number>>;
  /**
   * Run before the first bench: lets the disk finish what earlier benchmarks left it, so that
   * a flush here waits for these bytes only.
   */
  readonly settle?: () => Promise<void> | void;
}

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
  { goals = {}, settle }: OutboxBenchOptions = {},
): void {
  if (settle) beforeAll(settle);
  const cases: { name: string; store: string }[] = [];
  const referenceRows = (caseName: string, file: string, text: string) => {
    for (const reference of references) {
      const prepared = reference.prepare?.(file, text);
      bench(
        reference.name,
        samples.timed(caseName, reference.name, async () => {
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
        samples.timed(caseName, 'OutboxStore.save', () => store.save(items)),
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
        samples.timed(caseName, 'OutboxCubit.enqueue', async () => {
          const outbox = await ready();
          outbox.restore(backlog);
          await outbox.enqueue(benchItem());
        }),
      );
    });
  }

  afterAll(() => {
    const lines = [
      `\n${implementation}, wall-clock ms (mean, and median), the store beside each reference` +
        ' (ratios of the means):',
    ];
    for (const { name, store } of cases) {
      const ours = samples.of(name, store);
      const beside = references.map((reference) => {
        const theirs = samples.of(name, reference.name);
        return `${reference.name} ${figure(theirs)} (${(mean(ours) / mean(theirs)).toFixed(2)}x)`;
      });
      const goal = Object.entries(goals).find(([key]) => name.includes(key))?.[1];
      const against =
        goal === undefined ? '' : `; goal ${goal} ms: ${mean(ours) <= goal ? 'met' : 'not met'}`;
      lines.push(`  ${name}: ${store} ${figure(ours)}; ${beside.join('; ')}${against}`);
    }
    console.log(lines.join('\n'));
  });
}
