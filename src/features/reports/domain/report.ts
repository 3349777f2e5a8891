import { isJsonObject, jsonText, type JsonObject } from '../../../core/json/json-value';
import type { MapCoordinate } from '../../../core/location/location-fix';
import { checkedWebAddress } from '../../../core/platform/external/external-opener';

/** A JSON value of the wrong type in a report; the list holding it cannot be read. */
export class ReportFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportFormatError';
  }
}

export interface ReportProps {
  readonly id: string;
  readonly reference: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly position: MapCoordinate;
  readonly priority: string;
  readonly landmark: string;
  readonly areaLabel: string;
  readonly description: string;
  readonly sizeLabel: string;
  readonly bagCount?: number;
  readonly estimatedVolumeM3?: number;
  readonly photos: readonly string[];
  /** When the pile was reported; absent when the server did not say or said it unreadably. */
  readonly createdAt?: Date;
}

/** One reported pile, as the map and the work screens show it. Equal by id, reference, status. */
export class Report {
  readonly id: string;
  readonly reference: string;
  /** submitted, verifying, verified, scheduled, resolved, … */
  readonly status: string;
  /** The server's wording of the status. */
  readonly statusLabel: string;
  readonly position: MapCoordinate;
  /** "urgent" and "high" are highlighted. */
  readonly priority: string;
  readonly landmark: string;
  readonly areaLabel: string;
  readonly description: string;
  readonly sizeLabel: string;
  readonly bagCount: number | undefined;
  readonly estimatedVolumeM3: number | undefined;
  /** Absolute http(s) addresses only; any other is left out. */
  readonly photos: readonly string[];
  /** When the pile was reported, as the server says (`created_at`). */
  readonly createdAt: Date | undefined;

  constructor(props: ReportProps) {
    this.id = props.id;
    this.reference = props.reference;
    this.status = props.status;
    this.statusLabel = props.statusLabel;
    this.position = Object.freeze({ lat: props.position.lat, lng: props.position.lng });
    this.priority = props.priority;
    this.landmark = props.landmark;
    this.areaLabel = props.areaLabel;
    this.description = props.description;
    this.sizeLabel = props.sizeLabel;
    this.bagCount = props.bagCount;
    this.estimatedVolumeM3 = props.estimatedVolumeM3;
    // Each address goes into an image's `src`: only web addresses are kept.
    this.photos = Object.freeze(props.photos.filter(isPhotoAddress));
    this.createdAt = props.createdAt === undefined ? undefined : new Date(props.createdAt);
    Object.freeze(this);
  }

  /** Landmark and area, the empty ones left out, joined by " · ". */
  get where(): string {
    return [this.landmark, this.areaLabel].filter((part) => part !== '').join(' · ');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Report &&
      other.id === this.id &&
      other.reference === this.reference &&
      other.status === this.status
    );
  }

  copyWith(changes: Partial<ReportProps>): Report {
    return new Report({ ...this, ...changes });
  }

  /** Reads a report object; throws `ReportFormatError` on a value of the wrong type. */
  static fromJson(json: unknown): Report {
    if (!isJsonObject(json)) throw new ReportFormatError('A report is not a JSON object.');
    const pile = json['pile'];
    if (pile !== undefined && pile !== null && !isJsonObject(pile)) {
      throw new ReportFormatError('"pile" is not a JSON object.');
    }
    const p: JsonObject = pile ?? {};
    const bagCount = optionalNumber(p, 'bag_count', 'pile.bag_count');
    return new Report({
      id: idText(json['id']),
      reference: string(json, 'reference', ''),
      status: string(json, 'status', ''),
      statusLabel: string(json, 'status_label', ''),
      position: { lat: number(json, 'lat', 0), lng: number(json, 'lng', 0) },
      priority: string(json, 'priority', 'normal'),
      landmark: string(json, 'landmark', ''),
      areaLabel: string(json, 'area_label', ''),
      description: string(json, 'description', ''),
      sizeLabel: string(p, 'size_label', '', 'pile.size_label'),
      bagCount: bagCount === undefined ? undefined : Math.trunc(bagCount),
      estimatedVolumeM3: optionalNumber(p, 'estimated_volume_m3', 'pile.estimated_volume_m3'),
      photos: photoUrls(json['photos']),
      createdAt: optionalTime(json['created_at']),
    });
  }
}

/** Any JSON value in its text form: the number 42 becomes "42"; a missing id is "". */
function idText(value: unknown): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

function string(o: JsonObject, key: string, fallback: string, name = key): string {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ReportFormatError(`"${name}" is not a text.`);
  return value;
}

function number(o: JsonObject, key: string, fallback: number): number {
  return optionalNumber(o, key, key) ?? fallback;
}

function optionalNumber(o: JsonObject, key: string, name: string): number | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new ReportFormatError(`"${name}" is not a number.`);
  return value;
}

/**
 * Whether a photo's address is an absolute http(s) address, the only kind a report keeps. The
 * address goes into an image's `src`: any other scheme (`javascript:`, `data:`,
 * `file:`, `blob:`) is outside input with no place there. The server sends full addresses; a
 * relative one would be read against the app's own page, not the server, so it is left out.
 */
export function isPhotoAddress(url: string): boolean {
  try {
    checkedWebAddress(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The time a report was made. Lists were read before this was, so a value that is not a
 * readable time leaves the time out rather than the whole list unreadable.
 */
function optionalTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

function photoUrls(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReportFormatError('"photos" is not a list.');
  const urls: string[] = [];
  for (const element of value as unknown[]) {
    if (isJsonObject(element) && typeof element['url'] === 'string') urls.push(element['url']);
  }
  return urls;
}
