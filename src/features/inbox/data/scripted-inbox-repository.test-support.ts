import { NetworkException } from '../../../core/error/app-exception';
import { Err, Ok, type Result } from '../../../core/error/result';
import { MSG_OFFLINE } from '../../../core/error/safe-api-call';
import type { AppAlert } from '../domain/app-alert';
import type { ChatMessage } from '../domain/chat-message';
import type { ChatPerson } from '../domain/chat-person';
import type { ChatSummary } from '../domain/chat-summary';
import type { InboxRepository } from '../domain/inbox-repository';

type Answer<T> = T | NetworkException;

/**
 * An inbox whose answers a test sets, recording every call as "<name> <argument>" with the
 * fake clock's time. An answer that is an exception is given as an `Err`.
 */
export class ScriptedInboxRepository implements InboxRepository {
  readonly calls: string[] = [];
  messageAnswer: Answer<readonly ChatMessage[]> = [];
  conversationAnswer: Answer<readonly ChatSummary[]> = [];
  alertAnswer: Answer<readonly AppAlert[]> = [];
  peopleAnswer: Answer<readonly ChatPerson[]> = [];
  openAnswer: Answer<ChatSummary> = new NetworkException(MSG_OFFLINE);

  #answer<T>(call: string, answer: Answer<T>): Promise<Result<T>> {
    this.calls.push(`${Date.now()} ${call}`);
    return Promise.resolve(answer instanceof NetworkException ? Err(answer) : Ok(answer));
  }

  conversations() {
    return this.#answer('conversations', this.conversationAnswer);
  }
  messages(id: string) {
    return this.#answer(`messages ${id}`, this.messageAnswer);
  }
  markRead(id: string) {
    return this.#answer<void>(`markRead ${id}`, undefined);
  }
  alerts() {
    return this.#answer('alerts', this.alertAnswer);
  }
  markAllRead() {
    return this.#answer<void>('markAllRead', undefined);
  }
  people() {
    return this.#answer('people', this.peopleAnswer);
  }
  openWith(id: string) {
    return this.#answer(`openWith ${id}`, this.openAnswer);
  }
  openAboutTask(id: string) {
    return this.#answer(`openAboutTask ${id}`, this.openAnswer);
  }
}
