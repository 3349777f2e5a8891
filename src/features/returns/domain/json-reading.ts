import { ValidationException } from '../../../core/error/app-exception';
import { Err, Ok, type Result } from '../../../core/error/result';
import {
  isJsonArray,
  isJsonObject,
  member,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../../../core/json/json-value';

/** A member of the wrong JSON type; turned into an `Err` where reading starts. */
export class ReturnFormatError extends Error {}

/** Runs a reader, turning a wrong JSON type into a `ValidationException` that says where. */
export function readGuarded<T>(what: string, read: () => T): Result<T> {
  try {
    return Ok(read());
  } catch (e) {
    if (e instanceof ReturnFormatError) {
      return Err(new ValidationException(`${what} cannot be read (${e.message}).`));
    }
    throw e;
  }
}

export function requireObject(json: JsonValue | undefined, where: string): JsonObject {
  if (!isJsonObject(json)) throw new ReturnFormatError(`${where} must be an object`);
  return json;
}

/** A text member; missing or null gives the fallback. */
export function textMember(json: JsonObject, key: string, fallback: string, where: string): string {
  const v = member(json, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new ReturnFormatError(`${where}: "${key}" must be a text`);
  return v;
}

/** A text member that may be absent: missing or null gives null. */
export function optionalTextMember(json: JsonObject, key: string, where: string): string | null {
  const v = member(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') {
    throw new ReturnFormatError(`${where}: "${key}" must be a text or null`);
  }
  return v;
}

/** An object member; missing or null gives an empty object. */
export function objectMember(json: JsonObject, key: string, where: string): JsonObject {
  const v = member(json, key);
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw new ReturnFormatError(`${where}: "${key}" must be an object`);
  return v;
}

/** A list member; missing or null gives an empty list. */
export function listMember(json: JsonObject, key: string, where: string): JsonArray {
  const v = member(json, key);
  if (v === undefined || v === null) return [];
  if (!isJsonArray(v)) throw new ReturnFormatError(`${where}: "${key}" must be a list`);
  return v;
}

/** True only when the member is exactly true. */
export const flagMember = (json: JsonObject, key: string): boolean => member(json, key) === true;
