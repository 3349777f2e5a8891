import { crc32, deflateRawSync } from 'node:zlib';

/** The header fields a crafted entry may set apart from what its data would give. */
export interface HeaderFields {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
}

export interface CraftedEntry {
  readonly name: string;
  /** The entry's content; stored as it is, or deflated with `method` 8. */
  readonly content?: Uint8Array;
  readonly method?: 0 | 8;
  /** Fields of the central directory record that differ from the data's. */
  readonly central?: Partial<HeaderFields> & { readonly headerOffset?: number };
  /**
   * Fields of the local header that differ from the data's, and the length of an extra field
   * that it declares but that is not written.
   */
  readonly local?: Partial<HeaderFields> & { readonly extraLength?: number };
  /**
   * Written as a streaming tool does: flag bit 3 set, zeros in the local checksum and sizes,
   * and the real ones in a data descriptor after the data.
   */
  readonly descriptor?: boolean;
  /**
   * Writes no local header or data of its own: the central record points at the local header
   * of the entry with this index (an earlier one) and declares its sizes, as in an archive
   * whose entries share one stream.
   */
  readonly sharesWith?: number;
}

export interface CraftOptions {
  /** The entry count the end record declares (default: the records written). */
  readonly declaredCount?: number;
  /** Bytes added after the central records, inside the directory's declared size. */
  readonly directoryPadding?: number;
}

/**
 * A zip archive whose headers say what the test tells them, for archives that no zip tool
 * would write: entries sharing one stream, local headers that disagree with the central
 * directory, sizes that are not the data's.
 */
export function craftZip(entries: readonly CraftedEntry[], options: CraftOptions = {}): Uint8Array {
  const parts: Buffer[] = [];
  let offset = 0;
  const offsets: number[] = [];
  const records: Buffer[] = [];
  const written: HeaderFields[] = [];
  for (const [index, entry] of entries.entries()) {
    const shared = entry.sharesWith === undefined ? undefined : written[entry.sharesWith];
    const method = entry.method ?? 0;
    const data = shared
      ? Buffer.alloc(0)
      : method === 8
        ? deflateRawSync(entry.content ?? new Uint8Array())
        : Buffer.from(entry.content ?? new Uint8Array());
    const fields: { -readonly [K in keyof HeaderFields]: HeaderFields[K] } = shared
      ? { ...shared, name: entry.name }
      : {
          name: entry.name,
          method,
          flags: 0,
          crc: crc32(entry.content ?? new Uint8Array()),
          compressedSize: data.length,
          size: entry.content?.length ?? 0,
        };
    if (entry.descriptor) fields.flags = 8;
    written[index] = fields;
    if (!shared) {
      const deferred = entry.descriptor ? { crc: 0, compressedSize: 0, size: 0 } : {};
      const local = { ...fields, ...deferred, ...entry.local };
      const name = Buffer.from(local.name);
      const header = headerOf(0x04034b50, 30, 4, local, name.length);
      header.writeUInt16LE(entry.local?.extraLength ?? 0, 28);
      const descriptor = Buffer.alloc(entry.descriptor ? 12 : 0);
      if (entry.descriptor) {
        descriptor.writeUInt32LE(fields.crc, 0);
        descriptor.writeUInt32LE(fields.compressedSize, 4);
        descriptor.writeUInt32LE(fields.size, 8);
      }
      offsets[index] = offset;
      for (const part of [header, name, data, descriptor]) {
        parts.push(part);
        offset += part.length;
      }
    } else {
      offsets[index] = offsets[entry.sharesWith ?? 0] ?? 0;
    }
    const central = { ...fields, ...entry.central };
    const name = Buffer.from(central.name);
    const record = headerOf(0x02014b50, 46, 6, central, name.length);
    // Made by the same version as needed to read it.
    record.writeUInt16LE(20, 4);
    record.writeUInt32LE(entry.central?.headerOffset ?? offsets[index] ?? 0, 42);
    records.push(record, name);
  }
  records.push(Buffer.alloc(options.directoryPadding ?? 0));
  const directory = Buffer.concat(records);
  const end = Buffer.alloc(22);
  const count = options.declaredCount ?? entries.length;
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...parts, directory, end]));
}

/**
 * A local header or a central record: both hold, from the version needed to read the entry
 * on (at `version`), the same fields in the same order.
 */
function headerOf(
  signature: number,
  length: number,
  version: number,
  fields: HeaderFields,
  nameLength: number,
): Buffer {
  const header = Buffer.alloc(length);
  header.writeUInt32LE(signature, 0);
  header.writeUInt16LE(20, version);
  header.writeUInt16LE(fields.flags, version + 2);
  header.writeUInt16LE(fields.method, version + 4);
  header.writeUInt32LE(fields.crc, version + 10);
  header.writeUInt32LE(fields.compressedSize, version + 14);
  header.writeUInt32LE(fields.size, version + 18);
  header.writeUInt16LE(nameLength, version + 22);
  return header;
}

/**
 * The archive of the memory exhaustion: one deflated stream of `inflated` zero bytes, and
 * `entries` tiles in the central directory that all point at it, each declaring 10 bytes.
 */
export function sharedStreamBomb(entries: number, inflated: number): Uint8Array {
  const names = Array.from({ length: entries }, (_, i) => `16/${38600 + i}/32696.webp`);
  return craftZip(
    names.map((name, i) =>
      i === 0
        ? {
            name,
            content: new Uint8Array(inflated),
            method: 8,
            central: { size: 10 },
            local: { size: 10 },
          }
        : { name, sharesWith: 0, central: { size: 10 } },
    ),
  );
}
