import { isValid, parseISO } from 'date-fns';
import { isJsonObject, type JsonObject } from '../../../core/json/json-value';

/**
 * A reply of the inbox that cannot be read: not an object where one is expected, a member of
 * another JSON type than it should have, or no `id`. The whole reply is refused, never a part.
 */
export class InboxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InboxFormatError';
  }
}

/** The object itself; anything else makes the reply unreadable. */
export function inboxObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new InboxFormatError(`${what} is not a JSON object.`);
  return json;
}

/** The required text `id`. */
export function requiredId(o: JsonObject, what: string): string {
  const id = o['id'];
  if (typeof id !== 'string') throw new InboxFormatError(`${what} has no text "id".`);
  return id;
}

/** A text member; `nullable` allows null (which gives the fallback as well). */
export function textMember(o: JsonObject, key: string, fallback: string, nullable = false): string {
  return optionalText(o, key, nullable) ?? fallback;
}

/** A text member that may be missing (and, when `nullable`, null): undefined then. */
export function optionalText(o: JsonObject, key: string, nullable: boolean): string | undefined {
  const value = o[key];
  if (value === undefined || (nullable && value === null)) return undefined;
  if (typeof value !== 'string') throw new InboxFormatError(`"${key}" is not a text.`);
  return value;
}

/** A true/false member that may be null or missing (the fallback then). */
export function flagMember(o: JsonObject, key: string, fallback: boolean): boolean {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new InboxFormatError(`"${key}" is not true or false.`);
  return value;
}

/** A number member that may be null or missing (the fallback then). */
export function numberMember(o: JsonObject, key: string, fallback: number): number {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new InboxFormatError(`"${key}" is not a number.`);
  return value;
}

/**
 * A time written as ISO 8601 text; held as an instant, so it shows in the phone's local time.
 * Missing, empty or unreadable text gives no time; another JSON type makes the reply unreadable.
 */
export function timeMember(o: JsonObject, key: string): Date | undefined {
  const text = textMember(o, key, '');
  if (text === '') return undefined;
  const time = parseISO(text);
  return isValid(time) ? time : undefined;
}

/** A list of objects, each read by `read`; anything but a list makes the reply unreadable. */
export function listOf<T>(json: unknown, what: string, read: (element: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new InboxFormatError(`${what} is not a list.`);
  return (json as unknown[]).map(read);
}
