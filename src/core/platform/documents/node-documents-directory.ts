import { constants as fsConstants } from 'node:fs';
import { copyFile, mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import {
  AtomicTextWrites,
  FileSystemError,
  type DirectoryEntry,
  type DocumentsDirectory,
  type EntryKind,
  type FileSystemErrorCode,
} from './documents-directory';
import { KeyedSerialQueue } from '../../async/keyed-serial-queue';
import { compareNames, documentPathSegments } from './document-path';
import { joinedText, type TextPieces } from './text-pieces';

const READ_CHUNK_BYTES = 64 * 1024;

/** The documents directory on Node's file system, rooted at a directory given at construction. */
export class NodeDocumentsDirectory extends AtomicTextWrites implements DocumentsDirectory {
  readonly root: string;
  readonly description: string;
  readonly #atomicWrites = new KeyedSerialQueue();

  constructor(root: string) {
    super();
    this.root = resolve(root);
    this.description = `node:${this.root}`;
  }

  async readText(path: string): Promise<string> {
    const file = this.file(path);
    return fsCall(path, () => readFile(file, 'utf8'));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = this.file(path);
    const buffer = await fsCall(path, () => readFile(file));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    const bytes = await this.readBytes(path);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : undefined);
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    const file = this.file(path);
    const kind = await this.stat(path);
    if (kind === undefined) throw notFound(path);
    if (kind === 'directory')
      throw new FileSystemError('is-a-directory', `${path} is a directory.`);
    const handle = await fsCall(path, () => open(file, 'r'));
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const buffer = new Uint8Array(READ_CHUNK_BYTES);
          const { bytesRead } = await handle.read(buffer, 0, buffer.byteLength, null);
          if (bytesRead === 0) {
            await handle.close();
            controller.close();
          } else {
            controller.enqueue(buffer.subarray(0, bytesRead));
          }
        } catch (error) {
          await handle.close().catch(() => undefined);
          controller.error(toFileSystemError(path, error));
        }
      },
      async cancel() {
        await handle.close();
      },
    });
  }

  async startsWith(path: string, head: string): Promise<boolean> {
    const file = this.file(path);
    const expected = new TextEncoder().encode(head);
    let handle;
    try {
      handle = await open(file, 'r');
    } catch (error) {
      const code = errnoCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return false;
      throw toFileSystemError(path, error);
    }
    try {
      if ((await handle.stat()).isDirectory()) return false;
      const bytes = new Uint8Array(expected.byteLength);
      let have = 0;
      while (have < bytes.byteLength) {
        const { bytesRead } = await handle.read(bytes, have, bytes.byteLength - have, have);
        if (bytesRead === 0) return false;
        have += bytesRead;
      }
      return bytes.every((byte, i) => byte === expected[i]);
    } catch (error) {
      throw toFileSystemError(path, error);
    } finally {
      await handle.close();
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    const file = this.file(path);
    const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
    await fsCall(path, async () => {
      await mkdir(dirname(file), { recursive: true });
      const handle = await open(file, 'w');
      try {
        await handle.writeFile(data);
      } finally {
        await handle.close();
      }
    });
  }

  protected atomicWrite(
    path: string,
    text: string | TextPieces,
    tmpPath: string,
    head: string | undefined,
  ): Promise<boolean> {
    const file = this.file(path);
    const tmp = this.file(tmpPath);
    if (file === tmp) {
      throw new FileSystemError('invalid-path', 'The temporary file must differ from the target.');
    }
    // Two writes of one file must not share its temporary file at the same time.
    const whole = joinedText(text);
    return this.#atomicWrites.run(file, async () => {
      if (head !== undefined && !(await this.startsWith(path, head))) return false;
      await this.#replace(path, file, tmpPath, tmp, whole);
      return true;
    });
  }

  async #replace(
    path: string,
    file: string,
    tmpPath: string,
    tmp: string,
    text: string,
  ): Promise<void> {
    await fsCall(tmpPath, async () => {
      await mkdir(dirname(tmp), { recursive: true });
      const handle = await open(tmp, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
    try {
      // The rename is the commit point: before it the previous file is whole, after it the new.
      await this.commitRename(tmp, file);
    } catch (error) {
      await rm(tmp, { force: true }).catch(() => undefined);
      throw toFileSystemError(path, error);
    }
    await syncDirectory(dirname(file));
  }

  /** Moves the flushed temporary file over the target. A seam for fault-injection in tests. */
  protected async commitRename(tmpFile: string, targetFile: string): Promise<void> {
    await mkdir(dirname(targetFile), { recursive: true });
    await rename(tmpFile, targetFile);
  }

  async writeStream(
    path: string,
    stream: ReadableStream<Uint8Array>,
    onBytes?: (written: number) => void,
  ): Promise<number> {
    const file = this.file(path);
    const handle = await fsCall(path, async () => {
      await mkdir(dirname(file), { recursive: true });
      return open(file, 'w');
    });
    const reader = stream.getReader();
    let written = 0;
    try {
      for (;;) {
        // A failure of the source (say, the network) reaches the caller as it is.
        const { done, value } = await reader.read();
        if (done) break;
        await fsCall(path, () => handle.write(value, 0, value.byteLength, null));
        written += value.byteLength;
        onBytes?.(written);
      }
      await fsCall(path, () => handle.sync());
      await handle.close();
      return written;
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      await handle.close().catch(() => undefined);
      // A half-written file must not pass for a whole one.
      await rm(file, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async stat(path: string): Promise<EntryKind | undefined> {
    const target = this.resolvePath(path, true);
    try {
      const info = await stat(target);
      return info.isDirectory() ? 'directory' : 'file';
    } catch (error) {
      const code = errnoCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
      throw toFileSystemError(path, error);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async size(path: string): Promise<number> {
    const file = this.file(path);
    const info = await fsCall(path, () => stat(file));
    if (info.isDirectory()) throw new FileSystemError('is-a-directory', `${path} is a directory.`);
    return info.size;
  }

  async createDirectory(path: string): Promise<void> {
    const target = this.resolvePath(path, true);
    await fsCall(path, () => mkdir(target, { recursive: true }));
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const target = this.resolvePath(path, true);
    const entries = await fsCall(path, () => readdir(target, { withFileTypes: true }));
    return entries
      .map((entry): DirectoryEntry => ({
        name: entry.name,
        kind: entry.isDirectory() ? 'directory' : 'file',
      }))
      .sort(compareNames);
  }

  async delete(path: string): Promise<void> {
    const target = this.file(path);
    await fsCall(path, () => rm(target, { recursive: true, force: true }));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.file(from);
    const target = this.file(to);
    await this.requireFile(from);
    await fsCall(to, async () => {
      await mkdir(dirname(target), { recursive: true });
      await copyFile(source, target);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.file(from);
    const target = this.file(to);
    await this.requireFile(from);
    if ((await this.stat(to)) === 'directory') {
      throw new FileSystemError('is-a-directory', `${to} is a directory.`);
    }
    await fsCall(to, async () => {
      await mkdir(dirname(target), { recursive: true });
      await rename(source, target);
    });
  }

  private async requireFile(path: string): Promise<void> {
    const kind = await this.stat(path);
    if (kind === undefined) throw notFound(path);
    if (kind === 'directory')
      throw new FileSystemError('is-a-directory', `${path} is a directory.`);
  }

  private file(path: string): string {
    return this.resolvePath(path, false);
  }

  private resolvePath(path: string, allowRoot: boolean): string {
    const segments = documentPathSegments(path, allowRoot);
    return segments.length === 0 ? this.root : join(this.root, ...segments);
  }
}

/** Makes a directory's new entries durable; not every file system allows it, hence best effort. */
async function syncDirectory(directory: string): Promise<void> {
  try {
    const handle = await open(directory, fsConstants.O_RDONLY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some platforms cannot open or fsync a directory; the rename itself has happened.
  }
}

async function fsCall<T>(path: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toFileSystemError(path, error);
  }
}

function errnoCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}

const ERRNO_CODES: Record<string, FileSystemErrorCode> = {
  ENOENT: 'not-found',
  ENOTDIR: 'not-a-directory',
  EISDIR: 'is-a-directory',
  EEXIST: 'not-a-directory',
};

function toFileSystemError(path: string, error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = ERRNO_CODES[errnoCode(error) ?? ''] ?? 'io';
  const reason = code === 'not-found' ? 'not found' : code.replace(/-/g, ' ');
  return new FileSystemError(code, `${path}: ${reason}.`, { cause: error });
}

function notFound(path: string): FileSystemError {
  return new FileSystemError('not-found', `${path}: not found.`);
}
