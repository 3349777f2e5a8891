import { AppException } from '../core/error/app-exception';
import type { OutboxStorage } from '../core/outbox/outbox-list-edits';
import { OutboxItem, type OutboxItemProps } from '../core/outbox/outbox-item';
import { localDateTimeNow } from '../core/time/local-date-time';
import type { OutboxSender, ServerObject } from '../core/outbox/outbox-sender';
import { decodeOutbox, encodeOutbox } from '../core/outbox/outbox-store';

/**
 * An outbox store in memory for tests: the list round-trips through the same JSON as the file,
 * and saves or loads can be made to fail.
 */
export class MemoryOutboxStore implements OutboxStorage {
  text = '';
  /** Every list saved, as ids, in order. */
  readonly saves: string[][] = [];
  readonly deletedPhotos: string[] = [];
  failLoad: Error | undefined;
  failSave: Error | undefined;
  /**
   * While set, saves wait for it before they write, as a slow disk would; they then write in
   * the order they were called. The list is encoded when `save` is called, as the file store
   * does.
   */
  saveGate: Promise<void> | undefined;

  constructor(items: readonly OutboxItem[] = []) {
    if (items.length > 0) this.text = encodeOutbox(items);
  }

  get items(): OutboxItem[] {
    return decodeOutbox(this.text);
  }

  load(): Promise<OutboxItem[]> {
    if (this.failLoad) return Promise.reject(this.failLoad);
    return Promise.resolve(decodeOutbox(this.text));
  }

  save(items: readonly OutboxItem[]): Promise<void> {
    if (this.failSave) return Promise.reject(this.failSave);
    const text = encodeOutbox(items);
    const ids = items.map((item) => item.id);
    const write = () => {
      this.text = text;
      this.saves.push(ids);
    };
    if (this.saveGate) return this.saveGate.then(write);
    write();
    return Promise.resolve();
  }

  deletePhoto(path: string | null | undefined): Promise<void> {
    if (path) this.deletedPhotos.push(path);
    return Promise.resolve();
  }
}

/** What a scripted send does: answer with this `data`, or fail with this exception. */
export type ScriptedAnswer = { data: ServerObject } | { error: AppException | Error };

interface PendingSend {
  readonly item: OutboxItem;
  resolve(data: ServerObject): void;
  reject(error: unknown): void;
}

/**
 * A sender that answers from a script. With `answer` set, every send gets it at once;
 * otherwise each send waits until the test settles it with `succeed` or `fail`.
 */
export class ScriptedOutboxSender implements OutboxSender {
  /** Every item sent, in order, with the fake clock's time of the call. */
  readonly calls: { id: string; at: number }[] = [];
  readonly waiting: PendingSend[] = [];
  answer: ((item: OutboxItem) => ScriptedAnswer) | undefined;

  constructor(answer?: (item: OutboxItem) => ScriptedAnswer) {
    this.answer = answer;
  }

  get sentIds(): string[] {
    return this.calls.map((call) => call.id);
  }

  send(item: OutboxItem): Promise<ServerObject> {
    this.calls.push({ id: item.id, at: Date.now() });
    const answer = this.answer?.(item);
    if (answer) {
      return 'data' in answer ? Promise.resolve(answer.data) : Promise.reject(answer.error);
    }
    return new Promise<ServerObject>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
    });
  }

  /** Settles the oldest waiting send. */
  succeed(data: ServerObject = { reference: 'REF' }): void {
    this.#next().resolve(data);
  }

  fail(error: AppException | Error): void {
    this.#next().reject(error);
  }

  #next(): PendingSend {
    const next = this.waiting.shift();
    if (!next) throw new Error('No send is waiting.');
    return next;
  }
}

/** A visitor's pile report as the public form queues it, made now; the server accepts it. */
export function publicPileItem(id: string, props: Partial<OutboxItemProps> = {}): OutboxItem {
  return new OutboxItem({
    id,
    path: '/public/reports/',
    label: 'Pile by the market',
    fields: { lat: '0.3136', lng: '32.5811', size_class: 's2' },
    createdAt: localDateTimeNow(),
    isPublic: true,
    ...props,
  });
}
