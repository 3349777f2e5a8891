import { describe, expect, it } from 'vitest';
import type { FileTransfer, HandedFile } from './file-transfer';

/** A file as the user received it. */
export interface ReceivedFile {
  readonly name: string;
  readonly text: string;
  readonly how: HandedFile;
}

/** A file transfer with hands on its platform and its user. */
export interface FileTransferHarness {
  readonly transfer: FileTransfer;
  /** Whether the platform's share sheet takes files. */
  shareFiles(can: boolean): void;
  /** The user closes the next share sheet without choosing anything. */
  closeNextShare(): void;
  /** What the user picks at the next picker; undefined closes it. */
  pickNext(file: File | undefined): void;
  /** What reached the user, in order. */
  received(): Promise<ReceivedFile[]>;
  dispose?(): void;
}

const copy = () => new File(['PK copy'], 'velmora-uploads.zip', { type: 'application/zip' });

/** What every way of moving files to and from the user promises the app. */
export function describeFileTransferContract(name: string, make: () => FileTransferHarness): void {
  describe(`${name} (file transfer contract)`, () => {
    it.each([
      { shares: true, how: 'shared' as const },
      { shares: false, how: 'downloaded' as const },
    ])(
      'a platform that shares files: $shares; the file is $how, whole',
      async ({ shares, how }) => {
        const h = make();
        try {
          h.shareFiles(shares);
          expect(await h.transfer.hand(copy())).toBe(how);
          expect(await h.received()).toEqual([
            { name: 'velmora-uploads.zip', text: 'PK copy', how },
          ]);
        } finally {
          h.dispose?.();
        }
      },
    );

    it('a closed share sheet hands nothing, and no download stands in', async () => {
      const h = make();
      try {
        h.shareFiles(true);
        h.closeNextShare();
        expect(await h.transfer.hand(copy())).toBe('cancelled');
        expect(await h.received()).toEqual([]);
      } finally {
        h.dispose?.();
      }
    });

    it('gives the picked file as the user picked it, or nothing when they close the picker', async () => {
      const h = make();
      try {
        h.pickNext(copy());
        const picked = await h.transfer.pick(['.zip', 'application/zip']);
        expect([picked?.name, await picked?.text()]).toEqual(['velmora-uploads.zip', 'PK copy']);
        h.pickNext(undefined);
        expect(await h.transfer.pick(['.zip'])).toBeUndefined();
      } finally {
        h.dispose?.();
      }
    });
  });
}
