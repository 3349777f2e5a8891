import { fetchCode } from '../../async/fetch-code';
import { ZipFormatError, type ZipEntry } from './zip-index';

/**
 * The compressed bytes handed to the inflater at once. Deflate turns one byte into at most
 * about a thousand, so the output overshoots a tile's declared size by at most some hundreds
 * of kilobytes before the read stops.
 */
const INFLATE_STEP_BYTES = 512;

/**
 * Inflates the entry's data into exactly its declared size, a little input at a time, and
 * stops as soon as the output would pass that size: the declared size is a claim of the
 * archive, and a few bytes of deflate can stand for hundreds of megabytes.
 */
export async function inflateCapped(
  data: Uint8Array,
  entry: ZipEntry,
): Promise<Uint8Array<ArrayBuffer>> {
  // Most packs store their tiles as they are; the inflater loads with the first that is not.
  const { Inflate } = await fetchCode(() => import('fflate'));
  const out = new Uint8Array(entry.size);
  let filled = 0;
  let over = false;
  const inflater = new Inflate((chunk) => {
    if (over) return;
    if (filled + chunk.byteLength > out.byteLength) {
      over = true;
      return;
    }
    out.set(chunk, filled);
    filled += chunk.byteLength;
  });
  for (let at = 0; at < data.byteLength && !over; at += INFLATE_STEP_BYTES) {
    const end = Math.min(data.byteLength, at + INFLATE_STEP_BYTES);
    inflater.push(data.subarray(at, end), end === data.byteLength);
  }
  if (over) {
    throw new ZipFormatError(
      `${entry.name} inflates to more than its declared ${entry.size} bytes`,
    );
  }
  if (filled !== entry.size) {
    throw new ZipFormatError(
      `${entry.name} inflates to less than its declared ${entry.size} bytes`,
    );
  }
  return out;
}
