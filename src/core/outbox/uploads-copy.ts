import { sha256 } from 'hash-wasm';
import { CacheException, ValidationException } from '../error/app-exception';
import { logFailure, type FailureLog } from '../error/failure-log';
import { Err, Ok, type Result } from '../error/result';
import type { DocumentsDirectory } from '../platform/documents/documents-directory';
import type { OutboxAccount } from './outbox-account';
import type { OutboxCubit } from './outbox-cubit';
import type { OutboxItem } from './outbox-item';
import type { OutboxStore } from './outbox-store';
import { packCopy, unpackCopy, type CopyFile } from './uploads-copy-archive';
import {
  buildManifest,
  copyFileName,
  CopyRefusal,
  MANIFEST_HASH_NAME,
  MANIFEST_NAME,
  photoEntryName,
  readManifest,
  refusalMessage,
  uploadsToCopy,
  type CopiedUpload,
} from './uploads-copy-manifest';

/** The copy made: its file, and how many uploads it holds (no file when there were none). */
export interface SavedCopy {
  readonly file: File | undefined;
  readonly uploads: number;
}

/** What bringing a copy back did. */
export interface BroughtBack {
  readonly added: number;
  /** Uploads of the copy that were in the outbox already. */
  readonly skipped: number;
}

/** Told how far long work has come, from 0 to 1. */
export type Progress = (fraction: number) => void;

export const MSG_COPY_NOT_MADE =
  'The copy could not be made: the uploads could not be read on this phone. Try again; if it keeps failing, restart the app.';
export const MSG_COPY_NOT_READ =
  'The file could not be read. Nothing was brought back. Pick it again, or copy it onto the phone first.';
export const MSG_COPY_NOT_STORED =
  'The uploads could not be stored on this phone. Nothing was brought back. Free some space, then try again.';

export interface UploadsCopyOptions {
  readonly store: Pick<OutboxStore, 'load' | 'keepPhotoData' | 'deletePhoto' | 'isKeptPhoto'>;
  readonly documents: Pick<DocumentsDirectory, 'readBytes' | 'stat'>;
  readonly outbox: Pick<OutboxCubit, 'bringBack'>;
  /** The clock that dates a copy; tests pass their own. */
  readonly now?: () => Date;
  readonly log?: FailureLog;
}

/** The line of `manifest.sha256`, as `sha256sum` writes it, so a copy can be checked by hand. */
const checksumLine = (hex: string) => `${hex}  ${MANIFEST_NAME}\n`;
const CHECKSUM_LINE = new RegExp(`^([0-9a-f]{64})  ${MANIFEST_NAME.replace('.', '\\.')}\\n?$`);

const utf8 = new TextEncoder();

function refusedWhen(failed: boolean, detail: string): void {
  if (failed) throw new CopyRefusal('damaged', detail);
}

/**
 * A copy of the uploads off the phone, and back: the waiting uploads of the signed-in account
 * and the visitor reports, with their photos, in one file the user keeps where they like; and
 * that file brought back into the outbox of the same account, after a reset or on a new phone.
 * A copy that is damaged, changed, of another version or of another account is refused whole,
 * and nothing is written.
 */
export class UploadsCopy {
  readonly #store: UploadsCopyOptions['store'];
  readonly #documents: UploadsCopyOptions['documents'];
  readonly #outbox: UploadsCopyOptions['outbox'];
  readonly #now: () => Date;
  readonly #log: FailureLog;

  constructor(options: UploadsCopyOptions) {
    this.#store = options.store;
    this.#documents = options.documents;
    this.#outbox = options.outbox;
    this.#now = options.now ?? (() => new Date());
    this.#log = options.log ?? logFailure;
  }

