import {
  decimalText,
  integerText,
  isJsonArray,
  JsonDecimal,
  type JsonNumber,
  type JsonValue,
} from '../json/json-value';

/**
 * Text forms and number parsing shared by the form rules and the form views. Not part of the
 * forms API: other modules compare answers through `FormRules`.
 */

/**
 * The text form of a value, used wherever an answer is compared with an expected value or an
 * option: null → "null", booleans → "true"/"false", strings as they are, integers as digits,
 * decimals in shortest round-trip notation with ".0" on whole values, lists as "[a, b]" and
 * objects as "{k: v, …}". A missing answer reads as null.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isInteger(value) ? integerText(value) : decimalText(value);
  }
  if (value instanceof JsonDecimal) return decimalText(value.value);
  if (isJsonArray(value)) return '[' + value.map((e) => textForm(e)).join(', ') + ']';
  const obj = value;
  return (
    '{' +
    Object.entries(obj)
      .map(([k, v]) => k + ': ' + textForm(v))
      .join(', ') +
    '}'
  );
}

const INTEGER_LITERAL = /^[+-]?\d+$/;
const NUMBER_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An integer literal (optional sign, digits) as an integer; nothing for anything else, and for
 * integers too large to hold exactly.
 */
export function parseIntegerText(text: string): number | null {
  if (!INTEGER_LITERAL.test(text)) return null;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/**
 * A number literal: an integer when it is an integer literal, a decimal when it has a fraction
 * or an exponent (or is too large for an exact integer); nothing when it does not parse.
 * Hexadecimal, "Infinity" and "NaN" are refused; so are values that overflow to infinity.
 */
export function parseNumberText(text: string): JsonNumber | null {
  const asInteger = parseIntegerText(text);
  if (asInteger !== null) return asInteger;
  if (!NUMBER_LITERAL.test(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return null;
  return new JsonDecimal(n);
}

/**
 * The answer stored for text typed into a field of the given type: the text trimmed, or for
 * "integer" and "number" fields the number it parses as. A blank text gives "" (no answer).
 */
export function typedAnswer(type: string, typed: string): JsonValue {
  const text = typed.trim();
  if (text === '') return text;
  const n =
    type === 'integer' ? parseIntegerText(text) : type === 'number' ? parseNumberText(text) : null;
  return n ?? text;
}
