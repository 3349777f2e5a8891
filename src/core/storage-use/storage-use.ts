import { OUTBOX_FILE, OUTBOX_PHOTO_DIR } from '../outbox/outbox-store';
import type { DocumentsDirectory } from '../platform/documents/documents-directory';
import { SEGMENT_DIR } from '../routing/segment-store';

// As the map pack repository names them and keeps room: that module brings the archive code
// with it, which the screens that show space have no need of.
const MAPS_DIR = 'maps';
const PACK_FILE = 'pack.json';
/** The room a map download leaves free for the outbox and the lists. */
export const PACK_ROOM_BYTES = 5_000_000;

/**
 * Below this much free space the phone is said to be short of it before a photo is taken or a
 * map pack downloaded: room for a few dozen photos and the lists, and the size of a small pack.
 */
export const LOW_SPACE_BYTES = 50_000_000;

/** One installed map pack and what its directory takes. */
export interface PackUse {
  readonly slug: string;
  /** The pack's name as its description gives it; the slug when it gives none. */
  readonly name: string;
  readonly bytes: number;
}

/** What the app keeps in its documents directory, measured file by file, in bytes. */
export interface StorageUse {
  /** The outbox's list and the photos of its uploads. */
  readonly uploadsBytes: number;
  readonly uploadPhotos: number;
  /** Every installed map pack, the catalogue copy and any half-done download. */
  readonly mapsBytes: number;
  /** The installed packs, largest first. */
  readonly packs: readonly PackUse[];
  /** The lists kept for offline use: reports, work, returns, programmes. */
  readonly listsBytes: number;
  /** The road data of the on-phone router. */
  readonly routingBytes: number;
  /** Everything else: forms being filled in, their photos, notes of the app's own. */
  readonly otherBytes: number;
}

