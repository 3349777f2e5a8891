import { isJsonObject, type JsonObject } from '../json/json-value';

/** West, south, east, north in degrees. */
export type BoundingBox = readonly [number, number, number, number];

export const DEFAULT_ATTRIBUTION = '© OpenStreetMap contributors';

export interface MapPackProps {
  readonly slug: string;
  readonly name: string;
  readonly url: string;
  readonly bytes: number;
  readonly version: string;
  readonly minzoom: number;
  readonly maxzoom: number;
  readonly bbox: BoundingBox;
  readonly sha256: string;
  readonly attribution: string;
}

/** A pack entry that cannot be read. */
export class MapPackFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapPackFormatError';
  }
}

/** A size in millions of bytes with one decimal: "12.3 MB", "0.0 MB". */
export function megabytesText(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * One offline map pack of the catalogue: a zip archive of WebP tiles for one area. Equal by
 * slug and version only, so a newer version of the same pack is a different value.
 */
export class MapPack {
  readonly slug: string;
  readonly name: string;
  /** Address of the zip archive. */
  readonly url: string;
  /** Size of the archive in bytes; 0 when the catalogue does not say. */
  readonly bytes: number;
  readonly version: string;
  readonly minzoom: number;
  readonly maxzoom: number;
  readonly bbox: BoundingBox;
  /** SHA-256 of the archive in lower-case hexadecimal; empty means no check. */
  readonly sha256: string;
  readonly attribution: string;

  constructor(props: MapPackProps) {
    this.slug = props.slug;
    this.name = props.name;
    this.url = props.url;
    this.bytes = props.bytes;
    this.version = props.version;
    this.minzoom = props.minzoom;
    this.maxzoom = props.maxzoom;
    this.bbox = Object.freeze([...props.bbox]) as unknown as BoundingBox;
    this.sha256 = props.sha256;
    this.attribution = props.attribution;
    Object.freeze(this);
  }

  /** The archive's size, as `megabytesText` writes it. */
  get sizeLabel(): string {
    return megabytesText(this.bytes);
  }

  equals(other: unknown): boolean {
    return other instanceof MapPack && other.slug === this.slug && other.version === this.version;
  }

  /** All ten keys; a pack read with `built` is written back with `version`. */
  toJson(): JsonObject {
    return {
      slug: this.slug,
      name: this.name,
      url: this.url,
      bytes: this.bytes,
      version: this.version,
      minzoom: this.minzoom,
      maxzoom: this.maxzoom,
      bbox: [...this.bbox],
      sha256: this.sha256,
      attribution: this.attribution,
    };
  }

  /** Reads a catalogue entry or a `pack.json`; throws `MapPackFormatError` without a slug. */
  static fromJson(json: unknown): MapPack {
    if (!isJsonObject(json)) throw new MapPackFormatError('A map pack is not a JSON object.');
    const slug = json['slug'];
    if (typeof slug !== 'string') throw new MapPackFormatError('A map pack has no slug.');
    const version = optionalText(json, 'version') ?? optionalText(json, 'built') ?? '';
    return new MapPack({
      slug,
      name: optionalText(json, 'name') ?? slug,
      url: optionalText(json, 'url') ?? '',
      bytes: Math.trunc(optionalNumber(json, 'bytes') ?? 0),
      version,
      minzoom: Math.trunc(optionalNumber(json, 'minzoom') ?? 11),
      maxzoom: Math.trunc(optionalNumber(json, 'maxzoom') ?? 16),
      bbox: box(json['bbox']),
      sha256: optionalText(json, 'sha256') ?? '',
      attribution: optionalText(json, 'attribution') ?? DEFAULT_ATTRIBUTION,
    });
  }
}

function optionalText(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MapPackFormatError(`"${key}" is not a text.`);
  return value;
}

function optionalNumber(o: JsonObject, key: string): number | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MapPackFormatError(`"${key}" is not a number.`);
  }
  return value;
}

function box(value: unknown): BoundingBox {
  if (value === undefined || value === null) return [0, 0, 0, 0];
  if (
    !Array.isArray(value) ||
    value.length !== 4 ||
    !value.every((n) => typeof n === 'number' && Number.isFinite(n))
  ) {
    throw new MapPackFormatError('"bbox" is not four numbers.');
  }
  const [w, s, e, n] = value as number[];
  return [w ?? 0, s ?? 0, e ?? 0, n ?? 0];
}
