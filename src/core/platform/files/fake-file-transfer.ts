import type { FileTransfer, HandedFile } from './file-transfer';

/** A user and a platform the test scripts: whether files can be shared, and what is picked. */
export class FakeFileTransfer implements FileTransfer {
  /** Whether the share sheet takes files; downloads otherwise. */
  canShareFiles = false;
  /** The user closes the share sheet without choosing. */
  cancelShare = false;
  /** What the user picks next (undefined: they close the picker). */
  nextPick: File | undefined = undefined;
  /** The files handed out, with the way they went. */
  readonly handed: { readonly file: File; readonly how: HandedFile }[] = [];
  /** The kinds each pick offered. */
  readonly picks: (readonly string[])[] = [];

  hand(file: File): Promise<HandedFile> {
    const how: HandedFile = !this.canShareFiles
      ? 'downloaded'
      : this.cancelShare
        ? 'cancelled'
        : 'shared';
    if (how !== 'cancelled') this.handed.push({ file, how });
    return Promise.resolve(how);
  }

  pick(accept: readonly string[]): Promise<File | undefined> {
    this.picks.push(accept);
    const picked = this.nextPick;
    this.nextPick = undefined;
    return Promise.resolve(picked);
  }
}
