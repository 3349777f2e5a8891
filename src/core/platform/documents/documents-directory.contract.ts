import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, type DocumentsDirectory } from './documents-directory';

/** One implementation under test, over an empty root. */
export interface DocumentsDirectoryUnderTest {
  readonly dir: DocumentsDirectory;
  /** Makes the next atomic write fail at its commit, after the temporary file was written. */
  readonly failNextCommit: () => void;
  readonly dispose?: () => Promise<void>;
}

async function failure(promise: Promise<unknown>): Promise<FileSystemError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FileSystemError);
    return error as FileSystemError;
  }
  throw new Error('expected the operation to fail');
}

function streamOf(chunks: readonly Uint8Array[], failAfter?: Error): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < chunks.length) {
        controller.enqueue(chunks[next++]!);
      } else if (failAfter) {
        controller.error(failAfter);
      } else {
        controller.close();
      }
    },
  });
}

async function drain(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  const all = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return all;
}

/** Compares bytes without the cost of a deep equality over a large array. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.byteLength).toBe(expected.byteLength);
  const firstDifference = actual.findIndex((byte, i) => byte !== expected[i]);
  expect(firstDifference).toBe(-1);
}

function patterned(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/** The behaviour every documents directory shares, run against each implementation. */
export function describeDocumentsDirectoryContract(
  name: string,
  makeEmpty: () => Promise<DocumentsDirectoryUnderTest>,
): void {
  describe(`DocumentsDirectory contract: ${name}`, () => {
    let subject: DocumentsDirectoryUnderTest;
    let dir: DocumentsDirectory;

    beforeEach(async () => {
      subject = await makeEmpty();
      dir = subject.dir;
    });
    afterEach(async () => {
      await subject.dispose?.();
    });

    it('writes and reads text, creating parents and truncating longer content', async () => {
      await dir.writeText('a/b/c.json', 'a much longer first version of the file');
      await dir.writeText('a/b/c.json', '{"é":"ü ✓"}');
      expect(await dir.readText('a/b/c.json')).toBe('{"é":"ü ✓"}');
      expect(await dir.stat('a/b')).toBe('directory');
      await dir.writeText('empty.txt', '');
      expect(await dir.readText('empty.txt')).toBe('');
      expect(await dir.size('empty.txt')).toBe(0);
    });

    it('writes bytes or a blob and reads them back as bytes, blob and size', async () => {
      const bytes = patterned(1000, 7);
      await dir.writeBytes('photos/one.jpg', bytes);
      await dir.writeBytes('photos/two.jpg', new Blob([bytes as Uint8Array<ArrayBuffer>]));
      expect(await dir.readBytes('photos/one.jpg')).toEqual(bytes);
      expect(await dir.readBytes('photos/two.jpg')).toEqual(bytes);
      const blob = await dir.readBlob('photos/one.jpg', 'image/jpeg');
      expect(blob.type).toBe('image/jpeg');
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
      expect(await dir.size('photos/two.jpg')).toBe(1000);
    });

    it.each([
      ['readText', (d: DocumentsDirectory) => d.readText('nope.json')],
      ['readBytes', (d: DocumentsDirectory) => d.readBytes('nope.json')],
      ['readBlob', (d: DocumentsDirectory) => d.readBlob('nope.json')],
      ['readStream', (d: DocumentsDirectory) => d.readStream('nope.json')],
      ['size', (d: DocumentsDirectory) => d.size('nope.json')],
      ['a file below a missing directory', (d: DocumentsDirectory) => d.readText('no/such.json')],
      ['list of a missing directory', (d: DocumentsDirectory) => d.list('nowhere')],
      ['copy from a missing file', (d: DocumentsDirectory) => d.copy('nope.json', 'x.json')],
      ['rename of a missing file', (d: DocumentsDirectory) => d.rename('nope.json', 'x.json')],
    ])('a missing file fails with not-found: %s', async (_label, run) => {
      expect((await failure(run(dir))).code).toBe('not-found');
    });

    it('tells whether a file begins with a text, and that nothing there begins with anything', async () => {
      await dir.writeTextAtomic('outbox.json', ' \t\n["é", 1]');
      await dir.writeText('cache/short.json', '[]');
      const cases: [string, string, boolean][] = [
        ['outbox.json', ' \t\n', true],
        ['outbox.json', ' \t\n["é"', true],
        ['outbox.json', ' \t\n["e"', false],
        ['outbox.json', '\t \n', false],
        ['outbox.json', ' \t\n["é", 1]', true],
        ['outbox.json', ' \t\n["é", 1]!', false],
        ['outbox.json', '', true],
        ['cache/short.json', '[]  ', false],
        ['nope.json', '', false],
        ['no/such.json', '[', false],
        ['cache', '', false],
      ];
      for (const [path, head, expected] of cases) {
        expect([path, head, await dir.startsWith(path, head)]).toEqual([path, head, expected]);
      }
      await dir.writeTextAtomic('outbox.json', '["changed"]');
      expect(await dir.startsWith('outbox.json', ' ')).toBe(false);
      // What lies at the path now, after the file checked there went, came back or moved.
      await dir.delete('outbox.json');
      expect(await dir.startsWith('outbox.json', '')).toBe(false);
      await dir.writeText('outbox.json/inner.json', '{}');
      expect(await dir.startsWith('outbox.json', '')).toBe(false);
      await dir.delete('outbox.json');
      await dir.writeText('elsewhere.json', '["moved"]');
      await dir.rename('elsewhere.json', 'outbox.json');
      expect(await dir.startsWith('outbox.json', '["moved"]')).toBe(true);
      expect((await failure(dir.startsWith('../outbox.json', ''))).code).toBe('invalid-path');
    });

    it('writes atomically only over a file that still begins as expected', async () => {
      expect(await dir.writeTextAtomicIfStartsWith('outbox.json', '', '["none"]')).toBe(false);
      expect(await dir.exists('outbox.json')).toBe(false);
      await dir.writeTextAtomic('outbox.json', 'one\n["a"]');
      expect(await dir.writeTextAtomicIfStartsWith('outbox.json', 'two\n', 'two\n["b"]')).toBe(
        false,
      );
      expect(await dir.readText('outbox.json')).toBe('one\n["a"]');
      expect(
        await dir.writeTextAtomicIfStartsWith('outbox.json', 'one\n', ['two\n', '["b"', ']']),
      ).toBe(true);
      expect(await dir.readText('outbox.json')).toBe('two\n["b"]');
      // Pieces handed over after a refused write still make the whole text.
      expect(
        await dir.writeTextAtomicIfStartsWith('outbox.json', 'one\n', ['one\n', '["c"', ']']),
      ).toBe(false);
      expect(
        await dir.writeTextAtomicIfStartsWith('outbox.json', 'two\n', ['three\n', '["b"', ']']),
      ).toBe(true);
      expect(await dir.readText('outbox.json')).toBe('three\n["b"]');
      expect(await dir.list('')).toEqual([{ name: 'outbox.json', kind: 'file' }]);

      subject.failNextCommit();
      const error = await failure(
        dir.writeTextAtomicIfStartsWith('outbox.json', 'three\n', 'four\n[]'),
      );
      expect(error.code).toBe('io');
      expect(await dir.readText('outbox.json')).toBe('three\n["b"]');
      expect(await dir.exists('outbox.json.tmp')).toBe(false);
    });

    it('reports absence without failing: stat, exists, delete', async () => {
      expect(await dir.stat('nope.json')).toBeUndefined();
      expect(await dir.stat('no/such/file')).toBeUndefined();
      expect(await dir.exists('nope.json')).toBe(false);
      await dir.delete('nope.json');
      await dir.delete('no/such/dir');
      await dir.writeText('f.txt', 'x');
      expect(await dir.stat('f.txt')).toBe('file');
      expect(await dir.exists('f.txt')).toBe(true);
      expect(await dir.stat('')).toBe('directory');
    });

    const escaping = [
      '../outside.json',
      'a/../../outside.json',
      '..',
      '/etc/passwd',
      'C:/Windows/x',
      'a\\..\\b',
      'a//b.json',
      'a/',
      './a.json',
      'a/./b.json',
      'bad\u0000name',
    ];
    it.each(escaping)('refuses the path %j for every operation', async (path) => {
      const operations: Array<() => Promise<unknown>> = [
        () => dir.readText(path),
        () => dir.readStream(path),
        () => dir.writeText(path, 'x'),
        () => dir.writeBytes(path, new Uint8Array([1])),
        () => dir.writeTextAtomic(path, 'x'),
        () => dir.writeTextAtomic('fine.json', 'x', path),
        () => dir.writeStream(path, streamOf([new Uint8Array([1])])),
        () => dir.stat(path),
        () => dir.createDirectory(path),
        () => dir.list(path),
        () => dir.delete(path),
        () => dir.copy('fine.json', path),
        () => dir.rename('fine.json', path),
      ];
      for (const operation of operations) {
        expect((await failure(operation())).code).toBe('invalid-path');
      }
      expect(await dir.list('')).toEqual([]);
    });

    it('refuses the empty path where it would name the root itself as a file', async () => {
      for (const operation of [
        () => dir.readText(''),
        () => dir.writeText('', 'x'),
        () => dir.delete(''),
      ]) {
        expect((await failure(operation())).code).toBe('invalid-path');
      }
    });

    it('replaces a file atomically, leaving no temporary file', async () => {
      await dir.writeTextAtomic('outbox.json', '[1]');
      await dir.writeTextAtomic('outbox.json', '[1,2]');
      expect(await dir.readText('outbox.json')).toBe('[1,2]');
      expect(await dir.list('')).toEqual([{ name: 'outbox.json', kind: 'file' }]);
      await dir.writeTextAtomic('cache/run_7.json', '{}', 'cache/run_7.json.part');
      expect(await dir.readText('cache/run_7.json')).toBe('{}');
      expect(await dir.exists('cache/run_7.json.part')).toBe(false);
    });

    it('keeps the previous file whole when the commit of an atomic write fails', async () => {
      await dir.writeTextAtomic('outbox.json', '["old"]');
      subject.failNextCommit();
      const error = await failure(dir.writeTextAtomic('outbox.json', '["new"]'));
      expect(error.code).toBe('io');
      expect(await dir.readText('outbox.json')).toBe('["old"]');
      expect(await dir.exists('outbox.json.tmp')).toBe(false);
      await dir.writeTextAtomic('outbox.json', '["after"]');
      expect(await dir.readText('outbox.json')).toBe('["after"]');
    });

    it('survives a crash that left a temporary file behind', async () => {
      await dir.writeTextAtomic('outbox.json', '["old"]');
      // What a crash between writing the temporary file and renaming it leaves.
      await dir.writeText('outbox.json.tmp', '["half-writ');
      expect(await dir.readText('outbox.json')).toBe('["old"]');
      await dir.writeTextAtomic('outbox.json', '["new"]');
      expect(await dir.readText('outbox.json')).toBe('["new"]');
      expect(await dir.exists('outbox.json.tmp')).toBe(false);
    });

    it('applies overlapping atomic writes of one file whole and in call order', async () => {
      const versions = ['a', 'b', 'c', 'd'].map((v, i) => v.repeat(50_000 + i * 1000));
      await Promise.all(versions.map((text) => dir.writeTextAtomic('outbox.json', text)));
      expect(await dir.readText('outbox.json')).toBe(versions[3]);
      const started = versions.map((text) => dir.writeTextAtomic('outbox.json', text));
      const read = started[1]!.then(() => dir.readText('outbox.json'));
      await Promise.all(started);
      expect([versions[1], versions[2], versions[3]]).toContain(await read);
      expect(await dir.list('')).toEqual([{ name: 'outbox.json', kind: 'file' }]);
    });

    it('refuses an atomic write whose temporary file is the target', async () => {
      expect((await failure(dir.writeTextAtomic('a.json', 'x', 'a.json'))).code).toBe(
        'invalid-path',
      );
    });

    it('deletes a file, and a directory with everything inside it', async () => {
      await dir.writeText('maps/kla/pack.json', '{}');
      await dir.writeBytes('maps/kla/14/1/2.webp', new Uint8Array([1, 2]));
      await dir.writeText('maps/other/pack.json', '{}');
      await dir.delete('maps/kla');
      expect(await dir.exists('maps/kla')).toBe(false);
      expect(await dir.list('maps')).toEqual([{ name: 'other', kind: 'directory' }]);
      await dir.delete('maps/other/pack.json');
      expect(await dir.list('maps/other')).toEqual([]);
    });

    it('lists one level, sorted by name, with kinds', async () => {
      await dir.writeText('b.json', '');
      await dir.writeText('a/inner.json', '');
      await dir.writeText('a/deeper/x.json', '');
      await dir.writeText('C.json', '');
      await dir.writeText('_x.json', '');
      await dir.createDirectory('empty');
      expect(await dir.list('')).toEqual([
        { name: 'C.json', kind: 'file' },
        { name: '_x.json', kind: 'file' },
        { name: 'a', kind: 'directory' },
        { name: 'b.json', kind: 'file' },
        { name: 'empty', kind: 'directory' },
      ]);
      expect(await dir.list('a')).toEqual([
        { name: 'deeper', kind: 'directory' },
        { name: 'inner.json', kind: 'file' },
      ]);
      expect((await failure(dir.list('b.json'))).code).toBe('not-a-directory');
    });

    it('creates directories with their parents, accepting one that exists', async () => {
      await dir.createDirectory('segments/deep/er');
      await dir.createDirectory('segments/deep/er');
      await dir.createDirectory('');
      expect(await dir.stat('segments/deep/er')).toBe('directory');
      await dir.writeText('file.txt', 'x');
      expect((await failure(dir.createDirectory('file.txt/below'))).code).toBe('not-a-directory');
      expect((await failure(dir.readText('segments'))).code).toBe('is-a-directory');
    });

    it('copies a file, replacing the target and keeping the source', async () => {
      await dir.writeText('outbox_photos/a.jpg', 'photo-a');
      await dir.writeText('copy/b.jpg', 'an older and longer photo');
      await dir.copy('outbox_photos/a.jpg', 'copy/b.jpg');
      await dir.copy('outbox_photos/a.jpg', 'fresh/dir/c.jpg');
      expect(await dir.readText('copy/b.jpg')).toBe('photo-a');
      expect(await dir.readText('fresh/dir/c.jpg')).toBe('photo-a');
      expect(await dir.readText('outbox_photos/a.jpg')).toBe('photo-a');
    });

    it('renames a file within the root, replacing the target', async () => {
      await dir.writeText('maps/tmp/pack.json', 'new');
      await dir.writeText('maps/kla/pack.json', 'old and longer');
      await dir.rename('maps/tmp/pack.json', 'maps/kla/pack.json');
      expect(await dir.readText('maps/kla/pack.json')).toBe('new');
      expect(await dir.exists('maps/tmp/pack.json')).toBe(false);
      await dir.rename('maps/kla/pack.json', 'elsewhere/pack.json');
      expect(await dir.readText('elsewhere/pack.json')).toBe('new');
    });

    it('reads what lies at a path now, after a file read there went, came back or moved', async () => {
      await dir.writeText('cache/run_7.json', 'first');
      expect(await dir.readText('cache/run_7.json')).toBe('first');
      await dir.delete('cache/run_7.json');
      expect((await failure(dir.readText('cache/run_7.json'))).code).toBe('not-found');
      await dir.writeTextAtomic('cache/run_7.json', 'second');
      expect(await dir.readText('cache/run_7.json')).toBe('second');
      await dir.rename('cache/run_7.json', 'cache/run_8.json');
      expect((await failure(dir.readText('cache/run_7.json'))).code).toBe('not-found');
      await dir.writeText('cache/run_7.json/inner.json', '{}');
      expect((await failure(dir.readText('cache/run_7.json'))).code).toBe('is-a-directory');
      expect(await dir.readText('cache/run_8.json')).toBe('second');
    });

    it('keeps a file copied or renamed onto itself', async () => {
      await dir.writeText('same.json', 'content');
      await dir.copy('same.json', 'same.json');
      await dir.rename('same.json', 'same.json');
      expect(await dir.readText('same.json')).toBe('content');
    });

    it('renames files only', async () => {
      await dir.writeText('maps/kla/pack.json', '{}');
      await dir.writeText('file.json', '{}');
      expect((await failure(dir.rename('maps/kla', 'maps/moved'))).code).toBe('is-a-directory');
      expect((await failure(dir.rename('file.json', 'maps/kla'))).code).toBe('is-a-directory');
      expect(await dir.readText('maps/kla/pack.json')).toBe('{}');
      expect(await dir.readText('file.json')).toBe('{}');
    });

    it('writes a stream reporting the running total, and reads it back as a stream', async () => {
      const chunks = [patterned(70_000, 1), patterned(1, 2), patterned(200_000, 3)];
      const progress: number[] = [];
      const total = await dir.writeStream('downloads/pack.zip', streamOf(chunks), (n) =>
        progress.push(n),
      );
      expect(total).toBe(270_001);
      expect(progress).toEqual([70_000, 70_001, 270_001]);
      expect(await dir.size('downloads/pack.zip')).toBe(270_001);
      const back = await drain(await dir.readStream('downloads/pack.zip'));
      expectSameBytes(back, await drain(streamOf(chunks)));
    });

    it('writes each chunk before it reads the next, so a source may fill one buffer again', async () => {
      const buffer = new Uint8Array(50_000);
      let sent = 0;
      const reusing = new ReadableStream<Uint8Array>(
        {
          pull(out) {
            if (sent === 3) return out.close();
            sent++;
            buffer.set(patterned(buffer.byteLength, sent));
            out.enqueue(buffer);
          },
        },
        { highWaterMark: 0 },
      );
      await dir.writeStream('downloads/pack.zip', reusing);
      const expected = [1, 2, 3].map((seed) => patterned(buffer.byteLength, seed));
      const back = await drain(await dir.readStream('downloads/pack.zip'));
      expectSameBytes(back, await drain(streamOf(expected)));
    });

    it('passes a failing source on as it is and keeps no partial file', async () => {
      const lost = new Error('connection lost');
      await dir.writeText('downloads/pack.zip', 'a complete older download');
      await expect(
        dir.writeStream('downloads/pack.zip', streamOf([patterned(5000, 1)], lost)),
      ).rejects.toBe(lost);
      expect(await dir.exists('downloads/pack.zip')).toBe(false);
    });

    it('writes an empty stream as an empty file', async () => {
      expect(await dir.writeStream('empty.bin', streamOf([]))).toBe(0);
      expect(await dir.size('empty.bin')).toBe(0);
      expect(await drain(await dir.readStream('empty.bin'))).toEqual(new Uint8Array(0));
    });
  });
}
