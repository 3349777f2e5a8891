import { AppException, CacheException, NetworkException } from '../error/app-exception';
import { Err, Ok, type Result } from '../error/result';
import { MSG_TIMEOUT, safeApiCall } from '../error/safe-api-call';
import { isJsonObject, type JsonObject } from '../json/json-value';
import type { HttpClient } from '../network/http-client';
import type { DocumentsDirectory } from '../platform/documents/documents-directory';
import { safeFileName } from '../platform/file-names';
import type { DeviceStorage } from '../platform/storage/device-storage';
import { singleTab } from '../platform/tabs/local-tab-coordinator';
import type { TabCoordinator } from '../platform/tabs/tab-coordinator';
import { ReceiveLimitError, type ArchiveFiles } from '../platform/archives/archive-files';
import { InThreadArchiveFiles } from '../platform/archives/in-thread-archive-files';
import { MapPack, megabytesText } from './map-pack';
import type { InstalledPack } from './offline-tiles';
import { PackArchive } from './pack-archive';

export const MAPS_DIR = 'maps';
export const CATALOGUE_COPY = `${MAPS_DIR}/index.json`;
export const CATALOGUE_PATH = '/downloads/maps/index.json';
export const PACK_FILE = 'pack.json';
/** A download that receives nothing for this long is abandoned. */
export const DOWNLOAD_IDLE_LIMIT_MS = 600_000;
/** Room left over after a pack, so that the outbox and the caches can still be written. */
export const SPACE_MARGIN_BYTES = 5_000_000;
/**
 * How far a download may run past the catalogue's `bytes` before it is stopped: room for a
 * size rounded to the megabyte, the coarsest a person writing the catalogue would use. It is
 * kept below `SPACE_MARGIN_BYTES`, so a body that does not end still leaves the room that the
 * space check promised the outbox and the caches.
 */
export const DOWNLOAD_MARGIN_BYTES = 1_000_000;
/**
 * Where a download whose size the catalogue does not give is stopped. It lies above any one
 * authority's pack (a large district at zoom 11 to 16 comes to a few hundred megabytes), so a
 * real pack is not cut short, and bounds what a body that does not end can take. Where less
 * space is free, the download stops at that space less `SPACE_MARGIN_BYTES`.
 */
export const UNSIZED_DOWNLOAD_LIMIT_BYTES = 500_000_000;
/** The least time between two progress reports of a download. */
export const PROGRESS_INTERVAL_MS = 100;

export const MSG_CORRUPTED = 'The map download was corrupted. Try again.';
export const MSG_INSTALL_FAILED = 'Could not install the map: ';

export const partFile = (slug: string) => `${MAPS_DIR}/${slug}.zip.part`;
export const packDir = (slug: string) => `${MAPS_DIR}/${slug}`;
/** Held by whichever tab installs or removes the pack: they share its part file and directory. */
export const packLock = (slug: string) => `maps.pack.${slug}`;

/** Where a download is stopped, and what the installation then fails with. */
interface DownloadLimit {
  readonly bytes: number;
  readonly refusal: () => AppException;
}

/** An installed pack, as `install` gives it. */
export interface Installation extends InstalledPack {
  /**
   * True when the pack was found installed in this very version (another tab of the app
   * installed it while this one waited, or before this one knew), so nothing was downloaded.
   */
  readonly foundInstalled?: boolean;
}

/**
 * A slug names the pack's directory and its part file. Besides what any file name must pass,
 * it may hold no dot, so that it can never be mistaken for `<slug>.zip.part`, a staging
 * `.new` directory or the catalogue copy.
 */
export function checkSlug(slug: string): Result<string> {
  const safe = safeFileName(slug);
  if (!safe.ok) return safe;
  if (slug.includes('.')) {
    return Err(
      new CacheException(`Can't store the map "${slug}" on this device: its name has a dot.`),
    );
  }
  return safe;
}

