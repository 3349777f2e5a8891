import type { DocumentsDirectory } from '../platform/documents/documents-directory';

/** The directory of routing segments, inside the documents directory. */
export const SEGMENT_DIR = 'segments';
/** The one segment file the app knows: longitudes 30° to 35° east, latitudes 0° to 5° north. */
export const SEGMENT_FILE_NAME = 'E30_N0.rd5';

/**
 * Owns `segments/` in the documents directory. Nothing in the app writes the segment file;
 * it is put there from outside. `dirPath` is the directory as the platform's native side
 * names it (the documents root's platform path + "/segments"), for the on-device server.
 */
export class SegmentStore {
  #dir: Promise<string> | undefined;

  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly platformRoot: string,
    readonly fileName: string = SEGMENT_FILE_NAME,
  ) {}

  /** The segment directory (a documents path), created with its parents on first use. */
  dir(): Promise<string> {
    if (!this.#dir) {
      const made = this.documents.createDirectory(SEGMENT_DIR).then(() => SEGMENT_DIR);
      // A failed creation is not kept: the next call tries again.
      made.catch(() => (this.#dir = undefined));
      this.#dir = made;
    }
    return this.#dir;
  }

  /** The segment directory's platform path. */
  async dirPath(): Promise<string> {
    await this.dir();
    const root = this.platformRoot.replace(/\/+$/, '');
    return `${root}/${SEGMENT_DIR}`;
  }

  /** The segment file (a documents path). */
  async file(): Promise<string> {
    return `${await this.dir()}/${this.fileName}`;
  }

  /** Whether the segment file is there; a directory that cannot be made counts as no file. */
  async exists(): Promise<boolean> {
    try {
      return (await this.documents.stat(await this.file())) === 'file';
    } catch {
      return false;
    }
  }
}
