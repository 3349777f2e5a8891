/**
 * JSON values that remember whether a number was written as an integer or as a decimal.
 *
 * Form answers depend on the difference between `5` and `5.0` (an "integer" field refuses 3.0,
 * a `min` written as 5.0 reads "5.0" in its message), and `JSON.parse` throws that difference
 * away. So form documents are read with `parseJson` below and written back with `stringifyJson`:
 *
 * - an integer literal (`5`, `-12`) becomes a plain `number`;
 * - a decimal literal (`5.0`, `2.5`, `1e3`) becomes a `JsonDecimal`;
 * - everything else is as `JSON.parse` gives it, except that object keys such as `__proto__`
 *   become ordinary own members.
 *
 * A plain `number` that is not whole (only code can make one) is treated as a decimal.
 */

/** A number that was written with a fraction or an exponent, such as `5.0` or `2.5`. */
export class JsonDecimal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
    Object.freeze(this);
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return decimalText(this.value);
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonNumber = number | JsonDecimal;
export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export const isJsonObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDecimal);

export const isJsonArray = (v: unknown): v is JsonArray => Array.isArray(v);

export const isJsonNumber = (v: unknown): v is JsonNumber =>
  typeof v === 'number' || v instanceof JsonDecimal;

/** True for integers only: a decimal with a whole value (3.0) is not an integer. */
export const isJsonInteger = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v);

export const isJsonDecimal = (v: unknown): boolean =>
  v instanceof JsonDecimal || (typeof v === 'number' && !Number.isInteger(v));

/** The numeric value of an integer or a decimal. */
export const numberValue = (v: JsonNumber): number => (typeof v === 'number' ? v : v.value);

/**
 * The text form of a decoded JSON value: a string as it is, an object or a list as its JSON
 * text, anything else as `String` writes it (5 gives "5", true gives "true", 5.0 gives "5.0").
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && !(value instanceof JsonDecimal)) {
    return JSON.stringify(value);
  }
  return String(value);
}

/** Own member of an object (never one inherited from `Object.prototype`). */
export function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** Sets an own member, also for the key `__proto__`. Only for objects the caller just made. */
export function putMember(obj: Record<string, JsonValue>, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    obj[key] = value;
  }
}

/** Copy of an object without one member. */
export function withoutMember(obj: JsonObject, key: string): Record<string, JsonValue> {
  const copy: Record<string, JsonValue> = {};
  for (const [k, v] of Object.entries(obj)) if (k !== key) putMember(copy, k, v);
  return copy;
}

/** Copy of an object with one member set (added at the end when new). */
export function withMember(
  obj: JsonObject,
  key: string,
  value: JsonValue,
): Record<string, JsonValue> {
  const copy: Record<string, JsonValue> = {};
  for (const [k, v] of Object.entries(obj)) putMember(copy, k, v);
  putMember(copy, key, value);
  return copy;
}

/** Digits of an integer, without exponent notation even when it is very large. */
export function integerText(n: number): string {
  if (Object.is(n, -0)) return '0';
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}

/**
 * Shortest round-trip notation of a decimal: ".0" added to whole values (3.0 → "3.0"),
 * exponent notation from 1e21 up and below 1e-6 ("1e+21", "1e-7").
 */
export function decimalText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.e]/.test(s) ? s : s + '.0';
}

// ---------------------------------------------------------------------------------------------
// Parsing

