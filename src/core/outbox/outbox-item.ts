import { isJsonObject, jsonText } from '../json/json-value';
import {
  isLocalDateTime,
  localDateTimeNow,
  parseLocalDateTime,
  type LocalDateTime,
} from '../time/local-date-time';
import { isOutboxStatus, OutboxStatus } from './outbox-status';

/** One submission waiting in (or done with) the outbox. Immutable: change it with `copyWith`. */
export interface OutboxItemProps {
  /** UUID v4 made by the submitting screen; the kept photo's name and the `client_uuid`. */
  readonly id: string;
  /** API path relative to the base URL, e.g. "/reports/". */
  readonly path: string;
  /** Short description for lists. */
  readonly label?: string;
  /** The form fields, all as text. */
  readonly fields?: Readonly<Record<string, string>>;
  readonly createdAt: LocalDateTime;
  /** Documents-directory path of the kept photo (`outbox_photos/<id>.jpg`), if any. */
  readonly photoPath?: string | null;
  /** Submitted without an account: sent through the "bare" client with `X-Client: app`. */
  readonly isPublic?: boolean;
  readonly status?: OutboxStatus;
  readonly attempts?: number;
  readonly lastError?: string | null;
  readonly serverRef?: string | null;
  /** Id of the account that made an account item; it is sent only in that account's session. */
  readonly owner?: string | null;
  /** The local authority an account item was made in, sent as its `X-Authority`. */
  readonly authority?: string | null;
}

/** The item as stored in `outbox.json`: every key present, absent values as null. */
export interface OutboxItemJson {
  id: string;
  path: string;
  label: string;
  fields: Record<string, string>;
  created_at: string;
  photo_path: string | null;
  public: boolean;
  status: OutboxStatus;
  attempts: number;
  last_error: string | null;
  server_ref: string | null;
  owner: string | null;
  authority: string | null;
}

/** An item object in `outbox.json` that cannot be read. */
export class OutboxItemFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxItemFormatError';
  }
}

type Changes = {
  readonly [K in keyof OutboxItemProps]?: OutboxItemProps[K];
};

