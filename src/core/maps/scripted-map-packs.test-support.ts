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
}

export function pending<T>(): Pending<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A repository whose answers the test gives, one call at a time. */
export class ScriptedMapPacks implements MapPacksSource {
  onDisk: InstalledPack[] = [];
  catalogue: Result<MapPack[]> = Ok([]);
  installs: {
    pack: MapPack;
    progress: (f: number) => void;
    done: Pending<Result<InstalledPack>>;
  }[] = [];
  removed: string[] = [];
  removing: Pending<void> | undefined;

  installed(): Promise<InstalledPack[]> {
    return Promise.resolve(this.onDisk);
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