/** Sizes as people read them: "0.4 MB", "48.2 MB", "1.3 GB". */
export function bytesText(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** What a file or directory at the documents directory's root counts as. */
export function kindOf(name: string): 'uploads' | 'maps' | 'routing' | 'lists' | 'other' {
  if (name === OUTBOX_PHOTO_DIR || name.startsWith(OUTBOX_FILE)) return 'uploads';
  if (name === MAPS_DIR) return 'maps';
  if (name === SEGMENT_DIR) return 'routing';
  if (name.startsWith('capture_draft_')) return 'other';
  if (/\.json(\.tmp)?$/.test(name)) return 'lists';
  return 'other';
}

type Sizes = Pick<DocumentsDirectory, 'list' | 'size' | 'stat' | 'readText'>;

/** The name in a pack's description, or its slug. */
async function packName(documents: Sizes, path: string, slug: string): Promise<string> {
  try {
    const described: unknown = JSON.parse(await documents.readText(path));
    const name = (described as { name?: unknown } | null)?.name;
    return typeof name === 'string' && name.trim() !== '' ? name : slug;
  } catch {
    return slug;
  }
}

/** The bytes and files under `path`, a file or a directory; what vanishes meanwhile is 0. */
async function measure(documents: Sizes, path: string): Promise<{ bytes: number; files: number }> {
  const kind = await documents.stat(path);
  if (kind === 'file') {
    const bytes = await documents.size(path).catch(() => 0);
    return { bytes, files: 1 };
  }
  if (kind !== 'directory') return { bytes: 0, files: 0 };
  let bytes = 0;
  let files = 0;
  for (const entry of await documents.list(path).catch(() => [])) {
    const inner = await measure(documents, `${path}/${entry.name}`);
    bytes += inner.bytes;
    files += inner.files;
  }
  return { bytes, files };
}

/**
 * Walks the documents directory and adds up what each part of the app keeps. Throws when the
 * root cannot be listed; a file that goes while it is measured counts as nothing.
 */
export async function measureStorage(documents: Sizes): Promise<StorageUse> {
  const totals = { uploads: 0, maps: 0, routing: 0, lists: 0, other: 0 };
  let uploadPhotos = 0;
  const packs: PackUse[] = [];
  for (const entry of await documents.list('')) {
    const kind = kindOf(entry.name);
    if (kind === 'maps' && entry.kind === 'directory') {
      for (const inner of await documents.list(MAPS_DIR).catch(() => [])) {
        const path = `${MAPS_DIR}/${inner.name}`;
        const { bytes } = await measure(documents, path);
        totals.maps += bytes;
        // Only a directory with its description is an installed pack.
        const described = `${path}/${PACK_FILE}`;
        if (inner.kind === 'directory' && (await documents.stat(described)) === 'file') {
          const name = await packName(documents, described, inner.name);
          packs.push({ slug: inner.name, name, bytes });
        }
      }
      continue;
    }
    const { bytes, files } = await measure(documents, entry.name);
    totals[kind] += bytes;
    if (entry.name === OUTBOX_PHOTO_DIR) uploadPhotos += files;
  }
  packs.sort((a, b) => b.bytes - a.bytes || (a.slug < b.slug ? -1 : 1));
  return {
    uploadsBytes: totals.uploads,
    uploadPhotos,
    mapsBytes: totals.maps,
    packs,
    listsBytes: totals.lists,
    routingBytes: totals.routing,
    otherBytes: totals.other,
  };
}

/** What a photo or a map pack is about to need, to judge the free space by. */
export type SpaceNeed =
  { readonly kind: 'photo' } | { readonly kind: 'pack'; readonly bytes: number };

/**
 * Whether the free space is short for what comes next: below `LOW_SPACE_BYTES` for a photo; for
 * a map pack also below the pack's size and the room the download leaves for the outbox and the
 * lists. Unknown free space is never short: nothing is said without figures.
 */
export function isShortOfSpace(free: number | undefined, need: SpaceNeed): boolean {
  if (free === undefined) return false;
  if (free < LOW_SPACE_BYTES) return true;
  return need.kind === 'pack' && need.bytes > 0 && free < need.bytes + PACK_ROOM_BYTES;
}

/** What a shortage is said with: what is short, then what can be done about it. */
export interface ShortageText {
  readonly headline: string;
  readonly remedies: readonly string[];
}

/**
 * The plain words for a shortage before `need`: how much is free (and, for a pack that does
 * not fit, how much it needs), then what the app keeps that can go: the installed map packs,
 * largest first, and the photos of uploads, which go once they are sent.
 */
export function shortageText(
  freeBytes: number,
  use: StorageUse | undefined,
  need: SpaceNeed & { readonly name?: string },
): ShortageText {
  let headline: string;
  if (need.kind === 'pack' && need.bytes > 0 && freeBytes < need.bytes + PACK_ROOM_BYTES) {
    headline =
      `Not enough space for the map ${need.name ?? ''}`.trimEnd() +
      `: it needs ${bytesText(need.bytes)} and ${bytesText(freeBytes)} is free.`;
  } else {
    headline =
      `Little space left on this phone: ${bytesText(freeBytes)} free.` +
      (need.kind === 'photo' ? ' A photo may not fit.' : '');
  }
  const remedies: string[] = [];
  const packs = use?.packs ?? [];
  if (packs.length > 0) {
    const list = packs.map((p) => `${p.name} ${bytesText(p.bytes)}`).join(', ');
    remedies.push(`To make room, remove a map pack you do not need (Me, Offline maps): ${list}.`);
  }
  if (use !== undefined && use.uploadPhotos > 0) {
    const n = use.uploadPhotos;
    remedies.push(
      `${n} photo${n === 1 ? '' : 's'} of uploads waiting (${bytesText(use.uploadsBytes)}) ` +
        'are removed once sent.',
    );
  }
  if (packs.length === 0) {
    remedies.push('To make room, delete photos, videos or apps you do not need on the phone.');
  }
  return { headline, remedies };
}