export interface MapPacksRepositoryDeps {
  /** The "bare" client: the catalogue and the archives are public files. */
  readonly bare: HttpClient;
  readonly documents: DocumentsDirectory;
  /**
   * Downloads into the documents directory and archives' indexes: the platform's, which keeps
   * that work off the page; by default done here, over `documents` with `bare`.
   */
  readonly archives?: ArchiveFiles;
  readonly storage: DeviceStorage;
  /** The web site, whose `/downloads/maps/index.json` is the catalogue. */
  readonly webSiteUrl: string;
  readonly idleLimitMs?: number;
  /** Where a download is stopped when the catalogue gives no size (`UNSIZED_DOWNLOAD_LIMIT_BYTES`). */
  readonly unsizedLimitBytes?: number;
  /** The name of a newly installed archive inside its pack's directory. */
  readonly newArchiveName?: () => string;
  readonly log?: (message: string) => void;
  /** The least time between two progress reports (`PROGRESS_INTERVAL_MS`). */
  readonly progressIntervalMs?: number;
  /** The app's other tabs, which install into the same directory; alone by default. */
  readonly tabs?: TabCoordinator;
}

/**
 * The map pack catalogue and the packs on the phone. Each pack lives in `maps/<slug>/` as its
 * zip archive, kept whole (`<id>.zip`; tiles are read as slices of it through the index of
 * its central directory), and `pack.json`: the pack's description plus the name of its
 * archive. A directory without `pack.json` is not an installed pack.
 *
 * An installation downloads into `maps/<slug>.zip.part`, hashing the same stream and stopping
 * a body that runs past the catalogue's size (`#downloadLimit`), checks the checksum and the
 * archive (every entry name must stay inside the pack, entries may not overlap, local headers
 * must agree with the central directory, tiles may not declare over a megabyte), moves the
 * file into the pack's directory under a fresh name, and then replaces `pack.json` through a
 * temporary file and a rename. That rename is the commit point: before it `pack.json` names
 * the old archive, which is untouched, so the old version is in use; after it, the new one.
 * Only then is the old archive deleted. A stop at any step leaves one whole version (or, on a
 * first installation, none): a left-over part file is overwritten by the next download, and
 * archives that `pack.json` does not name are deleted by the next installation of the pack.
 */
export class MapPacksRepository {
  readonly #bare: HttpClient;
  readonly #documents: DocumentsDirectory;
  readonly #archives: ArchiveFiles;
  readonly #storage: DeviceStorage;
  readonly #catalogueUrl: string;
  readonly #idleLimitMs: number;
  readonly #unsizedLimitBytes: number;
  readonly #newArchiveName: () => string;
  readonly #log: (message: string) => void;
  readonly #tabs: TabCoordinator;
  readonly #progressIntervalMs: number;

  constructor(deps: MapPacksRepositoryDeps) {
    this.#bare = deps.bare;
    this.#documents = deps.documents;
    this.#archives = deps.archives ?? new InThreadArchiveFiles(deps.documents, deps.bare);
    this.#storage = deps.storage;
    this.#catalogueUrl = `${deps.webSiteUrl.replace(/\/+$/, '')}${CATALOGUE_PATH}`;
    this.#idleLimitMs = deps.idleLimitMs ?? DOWNLOAD_IDLE_LIMIT_MS;
    this.#unsizedLimitBytes = deps.unsizedLimitBytes ?? UNSIZED_DOWNLOAD_LIMIT_BYTES;
    this.#newArchiveName = deps.newArchiveName ?? (() => `${crypto.randomUUID()}.zip`);
    this.#log = deps.log ?? ((message) => console.warn(message));
    this.#tabs = deps.tabs ?? singleTab();
    this.#progressIntervalMs = deps.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
  }

