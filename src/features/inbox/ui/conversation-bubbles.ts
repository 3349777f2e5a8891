import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import type { ChatMessage } from '../domain/chat-message';
import { formatInboxTime } from './inbox-time';

export const WAITING_TO_SEND = 'Waiting to send';

/** One message as the conversation shows it. */
export interface Bubble {
  /** Tells bubbles apart in the list: the server's message id or the outbox item's id. */
  readonly key: string;
  /** Written by the user: aligned right. */
  readonly mine: boolean;
  readonly text: string;
  /** Shown under the text in a small style; empty for none. */
  readonly caption: string;
  /** Still in the outbox, not yet listed by the server. */
  readonly waiting: boolean;
}

/** Two bubbles that read the same and sit in the same place. */
export function sameBubble(a: Bubble, b: Bubble): boolean {
  return (
    a.key === b.key &&
    a.mine === b.mine &&
    a.text === b.text &&
    a.caption === b.caption &&
    a.waiting === b.waiting
  );
}

/** Someone else's name, then the time, each only when known, joined by " · ". */
export function messageCaption(message: ChatMessage): string {
  const parts: string[] = [];
  if (!message.mine && message.sender) parts.push(message.sender);
  if (message.at) parts.push(formatInboxTime(message.at));
  return parts.join(' · ');
}

/**
 * The server's messages in the order received, then this conversation's messages still
 * waiting in the outbox (pending items posting to exactly `messagesPath`), oldest first.
 */
export function conversationBubbles(
  messages: readonly ChatMessage[],
  outboxItems: readonly OutboxItem[],
  messagesPath: string,
): Bubble[] {
  const listed = messages.map<Bubble>((message) => ({
    key: `m:${message.id}`,
    mine: message.mine,
    text: message.body,
    caption: messageCaption(message),
    waiting: false,
  }));
  // The outbox lists newest first.
  const waiting = outboxItems
    .filter((item) => item.status === OutboxStatus.pending && item.path === messagesPath)
    .reverse()
    .map<Bubble>((item) => ({
      key: `o:${item.id}`,
      mine: true,
      text: item.fields['body'] ?? '',
      caption: WAITING_TO_SEND,
      waiting: true,
    }));
  return [...listed, ...waiting];
}

/** The line that replaces the composer in a conversation that cannot be replied to. */
export function oneWayText(audience: string): string {
  return `Announcement to ${audience}. Replies are off; write to the sender directly if you need to.`;
}