/** The text is not JSON. `position` is the offset of the offending character. */
export class JsonSyntaxError extends Error {
  readonly position: number;

  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
    this.position = position;
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- JSON strings may not hold raw control characters
const PLAIN_STRING = /[^"\\\u0000-\u001f]*/y;
const WS = /[ \t\n\r]*/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
/** Deep enough for any form; stops hostile input from overflowing the stack. */
const MAX_DEPTH = 512;

/**
 * Parses JSON text (RFC 8259), keeping integers and decimals apart. Throws `JsonSyntaxError`.
 */
export function parseJson(text: string): JsonValue {
  let pos = 0;

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };

  const skipWs = (): void => {
    WS.lastIndex = pos;
    WS.test(text);
    pos = WS.lastIndex;
  };

  const parseString = (): string => {
    pos++; // opening quote
    let out = '';
    for (;;) {
      PLAIN_STRING.lastIndex = pos;
      PLAIN_STRING.test(text);
      out += text.slice(pos, PLAIN_STRING.lastIndex);
      pos = PLAIN_STRING.lastIndex;
      const c = text[pos];
      if (c === '"') {
        pos++;
        return out;
      }
      if (c !== '\\')
        return fail(c === undefined ? 'Unterminated string' : 'Control character in string');
      const e = text[pos + 1];
      if (e === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) return fail('Bad unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else if (e !== undefined && Object.hasOwn(ESCAPES, e)) {
        out += ESCAPES[e];
        pos += 2;
      } else {
        return fail('Bad escape');
      }
    }
  };

  const parseValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('Nested too deeply');
    skipWs();
    const c = text[pos];
    switch (c) {
      case '{': {
        pos++;
        const obj: Record<string, JsonValue> = {};
        skipWs();
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        for (;;) {
          skipWs();
          if (text[pos] !== '"') fail('Expected a member name');
          const key = parseString();
          skipWs();
          if (text[pos] !== ':') fail('Expected ":"');
          pos++;
          putMember(obj, key, parseValue(depth + 1));
          skipWs();
          const next = text[pos++];
          if (next === '}') return obj;
          if (next !== ',') {
            pos--;
            fail('Expected "," or "}"');
          }
        }
      }
      case '[': {
        pos++;
        const arr: JsonValue[] = [];
        skipWs();
        if (text[pos] === ']') {
          pos++;
          return arr;
        }
        for (;;) {
          arr.push(parseValue(depth + 1));
          skipWs();
          const next = text[pos++];
          if (next === ']') return arr;
          if (next !== ',') {
            pos--;
            fail('Expected "," or "]"');
          }
        }
      }
      case '"':
        return parseString();
      case 't':
        return literal('true', true);
      case 'f':
        return literal('false', false);
      case 'n':
        return literal('null', null);
      default: {
        NUMBER.lastIndex = pos;
        const m = NUMBER.exec(text);
        if (!m)
          return fail(
            c === undefined
              ? 'Unexpected end of text'
              : `Unexpected character ${JSON.stringify(c)}`,
          );
        pos = NUMBER.lastIndex;
        const n = Number(m[0]);
        if (m[1] === undefined && m[2] === undefined) return n === 0 ? 0 : n;
        return new JsonDecimal(n);
      }
    }
  };

  const literal = <T extends JsonValue>(word: string, value: T): T => {
    if (!text.startsWith(word, pos)) fail('Unexpected token');
    pos += word.length;
    return value;
  };

  const value = parseValue(0);
  skipWs();
  if (pos < text.length) fail('Unexpected text after the value');
  return value;
}

// ---------------------------------------------------------------------------------------------
// Writing

/**
 * JSON text of a value, writing decimals with their fraction (5.0 stays "5.0").
 * Members whose value is `undefined` are left out; non-finite numbers become null.
 */
export function stringifyJson(value: JsonValue): string {
  return write(value, 0);
}

function write(v: unknown, depth: number): string {
  if (depth > MAX_DEPTH) throw new RangeError('JSON value nested too deeply');
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 'null';
    return Number.isInteger(v) ? integerText(v) : decimalText(v);
  }
  if (v instanceof JsonDecimal) return Number.isFinite(v.value) ? decimalText(v.value) : 'null';
  if (Array.isArray(v)) return '[' + v.map((e: unknown) => write(e, depth + 1)).join(',') + ']';
  if (typeof v === 'object') {
    const parts: string[] = [];
    for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
      if (e === undefined) continue;
      parts.push(JSON.stringify(k) + ':' + write(e, depth + 1));
    }
    return '{' + parts.join(',') + '}';
  }
  throw new TypeError(`Not a JSON value: ${typeof v}`);
}

// ---------------------------------------------------------------------------------------------
// Comparing

/**
 * Deep equality of JSON values, keeping integers and decimals apart (5 and 5.0 differ, as they
 * do in forms). Objects are equal when they hold the same members, in any order.
 */
export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (isJsonNumber(a) && isJsonNumber(b)) {
    return isJsonDecimal(a) === isJsonDecimal(b) && numberValue(a) === numberValue(b);
  }
  if (isJsonArray(a) && isJsonArray(b)) {
    return a.length === b.length && a.every((e, i) => jsonEquals(e, b[i]));
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}
