/*
 * Holds a vitest suite for anything that implements ArchiveFiles: the caller passes a name and a
 * factory, and each case runs against a subject of its own. The cases plant files and look at what
 * is left through the subject's documents directory, so it must be the one whose paths the archive
 * code resolves. A download's query names a size and a seed, and the expected bytes are made again
 * from the same two numbers. For zip archives, a small one is built in memory, sometimes spoiled,
 * then written and read back through readIndex.
 */
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../network/http-error';
import type { DocumentsDirectory } from '../documents/documents-directory';
import { ReceiveLimitError, type ArchiveFiles, type DownloadOptions } from './archive-files';
import { patterned } from './patterned-bytes.test-support';
import { readZipIndex, ZipFormatError } from './zip-index';

/** One implementation under test, with the documents directory whose files it handles. */
export interface ArchiveFilesUnderTest {
  readonly files: ArchiveFiles;
  readonly documents: DocumentsDirectory;
  /** A `download-server.test-support.ts` server, and a port on which nothing listens. */
  readonly downloads: string;
  readonly refused: string;
  readonly dispose?: () => Promise<void>;
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Each byte must give two digits: 10 becomes 0a. Without the padding the text could be shorter
  // than the 64 digits of a SHA-256.
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Gives back the thrown value itself, so that a case can check its identity as well as its class
 * and fields.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if it
  // were the failure the case waits for.
  throw new Error('expected a failure');
}

/** A small pack as a zip tool writes it: two stored tiles and one deflated text. */
function sampleArchive(): Uint8Array<ArrayBuffer> {
  // Level 0 stores the tiles as they are, and level 6 deflates the 1200 bytes of text, so the
  // index has both methods to report.
  const zipped = zipSync({
    '12/2418/2043.webp': [patterned(3000, 1), { level: 0 }],
    '16/38696/32696.webp': [patterned(500, 2), { level: 0 }],
    'about.txt': [new TextEncoder().encode('about '.repeat(200)), { level: 6 }],
  });
  return new Uint8Array(zipped);
}

