import { loadedToken } from '../../../core/di/service-registry';
import type { Result } from '../../../core/error/result';
import type { AppAlert } from './app-alert';
import type { ChatMessage } from './chat-message';
import type { ChatPerson } from './chat-person';
import type { ChatSummary } from './chat-summary';

/**
 * The user's conversations, messages and alerts on the server. Nothing is kept on the phone:
 * without signal every call gives an `Err`. Messages are not sent from here; they go through
 * the outbox.
 */
export interface InboxRepository {
  /** The conversations, in the server's order. */
  conversations(): Promise<Result<readonly ChatSummary[]>>;
  /** One conversation's messages, in the server's order. */
  messages(conversationId: string): Promise<Result<readonly ChatMessage[]>>;
  /** Marks a conversation read up to now. */
  markRead(conversationId: string): Promise<Result<void>>;
  alerts(): Promise<Result<readonly AppAlert[]>>;
  /** Marks every alert read. */
  markAllRead(): Promise<Result<void>>;
  /** The people the user may write to. */
  people(): Promise<Result<readonly ChatPerson[]>>;
  /** The direct conversation with a person, opened when there is none yet. */
  openWith(personId: string): Promise<Result<ChatSummary>>;
  /** The conversation about a task, opened when there is none yet. */
  openAboutTask(taskId: string): Promise<Result<ChatSummary>>;
}

export const InboxRepositoryToken = loadedToken<InboxRepository>('InboxRepository');
