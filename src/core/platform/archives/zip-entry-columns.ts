import { ENTRIES_PER_SLICE, pause, type ZipEntry } from './zip-index';

/**
 * The entries of an archive's index as a worker hands them to the page: every name in one
 * text and every number in one array. Tens of thousands of small objects cost the page a long
 * task to receive; one text and one array cost it next to nothing, and the objects are then
 * made a slice at a time, with pauses to draw between.
 */
export interface ZipEntryColumns {
  /** The names, each followed by a line feed (an entry name holds no control character). */
  readonly names: string;
  /** `FIELDS` numbers per entry, in the order of `NUMBER_FIELDS`. */
  readonly numbers: Float64Array<ArrayBuffer>;
}

const NUMBER_FIELDS = [
  'method',
  'flags',
  'crc32',
  'compressedSize',
  'size',
  'headerOffset',
  'nameLength',
  'end',
] as const satisfies readonly (keyof ZipEntry)[];
const FIELDS = NUMBER_FIELDS.length;

export function entriesToColumns(entries: readonly ZipEntry[]): ZipEntryColumns {
  const numbers = new Float64Array(entries.length * FIELDS);
  let names = '';
  entries.forEach((entry, i) => {
    names += `${entry.name}\n`;
    NUMBER_FIELDS.forEach((field, f) => (numbers[i * FIELDS + f] = entry[field]));
  });
  return { names, numbers };
}

export async function entriesFromColumns(columns: ZipEntryColumns): Promise<ZipEntry[]> {
  const names = columns.names.split('\n');
  names.pop();
  const { numbers } = columns;
  if (numbers.length !== names.length * FIELDS) {
    throw new Error('the index of the archive came damaged from its worker');
  }
  const entries: ZipEntry[] = [];
  for (let i = 0; i < names.length; i++) {
    if (i > 0 && i % ENTRIES_PER_SLICE === 0) await pause();
    const at = i * FIELDS;
    entries.push({
      name: names[i] as string,
      method: numbers[at] as number,
      flags: numbers[at + 1] as number,
      crc32: numbers[at + 2] as number,
      compressedSize: numbers[at + 3] as number,
      size: numbers[at + 4] as number,
      headerOffset: numbers[at + 5] as number,
      nameLength: numbers[at + 6] as number,
      end: numbers[at + 7] as number,
    });
  }
  return entries;
}
