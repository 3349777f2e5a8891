import type { MapPack } from './map-pack';

export interface MapPacksStateProps {
  /** The catalogue, sorted by name. */
  readonly available: readonly MapPack[];
  /** The packs on the phone by slug, as their `pack.json` describes them. */
  readonly installed: ReadonlyMap<string, MapPack>;
  /** The pack being downloaded and installed; at most one at a time. */
  readonly downloading: string | undefined;
  /** Fraction of the running download, 0 to 1. */
  readonly progress: number;
  /** Message of the last failed installation. */
  readonly error: string | undefined;
  /**
   * Slugs whose directory is on the phone but could not be read as a pack: not installed,
   * but offered for removal and for a new download.
   */
  readonly unreadable: ReadonlySet<string>;
  /** What the last installation found, when it was not a failure (another tab had done it). */
  readonly notice: string | undefined;
}

export interface MapPacksChanges {
  readonly available?: readonly MapPack[];
  readonly installed?: ReadonlyMap<string, MapPack>;
  readonly downloading?: string;
  /** Removes `downloading`, winning over a given slug. */
  readonly clearDownloading?: boolean;
  readonly progress?: number;
  readonly error?: string;
  /** Removes `error`, winning over a given message. */
  readonly clearError?: boolean;
  readonly unreadable?: ReadonlySet<string>;
  readonly notice?: string;
  /** Removes `notice`, winning over a given text. */
  readonly clearNotice?: boolean;
}

/** What the map pack holder knows: catalogue, installed packs, the download in progress. */
export class MapPacksState implements MapPacksStateProps {
  readonly available: readonly MapPack[];
  readonly installed: ReadonlyMap<string, MapPack>;
  readonly downloading: string | undefined;
  readonly progress: number;
  readonly error: string | undefined;
  readonly unreadable: ReadonlySet<string>;
  readonly notice: string | undefined;

  constructor(props: Partial<MapPacksStateProps> = {}) {
    this.available = Object.freeze([...(props.available ?? [])]);
    this.installed = new Map(props.installed ?? []);
    this.downloading = props.downloading;
    this.progress = props.progress ?? 0;
    this.error = props.error;
    this.unreadable = new Set(props.unreadable ?? []);
    this.notice = props.notice;
    Object.freeze(this);
  }

  copyWith(changes: MapPacksChanges): MapPacksState {
    return new MapPacksState({
      available: changes.available ?? this.available,
      installed: changes.installed ?? this.installed,
      downloading: changes.clearDownloading ? undefined : (changes.downloading ?? this.downloading),
      progress: changes.progress ?? this.progress,
      error: changes.clearError ? undefined : (changes.error ?? this.error),
      unreadable: changes.unreadable ?? this.unreadable,
      notice: changes.clearNotice ? undefined : (changes.notice ?? this.notice),
    });
  }

  /** The first catalogue pack with this slug. */
  offered(slug: string): MapPack | undefined {
    return this.available.find((p) => p.slug === slug);
  }

  isInstalled(slug: string): boolean {
    return this.installed.has(slug);
  }

  /** On the phone but not readable as a pack: to be removed or downloaded again. */
  isUnreadable(slug: string): boolean {
    return this.unreadable.has(slug);
  }

  /** Installed and offered with another version text, newer or older. */
  hasUpdate(slug: string): boolean {
    const installed = this.installed.get(slug);
    const offered = this.offered(slug);
    return (
      installed !== undefined && offered !== undefined && installed.version !== offered.version
    );
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MapPacksState)) return false;
    if (
      other.downloading !== this.downloading ||
      other.progress !== this.progress ||
      other.error !== this.error ||
      other.notice !== this.notice ||
      other.unreadable.size !== this.unreadable.size ||
      [...this.unreadable].some((slug) => !other.unreadable.has(slug)) ||
      other.available.length !== this.available.length ||
      other.installed.size !== this.installed.size
    ) {
      return false;
    }
    if (!this.available.every((p, i) => p.equals(other.available[i]))) return false;
    for (const [slug, pack] of this.installed) {
      if (!pack.equals(other.installed.get(slug))) return false;
    }
    return true;
  }
}