  /**
   * The catalogue, sorted by name (code-unit order). Falls back to the copy on the phone on any
   * failure. Entries that cannot be read, or whose slug cannot be stored, are left out.
   */
  async available(): Promise<Result<MapPack[]>> {
    const fetched = await safeApiCall(async () => {
      const response = await this.#bare.get<unknown>(this.#catalogueUrl, {
        responseType: 'text',
        headers: { Accept: 'application/json' },
      });
      const text = typeof response.data === 'string' ? response.data : '';
      const decoded: unknown = JSON.parse(text.trim() === '' ? '{}' : text);
      if (!isJsonObject(decoded)) throw new TypeError('The map list is not a JSON object.');
      await this.#documents.writeText(CATALOGUE_COPY, JSON.stringify(decoded));
      return decoded;
    });
    let catalogue: JsonObject;
    if (fetched.ok) {
      catalogue = fetched.value;
    } else {
      const copy = await this.#readCopy();
      if (copy === undefined) return fetched;
      catalogue = copy;
    }
    const packs = isJsonObject(catalogue['packs']) ? Object.values(catalogue['packs']) : [];
    const list: MapPack[] = [];
    for (const entry of packs) {
      try {
        const pack = MapPack.fromJson(entry);
        const slug = checkSlug(pack.slug);
        if (slug.ok) list.push(pack);
        else this.#log(`Map pack left out: ${slug.error.message}`);
      } catch (error) {
        this.#log(`Map pack left out: ${String(error)}`);
      }
    }
    return Ok(list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
  }

  /**
   * The packs on the phone, in directory order, each with its archive opened. Throws when the
   * maps directory cannot be listed. A pack that cannot be read (its `pack.json` or its
   * archive) is left out, logged and given to `onUnreadable`, so that one damaged pack does not
   * hide the others and can still be removed or downloaded again.
   */
  async installed(onUnreadable?: (slug: string) => void): Promise<InstalledPack[]> {
    if ((await this.#documents.stat(MAPS_DIR)) !== 'directory') return [];
    const found: InstalledPack[] = [];
    for (const entry of await this.#documents.list(MAPS_DIR)) {
      if (entry.kind !== 'directory' || !checkSlug(entry.name).ok) continue;
      try {
        const read = await this.#readInstalled(entry.name);
        if (read) found.push(read.installed);
      } catch (error) {
        this.#log(`Map pack ${entry.name} cannot be read; set aside: ${String(error)}`);
        onUnreadable?.(entry.name);
      }
    }
    return found;
  }

  /** The pack in `maps/<slug>/`, nothing when there is none; throws when it cannot be read. */
  async #readInstalled(
    slug: string,
  ): Promise<{ installed: InstalledPack; archiveName: string } | undefined> {
    const dir = packDir(slug);
    const described = await this.#readPackFile(dir);
    if (described === undefined) return undefined;
    const { pack, archiveName } = described;
    if (pack.slug !== slug) throw new CacheException(`${dir} describes "${pack.slug}".`);
    const path = `${dir}/${archiveName}`;
    const archive = await PackArchive.open(path, await this.#documents.readBlob(path));
    return { installed: { dir, pack, archive }, archiveName };
  }

  /**
   * Downloads, checks and installs `pack`, calling `onProgress` with the fraction received and
   * `onSwapped` the moment the new version is committed (before the old archive is deleted),
   * so the tile index can move over while the old file is still there.
   */
  async install(
    pack: MapPack,
    onProgress: (fraction: number) => void,
    onSwapped?: (installed: InstalledPack) => void,
  ): Promise<Result<Installation>> {
    const slug = checkSlug(pack.slug);
    if (!slug.ok) return slug;
    // Two tabs installing one pack would write one part file and move it twice.
    try {
      return await this.#tabs.withLock(packLock(slug.value), async () => {
        const there = await this.#readInstalled(slug.value).catch(() => undefined);
        if (there?.installed.pack.equals(pack)) {
          // What an interrupted installation left is still tidied up, as a download would.
          await this.#prune(there.installed.dir, there.archiveName);
          await this.#documents.delete(partFile(slug.value)).catch(() => undefined);
          return Ok({ ...there.installed, foundInstalled: true });
        }
        return this.#install(pack, slug.value, onProgress, onSwapped);
      });
    } catch (error) {
      return Err(new CacheException(`${MSG_INSTALL_FAILED}${failureText(error)}`));
    }
  }

  async #install(
    pack: MapPack,
    slug: string,
    onProgress: (fraction: number) => void,
    onSwapped?: (installed: InstalledPack) => void,
  ): Promise<Result<Installation>> {
    const part = partFile(slug);
    const dir = packDir(slug);

    const address = this.#archiveAddress(pack.url);
    if (!address.ok) return address;

    const room = await this.#checkSpace(pack);
    if (!room.ok) return room;
    if (!(await this.#anyInstalled())) {
      // The first pack: ask that the browser keep it under storage pressure.
      await this.#storage.persist().catch(() => false);
    }

    const limit = await this.#downloadLimit(pack);
    const downloaded = await safeApiCall(() =>
      this.#download(pack, address.value, part, limit, onProgress),
    );
    if (!downloaded.ok) {
      await this.#documents.delete(part).catch(() => undefined);
      return downloaded;
    }

    let result: Result<Installation>;
    let placed: string | undefined;
    let committed = false;
    try {
      if (pack.sha256 !== '' && downloaded.value !== pack.sha256) {
        throw new CacheException(MSG_CORRUPTED);
      }
      const entries = await this.#archives.readIndex(part, { checkLocalHeaders: true });
      const checked = await PackArchive.fromEntries(
        part,
        await this.#documents.readBlob(part),
        entries,
      );
      await this.#documents.createDirectory(dir);
      // Never the name of the archive in use: that one must stay whole until the commit.
      let name = this.#newArchiveName();
      while (await this.#documents.exists(`${dir}/${name}`)) name = this.#newArchiveName();
      placed = `${dir}/${name}`;
      await this.#documents.rename(part, placed);
      const archive = checked.relocated(placed, await this.#documents.readBlob(placed));
      await this.#documents.writeTextAtomic(
        `${dir}/${PACK_FILE}`,
        JSON.stringify({ ...pack.toJson(), archive: name }),
      );
      committed = true;
      const installed: InstalledPack = { dir, pack, archive };
      onSwapped?.(installed);
      await this.#prune(dir, name);
      result = Ok(installed);
    } catch (error) {
      result = Err(
        error instanceof AppException
          ? error
          : new CacheException(`${MSG_INSTALL_FAILED}${failureText(error)}`),
      );
    }
    await this.#documents.delete(part).catch(() => undefined);
    await this.#documents.delete(`${dir}.new`).catch(() => undefined);
    if (!committed && placed !== undefined) {
      await this.#documents.delete(placed).catch(() => undefined);
      if (!(await this.#documents.exists(`${dir}/${PACK_FILE}`).catch(() => true))) {
        await this.#documents.delete(dir).catch(() => undefined);
      }
    }
    return result;
  }

  /** Deletes the pack's directory with its archive, once no tab is installing it. */
  async remove(slug: string): Promise<void> {
    const checked = checkSlug(slug);
    if (!checked.ok) return;
    await this.#tabs.withLock(packLock(checked.value), () =>
      this.#documents.delete(packDir(checked.value)),
    );
  }

  /**
   * The archive's address, read against the catalogue's (so a relative one works), and only a
   * web address: the catalogue is outside input, and an empty address would fetch the API.
   */
  #archiveAddress(url: string): Result<string> {
    try {
      if (url.trim() === '') throw new TypeError('no address');
      const address = new URL(url, this.#catalogueUrl);
      if (address.protocol !== 'https:' && address.protocol !== 'http:') {
        throw new TypeError('not a web address');
      }
      return Ok(address.href);
    } catch {
      return Err(
        new CacheException(`${MSG_INSTALL_FAILED}the map list gives no download address.`),
      );
    }
  }

  async #checkSpace(pack: MapPack): Promise<Result<void>> {
    if (pack.bytes <= 0) return Ok();
    const free = await this.#storage.freeBytes().catch(() => undefined);
    if (free === undefined || free >= pack.bytes + SPACE_MARGIN_BYTES) return Ok();
    return Err(
      new CacheException(
        `Not enough space on the phone for this map: it needs ${pack.sizeLabel} and ` +
          `${megabytesText(Math.max(0, free - SPACE_MARGIN_BYTES))} can be used. ` +
          'Free some space and try again.',
      ),
    );
  }

  /**
   * How much of the archive may arrive before the download is stopped: the catalogue's size
   * and a margin, or without one a fixed ceiling, lowered to the space that can be used. The
   * body is outside input and need not end.
   */
  async #downloadLimit(pack: MapPack): Promise<DownloadLimit> {
    if (pack.bytes > 0) {
      return {
        bytes: pack.bytes + DOWNLOAD_MARGIN_BYTES,
        refusal: () =>
          new CacheException(
            `${MSG_INSTALL_FAILED}the download is larger than the map list says (${pack.sizeLabel}).`,
          ),
      };
    }
    const free = await this.#storage.freeBytes().catch(() => undefined);
    const usable = free === undefined ? Infinity : Math.max(0, free - SPACE_MARGIN_BYTES);
    if (usable < this.#unsizedLimitBytes) {
      return {
        bytes: usable,
        refusal: () =>
          new CacheException(
            `Not enough space on the phone for this map: it is larger than the ` +
              `${megabytesText(usable)} that can be used. Free some space and try again.`,
          ),
      };
    }
    const ceiling = this.#unsizedLimitBytes;
    return {
      bytes: ceiling,
      refusal: () =>
        new CacheException(
          `${MSG_INSTALL_FAILED}the download is larger than ${megabytesText(ceiling)}, ` +
            'more than a map may take.',
        ),
    };
  }

  /**
   * Downloads the archive into the part file, hashing the same bytes; the hexadecimal digest.
   * Stops, failing with `limit`'s refusal, once more than its bytes have come.
   */
  async #download(
    pack: MapPack,
    url: string,
    part: string,
    limit: DownloadLimit,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    // The idle limit is kept here: a time-out of the client is one limit on the whole
    // exchange, while a download may take as long as it needs so long as bytes keep coming.
    const stop = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        timedOut = true;
        stop.abort(new NetworkException(MSG_TIMEOUT));
      }, this.#idleLimitMs);
    };
    arm();
    let total = pack.bytes;
    let received = 0;
    // Bytes come every few milliseconds; a new state (and a render) for each would keep the
    // page busy for nothing a person can see.
    let reportedAt = -Infinity;
    let reported = 0;
    const report = (force: boolean) => {
      if (total <= 0 || received === reported) return;
      const now = performance.now();
      if (!force && now - reportedAt < this.#progressIntervalMs) return;
      reportedAt = now;
      reported = received;
      onProgress(Math.min(1, received / total));
    };
    try {
      const digest = await this.#archives.download(url, part, {
        headers: { Accept: 'application/zip, application/octet-stream, */*' },
        limitBytes: limit.bytes,
        signal: stop.signal,
        onLength: (length) => {
          arm();
          if (length !== undefined && length >= 1) total = length;
        },
        onBytes: (bytes) => {
          arm();
          received = bytes;
          report(false);
        },
      });
      report(true);
      return digest;
    } catch (error) {
      if (timedOut) throw new NetworkException(MSG_TIMEOUT);
      if (error instanceof ReceiveLimitError) throw limit.refusal();
      throw error;
    } finally {
      clearTimeout(idle);
    }
  }

  /** Deletes what the committed `pack.json` does not name: older archives, a stray temp file. */
  async #prune(dir: string, keep: string): Promise<void> {
    try {
      for (const entry of await this.#documents.list(dir)) {
        if (entry.name === keep || entry.name === PACK_FILE) continue;
        await this.#documents.delete(`${dir}/${entry.name}`);
      }
    } catch (error) {
      // The new version is in place; what is left is deleted by the next installation.
      this.#log(`Could not delete an older map archive in ${dir}: ${String(error)}`);
    }
  }

  async #anyInstalled(): Promise<boolean> {
    try {
      if ((await this.#documents.stat(MAPS_DIR)) !== 'directory') return false;
      for (const entry of await this.#documents.list(MAPS_DIR)) {
        if (entry.kind !== 'directory' || !checkSlug(entry.name).ok) continue;
        if (await this.#documents.exists(`${packDir(entry.name)}/${PACK_FILE}`)) return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  async #readPackFile(dir: string): Promise<{ pack: MapPack; archiveName: string } | undefined> {
    const path = `${dir}/${PACK_FILE}`;
    if (!(await this.#documents.exists(path))) return undefined;
    const json: unknown = JSON.parse(await this.#documents.readText(path));
    const pack = MapPack.fromJson(json);
    const archiveName = isJsonObject(json) ? json['archive'] : undefined;
    if (typeof archiveName !== 'string' || !safeFileName(archiveName).ok) {
      throw new CacheException(`${path} does not name its archive.`);
    }
    return { pack, archiveName };
  }

  async #readCopy(): Promise<JsonObject | undefined> {
    try {
      if (!(await this.#documents.exists(CATALOGUE_COPY))) return undefined;
      const decoded: unknown = JSON.parse(await this.#documents.readText(CATALOGUE_COPY));
      return isJsonObject(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
