import { Cubit } from '../state/cubit';
import { failureText } from '../error/failure-text';
import type { MapPack } from './map-pack';
import type { MapPacksRepository } from './map-packs-repository';
import { MapPacksState } from './map-packs-state';
import type { InstalledPack, OfflineTiles } from './offline-tiles';

/** Said when the pack asked for was found installed, in that version, by another tab. */
export const MSG_INSTALLED_ELSEWHERE = 'This map was already installed from another tab.';

/** What the holder needs of the repository. */
export type MapPacksSource = Pick<
  MapPacksRepository,
  'available' | 'installed' | 'install' | 'remove'
>;

/**
 * The one holder of offline map packs for the app: the catalogue, the packs on the phone and
 * the download in progress, with the tile index kept in step, so a pack's tiles are drawn the
 * moment it is committed and no longer once it is removed.
 *
 *   idle ──install(pack)──▶ downloading(slug, progress) ──Ok──▶ idle, pack installed
 *     ▲                                                 └─Err─▶ idle, error set
 *     └── install(other) while downloading: dropped, not queued
 *
 * `downloading` is the guard: one installation at a time, across every screen.
 */
export class MapPacksCubit extends Cubit<MapPacksState> {
  readonly #repository: MapPacksSource;
  readonly #tiles: OfflineTiles;

  constructor(repository: MapPacksSource, tiles: OfflineTiles) {
    super(new MapPacksState());
    this.#repository = repository;
    this.#tiles = tiles;
  }

  /**
   * Installed packs first (their tiles are used at once), then the catalogue. The tile index is
   * marked known once the packs are read, and also when they cannot be, so that maps waiting
   * for it go to the network (the failure ends the load and is logged by whoever started it).
   * A pack that cannot be read is set aside as unreadable; the others are listed.
   */
  async load(): Promise<void> {
    const unreadable = new Set<string>();
    let installed: InstalledPack[];
    try {
      installed = await this.#repository.installed((slug) => unreadable.add(slug));
      for (const entry of installed) this.#tiles.put(entry);
    } finally {
      this.#tiles.markKnown();
    }
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({
        installed: new Map(installed.map((p) => [p.pack.slug, p.pack])),
        unreadable,
      }),
    );
    const available = await this.#repository.available();
    if (this.isClosed || !available.ok) return;
    this.emit(this.state.copyWith({ available: available.value, clearError: true }));
  }

  async install(pack: MapPack): Promise<void> {
    if (this.isClosed || this.state.downloading !== undefined) return;
    this.emit(
      this.state.copyWith({
        downloading: pack.slug,
        progress: 0,
        clearError: true,
        clearNotice: true,
      }),
    );
    const result = await this.#repository.install(
      pack,
      (progress) => {
        if (!this.isClosed) this.emit(this.state.copyWith({ progress }));
      },
      (installed) => {
        // Committed: draw from the new archive before the old one is deleted.
        this.#tiles.put(installed);
      },
    );
    if (this.isClosed) return;
    if (result.ok) {
      this.#tiles.put(result.value);
      const installed = new Map(this.state.installed);
      installed.set(pack.slug, pack);
      const unreadable = new Set(this.state.unreadable);
      unreadable.delete(pack.slug);
      this.emit(
        this.state.copyWith({
          installed,
          unreadable,
          clearDownloading: true,
          ...(result.value.foundInstalled ? { notice: MSG_INSTALLED_ELSEWHERE } : {}),
        }),
      );
    } else {
      this.emit(
        this.state.copyWith({
          clearDownloading: true,
          error: failureText(result.error, 'request'),
        }),
      );
    }
  }

  async remove(slug: string): Promise<void> {
    this.#tiles.remove(slug);
    await this.#repository.remove(slug);
    if (this.isClosed) return;
    const installed = new Map(this.state.installed);
    installed.delete(slug);
    const unreadable = new Set(this.state.unreadable);
    unreadable.delete(slug);
    this.emit(this.state.copyWith({ installed, unreadable }));
  }
}