function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return jsonText(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class OutboxItem {
  readonly id: string;
  readonly path: string;
  readonly label: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly createdAt: LocalDateTime;
  readonly photoPath: string | null;
  readonly isPublic: boolean;
  readonly status: OutboxStatus;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly serverRef: string | null;
  readonly owner: string | null;
  readonly authority: string | null;

  constructor(props: OutboxItemProps) {
    if (!isLocalDateTime(props.createdAt)) {
      throw new RangeError(`createdAt is not a local date-time: ${String(props.createdAt)}`);
    }
    this.id = props.id;
    this.path = props.path;
    this.label = props.label ?? '';
    this.fields = Object.freeze({ ...(props.fields ?? {}) });
    this.createdAt = props.createdAt;
    this.photoPath = props.photoPath ?? null;
    this.isPublic = props.isPublic ?? false;
    this.status = props.status ?? OutboxStatus.pending;
    this.attempts = props.attempts ?? 0;
    this.lastError = props.lastError ?? null;
    this.serverRef = props.serverRef ?? null;
    this.owner = props.owner ?? null;
    this.authority = props.authority ?? null;
    Object.freeze(this);
  }

  /**
   * A new submission as a screen hands it to the outbox: pending, no attempts, made now. Give
   * the `id` when a photo was kept for it first (`OutboxStore.keepPhoto` with the same id);
   * otherwise a fresh UUID v4 is made.
   */
  static submission(props: {
    readonly id?: string;
    readonly path: string;
    readonly label: string;
    readonly fields: Readonly<Record<string, string>>;
    readonly photoPath?: string | null;
    readonly isPublic?: boolean;
  }): OutboxItem {
    return new OutboxItem({
      ...props,
      id: props.id ?? crypto.randomUUID(),
      createdAt: localDateTimeNow(),
      status: OutboxStatus.pending,
      attempts: 0,
    });
  }

  /** A copy with the given fields replaced; `null` clears an optional field. */
  copyWith(changes: Changes): OutboxItem {
    return new OutboxItem({ ...this.#props(), ...changes });
  }

  /** Equal when id, status, attempts, last error and server reference are. */
  equals(other: unknown): boolean {
    return (
      other instanceof OutboxItem &&
      other.id === this.id &&
      other.status === this.status &&
      other.attempts === this.attempts &&
      other.lastError === this.lastError &&
      other.serverRef === this.serverRef
    );
  }

  toJson(): OutboxItemJson {
    return {
      id: this.id,
      path: this.path,
      label: this.label,
      fields: { ...this.fields },
      created_at: this.createdAt,
      photo_path: this.photoPath,
      public: this.isPublic,
      status: this.status,
      attempts: this.attempts,
      last_error: this.lastError,
      server_ref: this.serverRef,
      owner: this.owner,
      authority: this.authority,
    };
  }

  /**
   * Reads an item object of the file. Missing optional keys take their defaults; field values
   * are turned into text. Throws `OutboxItemFormatError` for an object without a text `id` or
   * `path`, without a readable `created_at`, or with a `status` that names no member.
   */
  static fromJson(json: unknown): OutboxItem {
    if (!isJsonObject(json)) throw new OutboxItemFormatError('An outbox item is not an object.');
    const { id, path } = json;
    if (typeof id !== 'string') throw new OutboxItemFormatError('An outbox item has no text id.');
    if (typeof path !== 'string') {
      throw new OutboxItemFormatError(`Outbox item ${id} has no text path.`);
    }
    const createdAt =
      typeof json['created_at'] === 'string' ? parseLocalDateTime(json['created_at']) : undefined;
    if (createdAt === undefined) {
      throw new OutboxItemFormatError(`Outbox item ${id} has no readable created_at.`);
    }
    const status = json['status'] ?? OutboxStatus.pending;
    if (!isOutboxStatus(status)) {
      throw new OutboxItemFormatError(`Outbox item ${id} has an unknown status.`);
    }

    const fields: Record<string, string> = {};
    const rawFields = json['fields'];
    if (isJsonObject(rawFields)) {
      for (const [key, value] of Object.entries(rawFields)) fields[key] = jsonText(value);
    }
    const rawAttempts = json['attempts'];
    const attempts =
      typeof rawAttempts === 'number' && Number.isFinite(rawAttempts)
        ? Math.max(0, Math.trunc(rawAttempts))
        : 0;
    const photoPath = json['photo_path'];

    return new OutboxItem({
      id,
      path,
      label: typeof json['label'] === 'string' ? json['label'] : '',
      fields,
      createdAt,
      photoPath: typeof photoPath === 'string' && photoPath !== '' ? photoPath : null,
      isPublic: json['public'] === true,
      status,
      attempts,
      lastError: optionalText(json['last_error']),
      serverRef: optionalText(json['server_ref']),
      // Files written before items kept these have neither: see `OutboxCubit`.
      owner: nonEmptyText(json['owner']),
      authority: nonEmptyText(json['authority']),
    });
  }

  #props(): OutboxItemProps {
    return {
      id: this.id,
      path: this.path,
      label: this.label,
      fields: this.fields,
      createdAt: this.createdAt,
      photoPath: this.photoPath,
      isPublic: this.isPublic,
      status: this.status,
      attempts: this.attempts,
      lastError: this.lastError,
      serverRef: this.serverRef,
      owner: this.owner,
      authority: this.authority,
    };
  }
}

/**
 * A list of items that nobody can change: the list itself when it is frozen already (the
 * outbox hands its lists on without copying them), otherwise a frozen copy.
 */
export const frozenItems = (items: readonly OutboxItem[]): readonly OutboxItem[] =>
  Object.isFrozen(items) ? items : Object.freeze([...items]);
