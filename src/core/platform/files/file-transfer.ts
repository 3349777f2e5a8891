import { token } from '../../di/service-registry';

/** How a file handed to the user left the app. */
export type HandedFile = 'shared' | 'downloaded' | 'cancelled';

/**
 * Files between the app and the user: a file handed out (the share sheet, so it can go to a
 * drive, a chat or another phone; else a download) and a file picked by the user.
 */
export interface FileTransfer {
  /**
   * Offers the file through the share sheet where the platform shares files, else saves it as
   * a download. 'cancelled' when the user closed the share sheet: nothing left the app then.
   */
  hand(file: File): Promise<HandedFile>;
  /**
   * Lets the user pick one file of the given kinds (MIME types or extensions such as ".zip");
   * undefined when they pick none. Call it from the tap itself: a browser opens its picker only
   * for a tap it has just seen.
   */
  pick(accept: readonly string[]): Promise<File | undefined>;
}

export const FileTransferToken = token<FileTransfer>('FileTransfer');
