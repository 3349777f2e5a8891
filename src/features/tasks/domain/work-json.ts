import { isJsonObject, jsonText, type JsonObject } from '../../../core/json/json-value';
import { parseWorkDateTime, type WorkDateTime } from './work-date-time';

/** A work answer holding a value of the wrong JSON type; the read that carried it fails. */
export class WorkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkFormatError';
  }
}

const absent = (value: unknown): value is undefined | null => value === undefined || value === null;

/** The object itself; anything else is a format error naming `what`. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new WorkFormatError(`${what} is not a JSON object.`);
  return value;
}

/** A text member that must be present as a string. */
export function requiredText(o: JsonObject, key: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw new WorkFormatError(`"${key}" is not a text.`);
  return value;
}

/** A text member; absent or null gives the fallback. */
export function text(o: JsonObject, key: string, fallback = ''): string {
  return optionalText(o, key) ?? fallback;
}

/** A text member or nothing. */
export function optionalText(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw new WorkFormatError(`"${key}" is not a text.`);
  return value;
}

export function bool(o: JsonObject, key: string, fallback: boolean): boolean {
  const value = o[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw new WorkFormatError(`"${key}" is not true or false.`);
  return value;
}

/** A number member or nothing. */
export function optionalReal(o: JsonObject, key: string): number | undefined {
  const value = o[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new WorkFormatError(`"${key}" is not a number.`);
  }
  return value;
}

/** A number member cut toward zero, or nothing. */
export function optionalInteger(o: JsonObject, key: string): number | undefined {
  const value = optionalReal(o, key);
  return value === undefined ? undefined : Math.trunc(value);
}

/**
 * A date-time member: read as text and parsed as ISO 8601; absent, null or unreadable text
 * gives nothing. `toLocal` turns a time written in UTC or with an offset into the phone's
 * local wall clock; without it such a time stays in UTC.
 */
export function dateTime(o: JsonObject, key: string, toLocal: boolean): WorkDateTime | undefined {
  const value = o[key];
  return parseWorkDateTime(typeof value === 'string' ? value : '', toLocal);
}

/** A list member of objects; absent or null gives an empty list. */
export function objectList(o: JsonObject, key: string): JsonObject[] {
  const value = o[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new WorkFormatError(`"${key}" is not a list.`);
  return (value as unknown[]).map((element) => requireObject(element, `An element of "${key}"`));
}

/** A list member whose elements are each taken as text: strings as they are, others as JSON. */
export function textList(o: JsonObject, key: string): string[] {
  const value = o[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new WorkFormatError(`"${key}" is not a list.`);
  return (value as unknown[]).map((element) => jsonText(element));
}

/** An optional object member; absent or null gives nothing. */
export function optionalObject(o: JsonObject, key: string): JsonObject | undefined {
  const value = o[key];
  if (absent(value)) return undefined;
  return requireObject(value, `"${key}"`);
}

/** Two lists of values that know their own equality, equal element by element. */
export function listEquals<T extends { equals(other: unknown): boolean }>(
  a: readonly T[],
  b: readonly T[],
): boolean {
  return a.length === b.length && a.every((element, i) => element.equals(b[i]));
}

export function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((element, i) => element === b[i]);
}