  /** Makes the copy of `account`'s waiting uploads and the visitor reports. */
  async save(
    account: OutboxAccount,
    working: string | undefined,
    onProgress: Progress = () => undefined,
  ): Promise<Result<SavedCopy>> {
    try {
      const items = uploadsToCopy(await this.#store.load(), account, working);
      if (items.length === 0) return Ok({ file: undefined, uploads: 0 });
      const files: CopyFile[] = [];
      const uploads: CopiedUpload[] = [];
      for (const [done, item] of items.entries()) {
        const photo = await this.#photoOf(item);
        if (photo === undefined) {
          uploads.push({ item, photo: null });
        } else {
          const name = photoEntryName(item.id);
          files.push({ name, bytes: photo, compress: false });
          uploads.push({ item, photo: { name, sha256: await sha256(photo), bytes: photo.length } });
        }
        onProgress((done + 1) / items.length);
      }
      const createdAt = this.#now();
      const manifest = buildManifest({
        account: account.id,
        authority: working ?? null,
        createdAt,
        uploads,
      });
      const manifestBytes = utf8.encode(JSON.stringify(manifest, null, 2));
      const checksum = utf8.encode(checksumLine(await sha256(manifestBytes)));
      const zip = packCopy(
        [
          { name: MANIFEST_NAME, bytes: manifestBytes, compress: true },
          { name: MANIFEST_HASH_NAME, bytes: checksum, compress: false },
          ...files,
        ],
        createdAt,
      );
      const file = new File([zip], copyFileName(createdAt), { type: 'application/zip' });
      return Ok({ file, uploads: items.length });
    } catch (error) {
      this.#log('Could not make a copy of the uploads', error);
      return Err(new CacheException(MSG_COPY_NOT_MADE));
    }
  }

  /** The bytes of an item's kept photo, or undefined when it has none (or it is gone). */
  async #photoOf(item: OutboxItem): Promise<Uint8Array | undefined> {
    const path = item.photoPath;
    if (path === null || !this.#store.isKeptPhoto(path)) return undefined;
    if ((await this.#documents.stat(path)) !== 'file') return undefined;
    return this.#documents.readBytes(path);
  }

  /**
   * Brings a copy back into the outbox, for `account`: every upload keeps its `client_uuid`,
   * owner and authority, and one already in the outbox is left as it is. Refused whole, with
   * nothing written, when anything in the file is wrong.
   */
  async bringBack(
    copy: Blob,
    account: OutboxAccount,
    onProgress: Progress = () => undefined,
  ): Promise<Result<BroughtBack>> {
    let checked: { uploads: readonly CopiedUpload[]; files: Map<string, Uint8Array> };
    try {
      checked = await this.#check(copy, account, onProgress);
    } catch (error) {
      this.#log('A copy of the uploads was not brought back', error);
      if (error instanceof CopyRefusal) return Err(new ValidationException(refusalMessage(error)));
      return Err(new CacheException(MSG_COPY_NOT_READ));
    }
    try {
      const { uploads, files } = checked;
      const byId = new Map(uploads.map((upload) => [upload.item.id, upload]));
      const result = await this.#outbox.bringBack(
        uploads.map((upload) => upload.item),
        (added) => this.#keepPhotos(added, byId, files, onProgress),
      );
      onProgress(1);
      return Ok(result);
    } catch (error) {
      this.#log('Could not store the uploads of a copy', error);
      return Err(new CacheException(MSG_COPY_NOT_STORED));
    }
  }

  /** The uploads of the copy, after every check; throws `CopyRefusal`. */
  async #check(copy: Blob, account: OutboxAccount, onProgress: Progress) {
    const files = await unpackCopy(copy, (fraction) => onProgress(fraction * 0.5));
    const manifestBytes = files.get(MANIFEST_NAME) as Uint8Array;
    const checksum = files.get(MANIFEST_HASH_NAME);
    refusedWhen(checksum === undefined, `it has no ${MANIFEST_HASH_NAME}`);
    const line = CHECKSUM_LINE.exec(new TextDecoder().decode(checksum));
    refusedWhen(
      line?.[1] !== (await sha256(manifestBytes)),
      'the manifest does not match its checksum',
    );
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes));
    } catch {
      throw new CopyRefusal('damaged', 'the manifest is not JSON');
    }
    const uploads = readManifest(json, account);
    const named = new Set([MANIFEST_NAME, MANIFEST_HASH_NAME]);
    for (const [done, { item, photo }] of uploads.entries()) {
      if (photo !== null) {
        const bytes = files.get(photo.name);
        const label = JSON.stringify(item.label || item.id);
        refusedWhen(bytes === undefined, `the photo of ${label} is missing`);
        refusedWhen(
          bytes?.length !== photo.bytes || (await sha256(bytes)) !== photo.sha256,
          `the photo of ${label} does not match its checksum`,
        );
        named.add(photo.name);
      }
      onProgress(0.5 + (0.25 * (done + 1)) / uploads.length);
    }
    for (const name of files.keys()) {
      refusedWhen(!named.has(name), `it holds ${name}, which no upload names`);
    }
    return { uploads, files };
  }

  /**
   * Writes the photos of the uploads about to be added and gives the uploads naming them.
   * If one cannot be written, those written are deleted again: nothing of the copy stays.
   */
  async #keepPhotos(
    added: readonly OutboxItem[],
    byId: ReadonlyMap<string, CopiedUpload>,
    files: ReadonlyMap<string, Uint8Array>,
    onProgress: Progress,
  ): Promise<OutboxItem[]> {
    const written: string[] = [];
    try {
      const kept: OutboxItem[] = [];
      for (const [done, item] of added.entries()) {
        const photo = byId.get(item.id)?.photo;
        const bytes = photo ? files.get(photo.name) : undefined;
        if (bytes === undefined) {
          kept.push(item);
        } else {
          const path = await this.#store.keepPhotoData(item.id, bytes);
          written.push(path);
          kept.push(item.copyWith({ photoPath: path }));
        }
        onProgress(0.75 + (0.25 * (done + 1)) / added.length);
      }
      return kept;
    } catch (error) {
      for (const path of written) {
        await this.#store
          .deletePhoto(path)
          .catch((cleanup: unknown) => this.#log('Could not delete a photo of a copy', cleanup));
      }
      throw error;
    }
  }
}
