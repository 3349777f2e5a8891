/**
 * A root directory below the origin's private file system, created where it is missing and
 * opened once for all callers. A failed opening is not remembered: the next call tries again.
 */
export class OpfsRoot {
  readonly #getDirectory: () => Promise<FileSystemDirectoryHandle>;
  readonly #segments: readonly string[];
  #root: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(getDirectory: () => Promise<FileSystemDirectoryHandle>, segments: readonly string[]) {
    this.#getDirectory = getDirectory;
    this.#segments = segments;
  }

  handle(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= (async () => {
      let handle = await this.#getDirectory();
      for (const segment of this.#segments) {
        handle = await handle.getDirectoryHandle(segment, { create: true });
      }
      return handle;
    })();
    void this.#root.catch(() => {
      this.#root = undefined;
    });
    return this.#root;
  }
}
