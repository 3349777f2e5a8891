import {
  flagMember,
  inboxObject,
  optionalText,
  requiredId,
  textMember,
  timeMember,
} from './inbox-json';

export interface ChatMessageProps {
  readonly id: string;
  readonly body: string;
  /** Written by the signed-in user. */
  readonly mine: boolean;
  /** The writer's name, when the server gives it. */
  readonly sender: string | undefined;
  /** When it was written, when known. */
  readonly at: Date | undefined;
}

/** One message of a conversation. */
export class ChatMessage implements ChatMessageProps {
  readonly id: string;
  readonly body: string;
  readonly mine: boolean;
  readonly sender: string | undefined;
  readonly at: Date | undefined;

  constructor(props: Pick<ChatMessageProps, 'id'> & Partial<ChatMessageProps>) {
    this.id = props.id;
    this.body = props.body ?? '';
    this.mine = props.mine ?? false;
    this.sender = props.sender;
    this.at = props.at;
    Object.freeze(this);
  }

  /** Reads a message object; throws `InboxFormatError` when it cannot be read. */
  static fromJson(this: void, json: unknown): ChatMessage {
    const o = inboxObject(json, 'A message');
    return new ChatMessage({
      id: requiredId(o, 'A message'),
      body: textMember(o, 'body', ''),
      mine: flagMember(o, 'mine', false),
      sender: optionalText(o, 'sender', true),
      at: timeMember(o, 'at'),
    });
  }
}
