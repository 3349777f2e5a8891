import {
  flagMember,
  inboxObject,
  optionalText,
  requiredId,
  textMember,
  timeMember,
} from './inbox-json';

/** The console's list of returns; an alert pointing there opens the returns screen. */
export const RETURNS_LIST_LINK = '/console/returns/';

let returnLinkPattern: RegExp | undefined;

let taskLinkPattern: RegExp | undefined;

/**
 * One task on the console: the whole link, an id of letters, digits, "-" and "_" (no dot
 * segment, no slash), the final "/".
 */
function taskLink(): RegExp {
  taskLinkPattern ??= /^\/console\/tasks\/([A-Za-z0-9_-]+)\/$/;
  return taskLinkPattern;
}

/** One return on the console: the whole link, a lower-case UUID-shaped id, the final "/". */
function returnLink(): RegExp {
  returnLinkPattern ??= /^\/console\/returns\/([0-9a-f-]{36})\/$/;
  return returnLinkPattern;
}

export interface AppAlertProps {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Already seen. */
  readonly read: boolean;
  /** Needs attention. */
  readonly urgent: boolean;
  /** When it was raised, when known. */
  readonly at: Date | undefined;
  /** A path on the web console that the alert points to, or "". */
  readonly link: string;
}

/** One alert for the user. Equal by id, read mark and body. */
export class AppAlert implements AppAlertProps {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly read: boolean;
  readonly urgent: boolean;
  readonly at: Date | undefined;
  readonly link: string;

  constructor(props: Pick<AppAlertProps, 'id'> & Partial<AppAlertProps>) {
    this.id = props.id;
    this.title = props.title ?? '';
    this.body = props.body ?? '';
    this.read = props.read ?? false;
    this.urgent = props.urgent ?? false;
    this.at = props.at;
    this.link = props.link ?? '';
    Object.freeze(this);
  }

  /** The return this alert points to, when its link is one return on the console. */
  get returnId(): string | undefined {
    return returnLink().exec(this.link)?.[1];
  }

  /** The task this alert points to, when its link is one task on the console. */
  get taskId(): string | undefined {
    return taskLink().exec(this.link)?.[1];
  }

  /** Points to the console's list of returns itself. */
  get linksReturnsList(): boolean {
    return this.link === RETURNS_LIST_LINK;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppAlert &&
      other.id === this.id &&
      other.read === this.read &&
      other.body === this.body
    );
  }

  copyWith(changes: Partial<AppAlertProps>): AppAlert {
    return new AppAlert({ ...this, ...changes });
  }

  /** Reads an alert object; throws `InboxFormatError` when it cannot be read. */
  static fromJson(this: void, json: unknown): AppAlert {
    const o = inboxObject(json, 'An alert');
    // Read for its type only: the app does not use the conversation an alert names.
    optionalText(o, 'conversation', true);
    return new AppAlert({
      id: requiredId(o, 'An alert'),
      title: textMember(o, 'title', ''),
      body: textMember(o, 'body', ''),
      read: flagMember(o, 'read', false),
      urgent: flagMember(o, 'urgent', false),
      at: timeMember(o, 'at'),
      link: textMember(o, 'link', ''),
    });
  }
}
