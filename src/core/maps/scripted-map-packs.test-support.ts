import { Ok, type Result } from '../error/result';
import { MapPack } from './map-pack';
import { SAMPLE_TILES, tileArchive } from './map-pack-fixtures.test-support';
import type { MapPacksSource } from './map-packs-cubit';
import type { InstalledPack } from './offline-tiles';
import { PackArchive } from './pack-archive';

export const pack = (slug: string, version = '2024-05', name = slug, bytes = 0) =>
  MapPack.fromJson({ slug, version, name, bytes, bbox: [32.4, 0.2, 32.7, 0.5] });

export async function installedPack(p: MapPack): Promise<InstalledPack> {
  const blob = new Blob([tileArchive(p.slug, [...SAMPLE_TILES]) as Uint8Array<ArrayBuffer>]);
  return { dir: `maps/${p.slug}`, pack: p, archive: await PackArchive.open(p.slug, blob) };
}

export interface Pending<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

export function pending<T>(): Pending<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A repository whose answers the test gives, one call at a time. */
export class ScriptedMapPacks implements MapPacksSource {
  onDisk: InstalledPack[] = [];
  /** Slugs on the phone that cannot be read. */
  unreadableOnDisk: string[] = [];
  /** When set, listing the packs on the phone waits for it. */
  listing: Promise<InstalledPack[]> | undefined;
  catalogue: Result<MapPack[]> = Ok([]);
  installs: {
    pack: MapPack;
    progress: (f: number) => void;
    done: Pending<Result<InstalledPack>>;
  }[] = [];
  removed: string[] = [];
  removing: Pending<void> | undefined;

  async installed(onUnreadable?: (slug: string) => void): Promise<InstalledPack[]> {
    const found = await (this.listing ?? this.onDisk);
    for (const slug of this.unreadableOnDisk) onUnreadable?.(slug);
    return found;
  }
  available(): Promise<Result<MapPack[]>> {
    return Promise.resolve(this.catalogue);
  }
  install(p: MapPack, progress: (f: number) => void): Promise<Result<InstalledPack>> {
    const done = pending<Result<InstalledPack>>();
    this.installs.push({ pack: p, progress, done });
    return done.promise;
  }
  remove(slug: string): Promise<void> {
    this.removed.push(slug);
    return this.removing?.promise ?? Promise.resolve();
  }
}
