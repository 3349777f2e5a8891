import { format } from 'date-fns';
import { isJsonObject } from '../json/json-value';
import { checkedApiPath } from '../network/api-path';
import { safeFileName } from '../platform/file-names';
import { parseLocalDateTime } from '../time/local-date-time';
import { belongsTo, claimFor, type OutboxAccount } from './outbox-account';
import { OutboxItem } from './outbox-item';
import { OutboxStatus } from './outbox-status';

/**
 * A copy of the uploads is a zip archive holding `manifest.json` (what the uploads are),
 * `manifest.sha256` (the manifest's own SHA-256, so a damaged or edited manifest is noticed)
 * and one `photos/<client_uuid>.jpg` for each upload with a photo, whose SHA-256 the manifest
 * gives. Nothing else may be in it.
 */
export const COPY_FORMAT = 'velmora-uploads';
/** The version of the manifest this app writes and reads; a later one is refused. */
export const COPY_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';
export const MANIFEST_HASH_NAME = 'manifest.sha256';
export const PHOTO_FOLDER = 'photos';
/** Every upload is sent as a multipart form, posted to its path. */
const METHOD = 'POST';

/** More uploads than any phone keeps waiting; a manifest listing more is refused. */
export const MAX_COPY_ITEMS = 10_000;
/**
 * The largest photo a copy may hold: kept photos are JPEGs of at most 1600 pixels a side, some
 * hundreds of kilobytes; 20 MB leaves room for any real one.
 */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
/**
 * The most a whole copy may unpack to: every file of it is held in memory while it is checked,
 * and 512 MB is some thousand photos, more than a phone keeps waiting.
 */
export const MAX_COPY_BYTES = 512 * 1024 * 1024;
/** The largest manifest: `MAX_COPY_ITEMS` uploads with long notes fit well within it. */
export const MAX_MANIFEST_BYTES = 16 * 1024 * 1024;

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Whether an upload's id can name its photo's file, in the copy and on the phone: a plain file
 * name (no slash, no leading dot), and no `..` anywhere.
 */
export const isSafeId = (id: string): boolean => safeFileName(id).ok && !id.includes('..');

/** The name of an upload's photo inside the copy. */
export const photoEntryName = (id: string): string => `${PHOTO_FOLDER}/${id}.jpg`;

/** The file name of a copy made at `date` (the phone's local time): velmora-uploads-2027-01-04-1405.zip. */
export const copyFileName = (date: Date): string =>
  `velmora-uploads-${format(date, 'yyyy-MM-dd-HHmm')}.zip`;

/** A photo in the copy. */
export interface CopiedPhoto {
  readonly name: string;
  readonly sha256: string;
  readonly bytes: number;
}

/** One upload of the copy with its photo, if it has one. */
export interface CopiedUpload {
  readonly item: OutboxItem;
  readonly photo: CopiedPhoto | null;
}

/** An upload as the manifest lists it. */
export interface ManifestItem {
  readonly client_uuid: string;
  /** The account that made it; null for a visitor report. */
  readonly owner: string | null;
  /** A visitor report: sent without an account. */
  readonly public: boolean;
  readonly authority: string | null;
  readonly method: typeof METHOD;
  readonly path: string;
  readonly body: Readonly<Record<string, string>>;
  readonly label: string;
  readonly created_at: string;
  readonly status: OutboxStatus;
  readonly attempts: number;
  readonly last_error: string | null;
  readonly photo: CopiedPhoto | null;
}

export interface CopyManifest {
  readonly format: typeof COPY_FORMAT;
  readonly version: typeof COPY_VERSION;
  /** The signed-in account that saved the copy. */
  readonly account: string;
  /** The authority it was working in. */
  readonly authority: string | null;
  /** When the copy was made, as an instant. */
  readonly created_at: string;
  readonly items: readonly ManifestItem[];
}

/**
 * The uploads a copy takes: those not sent yet (waiting, or refused by the server and kept
 * for the user) of the account and of visitors, each as it would be sent, so an item from an
 * older file that kept no owner is written as the account's.
 */
export function uploadsToCopy(
  items: readonly OutboxItem[],
  account: OutboxAccount,
  working: string | undefined,
): OutboxItem[] {
  return items
    .filter((item) => item.status !== OutboxStatus.sent && belongsTo(item, account))
    .map((item) => claimFor(item, account, working));
}