export function describeArchiveFilesContract(
  name: string,
  make: () => Promise<ArchiveFilesUnderTest>,
): void {
  describe(`ArchiveFiles contract: ${name}`, () => {
    let subject: ArchiveFilesUnderTest;
    // The cases write to the same few paths, so a subject shared between them could show one case
    // the files of another.
    beforeEach(async () => {
      subject = await make();
    });
    afterEach(async () => {
      await subject.dispose?.();
    });

    describe('download', () => {
      const PART = 'maps/alpha.zip.part';
      // The default limit of 10 million bytes is far above the largest body asked for here. The
      // options are spread after it, so a case can set a lower one.
      const download = (query: string, options: Partial<DownloadOptions> = {}) =>
        subject.files.download(`${subject.downloads}/file?${query}`, PART, {
          limitBytes: 1e7,
          ...options,
        });

      it('writes the whole answer into a new file with its checksum, reporting every byte', async () => {
        const bytes = patterned(300_000, 7);
        const lengths: (number | undefined)[] = [];
        const seen: number[] = [];
        const digest = await download('size=300000&seed=7', {
          onLength: (n) => lengths.push(n),
          onBytes: (n) => seen.push(n),
        });
        expect(digest).toBe(await sha256Hex(bytes));
        const written = await subject.documents.readBytes(PART);
        expect(written.byteLength).toBe(bytes.byteLength);
        // Finds the first byte that differs, so a mismatch shows as one index and not as a huge
        // listing. The length is compared first, because a file cut short would pass this line
        // alone.
        expect(written.findIndex((b, i) => b !== bytes[i])).toBe(-1);
        expect(lengths).toEqual([300_000]);
        expect(seen.at(-1)).toBe(300_000);
        // The totals may repeat but never go down. The sort works on a copy and compares as
        // numbers; the default order is by text and would put 100000 before 65536.
        expect(seen).toEqual([...seen].sort((a, b) => a - b));
      });

      it('takes an answer without a length, and replaces a longer file that lay there', async () => {
        // The old file is 500 times as long as the answer. Writing over its start without
        // truncating would leave the size at 500000.
        await subject.documents.writeBytes(PART, patterned(500_000, 3));
        const lengths: (number | undefined)[] = [];
        const digest = await download('size=1000&seed=2&length=none', {
          onLength: (n) => lengths.push(n),
        });
        expect(digest).toBe(await sha256Hex(patterned(1000, 2)));
        expect(await subject.documents.size(PART)).toBe(1000);
        expect(lengths).toEqual([undefined]);
      });

      it('refuses unread an answer that announces more than the limit, writing no file', async () => {
        const seen: number[] = [];
        // The limit is one byte below the announced 50000, which tests the edge; the empty list of
        // totals then shows that no body bytes were reported.
        const error = await rejection(
          download('size=50000', { limitBytes: 49_999, onBytes: (n) => seen.push(n) }),
        );
        expect(error).toBeInstanceOf(ReceiveLimitError);
        expect(seen).toEqual([]);
        expect(await subject.documents.exists(PART)).toBe(false);
      });

      it('stops a body that brings more than the limit, leaving no file', async () => {
        // With no length announced, only counting the bytes can reveal the excess. The query also
        // asks for a hang after them, so the download must stop by itself and not wait for the
        // end.
        const error = await rejection(
          download('size=50000&length=none&then=hang', { limitBytes: 45_000 }),
        );
        expect(error).toBeInstanceOf(ReceiveLimitError);
        expect(await subject.documents.exists(PART)).toBe(false);
      });

      it('fails with the body when the connection drops, leaving no file', async () => {
        // The drop is asked for after 20000 bytes, when the file may already have been created, so
        // this covers its removal as well as the error.
        const error = await rejection(download('size=20000&then=fail'));
        expect(error).toBeInstanceOf(TypeError);
        expect(await subject.documents.exists(PART)).toBe(false);
      });

      it('stops with the reason of its signal, leaving no file', async () => {
        const stop = new AbortController();
        const reason = new Error('no bytes for too long');
        const error = await rejection(
          download('size=20000&then=hang', {
            signal: stop.signal,
            // Aborts from inside the first report, so the stop comes while the body is under way.
            // The error must be the very same object: a copy, such as one posted from a worker,
            // would fail the check.
            onBytes: () => stop.abort(reason),
          }),
        );
        expect(error).toBe(reason);
        expect(await subject.documents.exists(PART)).toBe(false);
      });

      it('fails as the HTTP client does without an answer or with an error status', async () => {
        const missing = await rejection(
          subject.files.download(`${subject.downloads}/missing.zip`, PART, { limitBytes: 1e6 }),
        );
        expect(missing).toBeInstanceOf(HttpError);
        expect((missing as HttpError).kind).toBe('badResponse');
        expect((missing as HttpError).response?.status).toBe(404);
        expect((missing as HttpError).response?.data).toEqual({ detail: 'No such map.' });
        const refused = await rejection(
          subject.files.download(`${subject.refused}/file?size=10`, PART, { limitBytes: 1e6 }),
        );
        expect((refused as HttpError).kind).toBe('connectionError');
        expect(await subject.documents.exists(PART)).toBe(false);
      });
    });

    describe('readIndex', () => {
      it('gives the entries of the central directory, in the order of their data', async () => {
        const archive = sampleArchive();
        await subject.documents.writeBytes('maps/alpha.zip', archive);
        const entries = await subject.files.readIndex('maps/alpha.zip', {
          checkLocalHeaders: true,
        });
        // The expected entries come from reading the same bytes in memory. The names are also
        // spelled out below, since an implementation built on that reader would agree with it even
        // if the order were wrong.
        expect(entries).toEqual(await readZipIndex(new Blob([archive])));
        expect(entries.map((e) => e.name)).toEqual([
          '12/2418/2043.webp',
          '16/38696/32696.webp',
          'about.txt',
        ]);
      });

      it('refuses a local header that disagrees with the directory, when asked to check', async () => {
        const archive = sampleArchive();
        // The second entry's local header claims another compression method.
        const [, second] = await readZipIndex(new Blob([archive]));
        // In a local header the method follows the signature (4 bytes), version (2) and flags (2),
        // so it starts at offset 8. The value 8 means deflate, while the directory says 0, stored.
        archive[(second?.headerOffset ?? 0) + 8] = 8;
        await subject.documents.writeBytes('maps/alpha.zip', archive);
        // The same file passes without the option, since the central directory is still intact.
        expect(await subject.files.readIndex('maps/alpha.zip')).toHaveLength(3);
        const error = await rejection(
          subject.files.readIndex('maps/alpha.zip', { checkLocalHeaders: true }),
        );
        expect(error).toBeInstanceOf(ZipFormatError);
        expect((error as Error).message).toMatch(/16\/38696\/32696\.webp disagrees .*\(method\)/);
      });

      it('refuses a file cut short and one that is not an archive', async () => {
        const archive = sampleArchive();
        // The end record of a zip without a comment is 22 bytes, so cutting 30 removes it and the
        // last 8 bytes of the central directory.
        await subject.documents.writeBytes('maps/cut.zip', archive.slice(0, archive.length - 30));
        await subject.documents.writeBytes('maps/text.zip', new TextEncoder().encode('<html>'));
        for (const path of ['maps/cut.zip', 'maps/text.zip']) {
          expect(await rejection(subject.files.readIndex(path))).toBeInstanceOf(ZipFormatError);
        }
      });

      it('fails for a file that is not there', async () => {
        expect(await rejection(subject.files.readIndex('maps/none.zip'))).toBeInstanceOf(Error);
      });
    });
  });
}
