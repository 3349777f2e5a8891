import { flagMember, inboxObject, numberMember, requiredId, textMember } from './inbox-json';

/** "announcement", "group" or "direct"; any other text is a general conversation. */
export type ChatKind = string;

export interface ChatSummaryProps {
  readonly id: string;
  readonly title: string;
  /** Messages the user has not read yet. */
  readonly unread: number;
  readonly kind: ChatKind;
  /** False for one-way conversations (announcements). */
  readonly canReply: boolean;
  /** Who an announcement goes to, as text. */
  readonly audience: string;
}

/** One conversation of the inbox. Equal by id, title and unread count. */
export class ChatSummary implements ChatSummaryProps {
  readonly id: string;
  readonly title: string;
  readonly unread: number;
  readonly kind: ChatKind;
  readonly canReply: boolean;
  readonly audience: string;

  constructor(props: Pick<ChatSummaryProps, 'id'> & Partial<ChatSummaryProps>) {
    this.id = props.id;
    this.title = props.title ?? '';
    this.unread = props.unread ?? 0;
    this.kind = props.kind ?? '';
    this.canReply = props.canReply ?? true;
    this.audience = props.audience ?? '';
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChatSummary &&
      other.id === this.id &&
      other.title === this.title &&
      other.unread === this.unread
    );
  }

  copyWith(changes: Partial<ChatSummaryProps>): ChatSummary {
    return new ChatSummary({ ...this, ...changes });
  }

  /** Reads a conversation object; throws `InboxFormatError` when it cannot be read. */
  static fromJson(this: void, json: unknown): ChatSummary {
    const o = inboxObject(json, 'A conversation');
    return new ChatSummary({
      id: requiredId(o, 'A conversation'),
      title: textMember(o, 'title', ''),
      unread: Math.trunc(numberMember(o, 'unread', 0)),
      kind: textMember(o, 'kind', ''),
      canReply: flagMember(o, 'can_reply', true),
      audience: textMember(o, 'audience', ''),
    });
  }
}

/**
 * Where a conversation's messages are read and posted. The id comes from the server and is
 * encoded, so it stays one path segment whatever it holds.
 */
export function conversationMessagesPath(conversationId: string): string {
  return `/conversations/${encodeURIComponent(conversationId)}/messages/`;
}