export function buildManifest(options: {
  readonly account: string;
  readonly authority: string | null;
  readonly createdAt: Date;
  readonly uploads: readonly CopiedUpload[];
}): CopyManifest {
  return {
    format: COPY_FORMAT,
    version: COPY_VERSION,
    account: options.account,
    authority: options.authority,
    created_at: options.createdAt.toISOString(),
    items: options.uploads.map(({ item, photo }) => ({
      client_uuid: item.id,
      owner: item.isPublic ? null : item.owner,
      public: item.isPublic,
      authority: item.authority,
      method: METHOD,
      path: item.path,
      body: { ...item.fields },
      label: item.label,
      created_at: item.createdAt,
      status: item.status,
      attempts: item.attempts,
      last_error: item.lastError,
      photo,
    })),
  };
}

/** Why a copy cannot be brought back. */
export type CopyRefusalReason =
  'not-a-copy' | 'newer-version' | 'damaged' | 'other-account' | 'unsafe-name' | 'too-large';

/** A copy refused whole: why, and a detail for the message and the log. */
export class CopyRefusal extends Error {
  constructor(
    readonly reason: CopyRefusalReason,
    readonly detail: string,
  ) {
    super(`${reason}: ${detail}`);
    this.name = 'CopyRefusal';
  }
}

const NOTHING = 'Nothing was brought back.';

/** What the user is told of a refused copy: what is wrong, that nothing changed, what to do. */
export function refusalMessage(refusal: CopyRefusal): string {
  switch (refusal.reason) {
    case 'not-a-copy':
      return `This file is not a copy of Velmora uploads. ${NOTHING} Pick a file saved with "Save a copy of the uploads".`;
    case 'newer-version':
      return `This copy was saved by a newer version of the app. ${NOTHING} Update the app, then try again.`;
    case 'other-account':
      return `This copy holds uploads of another account, which would be filed under the wrong name. ${NOTHING} Sign in as the account that saved it, then try again.`;
    case 'unsafe-name':
    case 'damaged':
      return `This copy is damaged or was changed after it was saved (${refusal.detail}). ${NOTHING} Save a new copy on the phone that holds the uploads and try again.`;
    case 'too-large':
      return `This copy is larger than a copy of uploads can be (${refusal.detail}). ${NOTHING} Pick a file saved with "Save a copy of the uploads".`;
  }
}

const refuse = (reason: CopyRefusalReason, detail: string): never => {
  throw new CopyRefusal(reason, detail);
};

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);

function readPhoto(value: unknown, id: string): CopiedPhoto | null {
  if (value === null) return null;
  if (!isJsonObject(value)) return refuse('damaged', `the photo of upload ${id} is not described`);
  const { name, sha256, bytes } = value;
  if (name !== photoEntryName(id)) {
    return refuse('unsafe-name', `the photo of upload ${id} has the name ${JSON.stringify(name)}`);
  }
  if (!isText(sha256) || !SHA256_HEX.test(sha256)) {
    return refuse('damaged', `the photo of upload ${id} has no SHA-256`);
  }
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 0) {
    return refuse('damaged', `the photo of upload ${id} has no size`);
  }
  if (bytes > MAX_PHOTO_BYTES) return refuse('too-large', `the photo of upload ${id}`);
  return { name, sha256, bytes };
}

function readBody(value: unknown, id: string): Record<string, string> {
  if (!isJsonObject(value)) return refuse('damaged', `upload ${id} has no form fields`);
  const body: Record<string, string> = {};
  for (const [key, field] of Object.entries(value)) {
    if (!isText(field)) return refuse('damaged', `the field ${key} of upload ${id} is not text`);
    body[key] = field;
  }
  return body;
}

