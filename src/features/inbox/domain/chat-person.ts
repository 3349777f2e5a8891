import { inboxObject, requiredId, textMember } from './inbox-json';

/** Someone the user may write to. */
export class ChatPerson {
  readonly id: string;
  readonly name: string;

  constructor(id: string, name = '') {
    this.id = id;
    this.name = name;
    Object.freeze(this);
  }

  /** Reads a person object; throws `InboxFormatError` when it cannot be read. */
  static fromJson(this: void, json: unknown): ChatPerson {
    const o = inboxObject(json, 'A person');
    return new ChatPerson(requiredId(o, 'A person'), textMember(o, 'name', '', true));
  }
}
