import type { FileTransfer, HandedFile } from './file-transfer';

/** The part of `navigator` that shares files. */
export interface ShareSheet {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

export interface BrowserFileTransferOptions {
  readonly shareSheet?: ShareSheet;
  readonly document?: Document;
}

/**
 * The object address of a download is let go this long after the click: the browser reads
 * the file after the click has returned, and a phone can be slow to start doing so.
 */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The Web Share API with files where the browser has it (Chrome on Android), else a download
 * through a link with `download`; picking through a file input.
 */
export class BrowserFileTransfer implements FileTransfer {
  readonly #shareSheet: ShareSheet | undefined;
  readonly #document: Document;

  constructor(options: BrowserFileTransferOptions = {}) {
    this.#shareSheet =
      options.shareSheet ?? (typeof navigator === 'undefined' ? undefined : navigator);
    this.#document = options.document ?? document;
  }

  async hand(file: File): Promise<HandedFile> {
    const sheet = this.#shareSheet;
    const data: ShareData = { files: [file], title: file.name };
    if (sheet?.share && sheet.canShare?.(data)) {
      try {
        await sheet.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (the tap that asked is too long ago, or the file kind is not shared here):
        // the file is still the user's, as a download.
      }
    }
    this.#download(file);
    return 'downloaded';
  }

  #download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.#document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    // In the document: some browsers follow a click only on a link that is part of it.
    this.#document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  }

  pick(accept: readonly string[]): Promise<File | undefined> {
    const input = this.#document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.hidden = true;
    this.#document.body.append(input);
    return new Promise<File | undefined>((resolve) => {
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      input.click();
    });
  }
}