function readItem(value: unknown, account: string, at: number): CopiedUpload {
  if (!isJsonObject(value)) return refuse('damaged', `entry ${at + 1} of the list is no upload`);
  const id = value['client_uuid'];
  if (!isText(id)) return refuse('damaged', `entry ${at + 1} of the list has no client_uuid`);
  if (!isSafeId(id)) {
    return refuse('unsafe-name', `the client_uuid ${JSON.stringify(id)} is not a plain name`);
  }
  const { owner, authority, method, path, label, status, attempts } = value;
  const isPublic = value['public'];
  if (typeof isPublic !== 'boolean') return refuse('damaged', `upload ${id} has no owner kind`);
  if (isPublic ? owner !== null : !isText(owner)) {
    return refuse('damaged', `upload ${id} has no owner`);
  }
  // An account item of anybody but the account that saved the copy has no place in it.
  if (!isPublic && owner !== account) {
    return refuse('other-account', `upload ${id} belongs to account ${JSON.stringify(owner)}`);
  }
  if (!isTextOrNull(authority)) return refuse('damaged', `upload ${id} has no authority`);
  if (method !== METHOD) return refuse('damaged', `upload ${id} is not sent with ${METHOD}`);
  if (!isText(path) || !checkedApiPath(path).ok) {
    return refuse('unsafe-name', `upload ${id} goes to ${JSON.stringify(path)}`);
  }
  const createdText = value['created_at'];
  const createdAt = isText(createdText) ? parseLocalDateTime(createdText) : undefined;
  if (createdAt === undefined) return refuse('damaged', `upload ${id} has no creation time`);
  if (status !== OutboxStatus.pending && status !== OutboxStatus.failed) {
    return refuse('damaged', `upload ${id} is neither waiting nor refused`);
  }
  if (typeof attempts !== 'number' || !Number.isInteger(attempts) || attempts < 0) {
    return refuse('damaged', `upload ${id} has no count of attempts`);
  }
  const lastError = value['last_error'];
  if (!isTextOrNull(lastError)) return refuse('damaged', `upload ${id} has an unreadable error`);
  if (!isText(label)) return refuse('damaged', `upload ${id} has no label`);
  const item = new OutboxItem({
    id,
    path,
    label,
    fields: readBody(value['body'], id),
    createdAt,
    photoPath: null,
    isPublic,
    status,
    attempts,
    lastError,
    owner: isPublic ? null : account,
    authority,
  });
  return { item, photo: readPhoto(value['photo'], id) };
}

/**
 * The uploads of a manifest, for `account` to bring back; throws `CopyRefusal` for anything
 * but a whole, sound manifest of this format and version saved by that account. A copy of
 * another account is refused whole, visitor reports and all: the account that brings it back
 * would otherwise look after uploads it cannot send, and a mixed-up file is more likely a
 * wrong pick than a wish to take part of it.
 */
export function readManifest(json: unknown, account: OutboxAccount): readonly CopiedUpload[] {
  if (!isJsonObject(json) || json['format'] !== COPY_FORMAT) {
    return refuse('not-a-copy', 'the manifest names no copy of uploads');
  }
  const version = json['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return refuse('damaged', 'the manifest has no version');
  }
  if (version > COPY_VERSION) return refuse('newer-version', `version ${version}`);
  const saver = json['account'];
  if (!isText(saver) || saver === '') return refuse('damaged', 'the manifest names no account');
  if (saver !== account.id) return refuse('other-account', `saved by account ${saver}`);
  const items = json['items'];
  if (!Array.isArray(items)) return refuse('damaged', 'the manifest lists no uploads');
  if (items.length > MAX_COPY_ITEMS) return refuse('too-large', `${items.length} uploads`);
  const seen = new Set<string>();
  return items.map((value: unknown, at) => {
    const upload = readItem(value, saver, at);
    if (seen.has(upload.item.id)) {
      return refuse('damaged', `upload ${upload.item.id} is listed twice`);
    }
    seen.add(upload.item.id);
    return upload;
  });
}

const uploads = (n: number) => (n === 1 ? '1 upload' : `${n} uploads`);

/** What bringing back did: "3 uploads brought back, 1 already waiting". */
export function broughtBackMessage(added: number, skipped: number): string {
  const back = `${uploads(added)} brought back`;
  return skipped === 0 ? back : `${back}, ${skipped} already waiting`;
}

/** What saving a copy did. */
export function savedMessage(count: number, how: 'shared' | 'downloaded'): string {
  return how === 'shared'
    ? `A copy of ${uploads(count)} was shared.`
    : `A copy of ${uploads(count)} was saved to your downloads.`;
}
