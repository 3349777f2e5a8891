import { failureText } from '../../../core/error/failure-text';
import { Cubit } from '../../../core/state/cubit';
import { OutboxItem } from '../../../core/outbox/outbox-item';
import type { ChatMessage } from '../domain/chat-message';
import { conversationMessagesPath, type ChatSummary } from '../domain/chat-summary';
import type { InboxRepository } from '../domain/inbox-repository';
import { runInBackground } from './background-call';

/** How often an open conversation asks for new messages. */
export const CONVERSATION_REFRESH_MS = 15_000;
/** How long after a message is queued the conversation is read again. */
export const RELOAD_AFTER_SEND_MS = 1_000;

export interface ConversationState {
  /** The server's messages, in the order received. */
  readonly messages: readonly ChatMessage[];
  /** The message of the last failed load; cleared by the next one that succeeds. */
  readonly failure: string | undefined;
}

export interface ConversationDeps {
  readonly repository: InboxRepository;
  /** Puts an item into the outbox; resolves once it is stored. */
  readonly enqueue: (item: OutboxItem) => Promise<void>;
}

/**
 * One open conversation: the messages as the server lists them, read again every 15 s while
 * open (whether or not the last read failed) and 1 s after a message is queued.
 *
 *   start ──► load ──► every 15 s: load ──► … ──► close (no load after this)
 *   send ──► outbox ──► 1 s ──► load
 *
 * A load that brings a different number of messages than were shown marks the conversation
 * read, without waiting for it; one that changes nothing does not. Loads are not guarded
 * against each other: the one that finishes last decides what is shown.
 */
export class ConversationCubit extends Cubit<ConversationState> {
  readonly summary: ChatSummary;
  readonly #deps: ConversationDeps;
  #refresh: ReturnType<typeof setInterval> | undefined;
  readonly #reloads = new Set<ReturnType<typeof setTimeout>>();

  constructor(summary: ChatSummary, deps: ConversationDeps) {
    super({ messages: [], failure: undefined });
    this.summary = summary;
    this.#deps = deps;
  }

  /** Where this conversation's messages are posted; what its waiting outbox items carry. */
  get messagesPath(): string {
    return conversationMessagesPath(this.summary.id);
  }

  /** The first load and the 15 s refresh. */
  start(): void {
    if (this.isClosed || this.#refresh !== undefined) return;
    this.#refresh = setInterval(() => void this.load(), CONVERSATION_REFRESH_MS);
    void this.load();
  }

  async load(): Promise<void> {
    const { repository } = this.#deps;
    const result = await repository.messages(this.summary.id);
    if (this.isClosed) return;
    if (!result.ok) {
      // Messages are not kept on the phone: only those on screen are there.
      const use = this.state.messages.length === 0 ? 'read' : 'request';
      this.emit({ ...this.state, failure: failureText(result.error, use) });
      return;
    }
    const before = this.state.messages.length;
    this.emit({ messages: result.value, failure: undefined });
    if (result.value.length !== before) {
      runInBackground(repository.markRead(this.summary.id), 'Could not mark the conversation read');
    }
  }

  /**
   * Queues `text` (already trimmed, not empty) as a message of this conversation and reads the
   * conversation again a second later. Resolves once the outbox holds the message; rejects
   * when the outbox could not store it.
   */
  async send(text: string): Promise<void> {
    const item = OutboxItem.submission({
      path: this.messagesPath,
      label: `Message · ${this.summary.title}`,
      fields: { body: text },
    });
    await this.#deps.enqueue(item);
    if (this.isClosed) return;
    const reload = setTimeout(() => {
      this.#reloads.delete(reload);
      void this.load();
    }, RELOAD_AFTER_SEND_MS);
    this.#reloads.add(reload);
  }

  override close(): Promise<void> {
    clearInterval(this.#refresh);
    for (const reload of this.#reloads) clearTimeout(reload);
    this.#reloads.clear();
    return super.close();
  }
}
