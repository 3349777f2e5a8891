/*
 * Checks at which point `PackArchive` turns down a malformed zip: at opening from the central
 * directory alone, at opening with the local headers compared as well, or when a tile is read. The
 * archives are crafted in memory, wrapped in a `Blob` and opened through `open`; `readText` then
 * fetches one tile and decodes it. Rejections are caught as values, so a case can look at both the
 * class and the message. The message matters because `ZipFormatError` covers many different
 * reasons.
 */
import { describe, expect, it } from 'vitest';
import { craftZip, sharedStreamBomb, type CraftedEntry } from './crafted-zip.test-support';
import { tileBytes } from './map-pack-fixtures.test-support';
import { MAX_TILE_BYTES, PackArchive } from './pack-archive';
import { MAX_ENTRIES, ZipFormatError } from '../platform/archives/zip-index';

/**
 * Both names fit the `<z>/<x>/<y>.webp` pattern by which `PackArchive` picks out tiles; an entry
 * with another name is skipped there and its size is not held against `MAX_TILE_BYTES`.
 */
const A = '12/2418/2043.webp';
const B = '12/2419/2043.webp';
const tile = (label: string) => tileBytes(label);

/**
 * The cast satisfies the type `Blob` asks of its parts and does nothing at run time.
 */
function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

/**
 * The local check is off unless a case asks for it, so a plain `open(bytes)` shows what is refused
 * without it.
 */
const open = (bytes: Uint8Array, checkLocalHeaders = false) =>
  PackArchive.open('test.zip', blobOf(bytes), { checkLocalHeaders });

async function readText(archive: PackArchive, name: string): Promise<string> {
  // `12/2418/2043.webp` becomes the numbers 12, 2418 and 2043, which `tile` joins again into its
  // lookup key.
  const [z, x, y] = name.replace('.webp', '').split('/').map(Number) as [number, number, number];
  const file = archive.tile(z, x, y);
  // A missing tile throws a plain `Error`, so a case that expects `ZipFormatError` does not
  // mistake it for a refusal.
  if (!file) throw new Error(`no tile ${name}`);
  return new TextDecoder().decode(await (await file.read()).arrayBuffer());
}

describe('opening a pack archive', () => {
  // Each row holds a title, the archive and the expected message. The oversized tile declares 1024
  // * 1024 + 1 = 1048577 bytes, one above the limit, though its zeros deflate to far less. The row
  // with too many entries really holds one: it declares 50001 and pads the directory by 46 * 50000
  // bytes, the least that 50000 further headers would take.
  const refused: [string, Uint8Array, RegExp][] = [
    [
      'entries that all point at one deflated stream',
      sharedStreamBomb(245, 64 * 1024),
      /^the entries 16\/38600\/32696\.webp and 16\/\d+\/32696\.webp overlap$/,
    ],
    [
      'an entry whose header lies inside the data of another',
      craftZip([
        { name: A, content: new Uint8Array(4000) },
        { name: B, content: tile('b'), central: { headerOffset: 100 } },
      ]),
      /overlap$/,
    ],
    [
      'a stored entry whose two sizes differ',
      craftZip([{ name: A, content: tile('a'), central: { size: 5_000_000 } }]),
      /^12\/2418\/2043\.webp is stored, but its two sizes differ$/,
    ],
    [
      'a tile that declares more than a tile may have',
      craftZip([{ name: A, content: new Uint8Array(MAX_TILE_BYTES + 1), method: 8 }]),
      /^the tile 12\/2418\/2043\.webp declares 1048577 bytes, more than a map tile may have/,
    ],
    [
      'a zip64 size',
      craftZip([{ name: A, content: tile('a'), method: 8, central: { size: 0xffffffff } }]),
      /^zip64 archives are not supported$/,
    ],
    [
      'more entries than a pack may hold',
      craftZip([{ name: A, content: tile('a') }], {
        declaredCount: MAX_ENTRIES + 1,
        directoryPadding: 46 * MAX_ENTRIES,
      }),
      /^the archive holds 50001 entries, more than a map pack may \(50000\)$/,
    ],
    [
      'a directory that holds more than its declared entries',
      craftZip(
        [
          { name: A, content: tile('a') },
          { name: B, content: tile('b') },
        ],
        { declaredCount: 1 },
      ),
      /^the central directory holds more than its entries$/,
    ],
  ];

  it.each(refused)('refuses %s', async (_name, bytes, message) => {
    // If `open` succeeds, `error` is the archive itself and the class check fails, so an accepted
    // archive cannot pass unnoticed.
    const error = await open(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ZipFormatError);
    expect((error as Error).message).toMatch(message);
  });

  // `local` overrides the local header while the central directory keeps describing the entry as
  // built. In the last row the data would start 30 + 17 + 200 = 247 bytes after the header: fixed
  // part, name and extra field.
  const localLies: [string, CraftedEntry, RegExp][] = [
    [
      'another name',
      { name: A, content: tile('a'), local: { name: B } },
      /^the local header of 12\/2418\/2043\.webp disagrees with the central directory \(name\)$/,
    ],
    ['another method', { name: A, content: tile('a'), local: { method: 8 } }, /\(method\)$/],
    [
      'another compressed size',
      { name: A, content: tile('a'), method: 8, local: { compressedSize: 3 } },
      /\(compressed size\)$/,
    ],
    ['another size', { name: A, content: tile('a'), local: { size: 300_000_000 } }, /\(size\)$/],
    ['another checksum', { name: A, content: tile('a'), local: { crc: 1 } }, /\(checksum\)$/],
    [
      'an extra field that pushes the data into the next entry',
      { name: A, content: tile('a'), local: { extraLength: 200 } },
      /^12\/2418\/2043\.webp runs into the next entry$/,
    ],
  ];

  it.each(localLies)(
    'refuses, when asked to check them, a local header with %s',
    async (_name, lying, message) => {
      // The honest second entry gives the first one a neighbour to run into.
      const bytes = craftZip([lying, { name: B, content: tile('b') }]);
      const error = await open(bytes, true).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ZipFormatError);
      expect((error as Error).message).toMatch(message);
    },
  );

  // A tool that cannot seek back learns the checksum and sizes after writing the data, so it puts
  // them in the descriptor behind it. The comparison has to let those zeros through for deflated
  // and stored entries alike.
  it('accepts the zeros a streaming tool leaves in local headers before a data descriptor', async () => {
    const bytes = craftZip([
      { name: A, content: tile('a'), method: 8, descriptor: true },
      { name: B, content: tile('b'), descriptor: true },
    ]);
    const archive = await open(bytes, true);
    expect(await readText(archive, A)).toBe(new TextDecoder().decode(tile('a')));
    expect(await readText(archive, B)).toBe(new TextDecoder().decode(tile('b')));
  });
});

