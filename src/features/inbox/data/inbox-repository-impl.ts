import { type Result } from '../../../core/error/result';
import { safeApiCall } from '../../../core/error/safe-api-call';
import { isJsonObject } from '../../../core/json/json-value';
import { checkedPathId } from '../../../core/network/api-path';
import type { HttpClient } from '../../../core/network/http-client';
import { AppAlert } from '../domain/app-alert';
import { ChatMessage } from '../domain/chat-message';
import { ChatPerson } from '../domain/chat-person';
import { ChatSummary, conversationMessagesPath } from '../domain/chat-summary';
import { InboxFormatError, inboxObject, listOf } from '../domain/inbox-json';
import type { InboxRepository } from '../domain/inbox-repository';

export const CONVERSATIONS_PATH = '/conversations/';
export const PEOPLE_PATH = '/conversations/people/';
export const OPEN_CONVERSATION_PATH = '/conversations/open/';
export const ALERTS_PATH = '/notifications/';
export const READ_ALL_ALERTS_PATH = '/notifications/read-all/';

/** Where a conversation is marked read; the id is encoded as one path segment. */
export const conversationReadPath = (conversationId: string) =>
  `/conversations/${encodeURIComponent(conversationId)}/read/`;

/**
 * The inbox over the "auth" client. Each reply is read inside `safeApiCall`, so a reply of
 * the wrong shape arrives as the same unexpected-failure `Err` as a broken connection.
 */
export class InboxRepositoryImpl implements InboxRepository {
  readonly #auth: HttpClient;

  constructor(auth: HttpClient) {
    this.#auth = auth;
  }

  conversations(): Promise<Result<readonly ChatSummary[]>> {
    return this.#get(CONVERSATIONS_PATH, (data) =>
      listOf(data, 'The conversations', ChatSummary.fromJson),
    );
  }

  async messages(conversationId: string): Promise<Result<readonly ChatMessage[]>> {
    const id = checkedPathId(conversationId);
    if (!id.ok) return id;
    return this.#get(conversationMessagesPath(id.value), (data) =>
      listOf(data, 'The messages', ChatMessage.fromJson),
    );
  }

  async markRead(conversationId: string): Promise<Result<void>> {
    const id = checkedPathId(conversationId);
    if (!id.ok) return id;
    return this.#post(conversationReadPath(id.value));
  }

  alerts(): Promise<Result<readonly AppAlert[]>> {
    return this.#get(ALERTS_PATH, (data) =>
      listOf(inboxObject(data, 'The alerts')['items'], 'The alerts', AppAlert.fromJson),
    );
  }

  markAllRead(): Promise<Result<void>> {
    return this.#post(READ_ALL_ALERTS_PATH);
  }

  people(): Promise<Result<readonly ChatPerson[]>> {
    return this.#get(PEOPLE_PATH, (data) => listOf(data, 'The people', ChatPerson.fromJson));
  }

  openWith(personId: string): Promise<Result<ChatSummary>> {
    return this.#open({ user: personId });
  }

  openAboutTask(taskId: string): Promise<Result<ChatSummary>> {
    return this.#open({ task: taskId });
  }

  /** Posts the body to open a conversation; the reply's conversation is the one to show. */
  #open(body: Readonly<Record<string, string>>): Promise<Result<ChatSummary>> {
    return safeApiCall(async () => {
      const response = await this.#auth.post<unknown>(OPEN_CONVERSATION_PATH, body);
      return ChatSummary.fromJson(replyData(response.data));
    });
  }

  #get<T>(path: string, parse: (data: unknown) => T): Promise<Result<T>> {
    return safeApiCall(async () => {
      const response = await this.#auth.get<unknown>(path);
      return parse(replyData(response.data));
    });
  }

  /** A POST without a body, whose answer is not looked at. */
  #post(path: string): Promise<Result<void>> {
    return safeApiCall(async () => {
      await this.#auth.post(path);
    });
  }
}

/** The payload under `data`; a reply without one cannot be read. */
function replyData(body: unknown): unknown {
  if (!isJsonObject(body)) throw new InboxFormatError('The reply is not a JSON object.');
  return body['data'];
}