describe('reading a tile', () => {
  // Both headers tell the same lie, so the local check passes and the tile limit sees 10 bytes.
  // The excess shows when the stream is inflated.
  it('never inflates a tile past its declared size', async () => {
    // Ten bytes declared, four megabytes in the stream.
    const bytes = craftZip([
      {
        name: A,
        content: new Uint8Array(4 * 1024 * 1024),
        method: 8,
        central: { size: 10 },
        local: { size: 10 },
      },
    ]);
    const archive = await open(bytes, true);
    const error = await readText(archive, A).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ZipFormatError);
    expect((error as Error).message).toBe(
      '12/2418/2043.webp inflates to more than its declared 10 bytes',
    );
  });

  // Both headers declare one byte more than the stream yields, so the archive opens and the
  // shortfall appears at the end of inflating.
  it('refuses a tile whose stream ends before its declared size', async () => {
    const content = tile('short');
    const bytes = craftZip([
      {
        name: A,
        content,
        method: 8,
        central: { size: content.length + 1 },
        local: { size: content.length + 1 },
      },
    ]);
    // `open` is awaited before `readText` is called, outside the `catch`: a refusal at opening
    // would fail the test instead of counting as the expected error.
    const error = await readText(await open(bytes, true), A).catch((e: unknown) => e);
    expect((error as Error).message).toMatch(/inflates to less than its declared/);
  });

  // Covers both branches of `read`: an entry crafted without a `method` is stored and comes back
  // as a slice of the file, while method 8 goes through `inflateCapped`.
  it('reads deflated and stored tiles of their declared size', async () => {
    const bytes = craftZip([
      { name: A, content: tile('deflated'), method: 8 },
      { name: B, content: tile('stored') },
    ]);
    const archive = await open(bytes, true);
    expect(await readText(archive, A)).toBe(new TextDecoder().decode(tile('deflated')));
    expect(await readText(archive, B)).toBe(new TextDecoder().decode(tile('stored')));
  });

  it('refuses, at read, data that a longer local extra field pushes into the next entry', async () => {
    const bytes = craftZip([
      { name: A, content: tile('a'), local: { extraLength: 200 } },
      { name: B, content: tile('b') },
    ]);
    // Opened without the local check, as a pack installed earlier is.
    const archive = await open(bytes);
    // `read` takes the start of the data from the local header, so the longer extra field comes to
    // light here although opening accepted the archive.
    const error = await readText(archive, A).catch((e: unknown) => e);
    expect((error as Error).message).toBe('12/2418/2043.webp runs into the next entry');
  });
});
