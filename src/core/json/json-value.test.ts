/*
 * Fixes how JSON is read, written and compared, and how typed text becomes an answer. The rule
 * running through the suites is that the kind of a number survives: an integer is a plain number,
 * while one written with a fraction or an exponent becomes a JsonDecimal, so 5 and 5.0 stay apart
 * in parsing, writing, text form and equality. Most suites are tables of input and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  jsonEquals,
  isJsonDecimal,
  isJsonInteger,
  JsonDecimal,
  JsonSyntaxError,
  parseJson,
  stringifyJson,
  type JsonValue,
} from './json-value';
import { parseIntegerText, parseNumberText, textForm, typedAnswer } from '../forms/value-text';

describe('parseJson', () => {
  it.each([
    ['5', 5, 'integer'],
    ['-12', -12, 'integer'],
    ['-0', 0, 'integer'],
    ['5.0', 5, 'decimal'],
    ['2.5', 2.5, 'decimal'],
    ['1e3', 1000, 'decimal'],
    ['-1E-7', -1e-7, 'decimal'],
    ['0.0', 0, 'decimal'],
  ])('reads %s as the %s %s', (text, value, kind) => {
    const v = parseJson(text);
    expect(isJsonInteger(v)).toBe(kind === 'integer');
    expect(isJsonDecimal(v)).toBe(kind === 'decimal');
    // toBe compares as Object.is does, so the "-0" row also requires the integer to lose its sign:
    // a result of -0 would fail against 0.
    expect(typeof v === 'number' ? v : (v as JsonDecimal).value).toBe(value);
  });

  it('keeps the kind of numbers nested in a document', () => {
    const doc = parseJson(
      '{"answers": {"bags": 5, "kg": 5.0, "rows": [{"n": 1.50}]}, "x": [true, null, "s"]}',
    );
    // Only the kind and the value are kept, not the spelling: 1.50 equals a decimal made from 1.5.
    expect(doc).toEqual({
      answers: { bags: 5, kg: new JsonDecimal(5), rows: [{ n: new JsonDecimal(1.5) }] },
      x: [true, null, 's'],
    });
  });

  it('reads strings with every escape', () => {
    // String.raw leaves the backslashes for parseJson to decode. The last two escapes are a
    // surrogate pair that must join into one emoji.
    expect(parseJson(String.raw`"a\"b\\c\/d\b\f\n\r\t\u00e9\ud83d\ude00"`)).toBe(
      'a"b\\c/d\b\f\n\r\té😀',
    );
  });

  it('makes __proto__ an ordinary member and keeps the last of duplicate keys', () => {
    const v = parseJson('{"__proto__": {"polluted": 1}, "a": 1, "a": 2}') as Record<
      string,
      JsonValue
    >;
    // A plain assignment to __proto__ would replace the prototype and add no key, so both the
    // prototype and the key list are checked.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(v.a).toBe(2);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // JSON is stricter than typed text: "01", "1.", ".5" and "+1" are refused here, although
  // parseNumberText accepts all four.
  it.each([
    '',
    '{',
    '[1,]',
    '{"a":1,}',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    'Infinity',
    '0x10',
    "'a'",
    '"tab\there"',
    '"\\x41"',
    '"open',
    'tru',
    '{"a" 1}',
    '[1] 2',
    '{a:1}',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('refuses absurdly deep nesting instead of overflowing the stack', () => {
    // A RangeError from an exhausted stack would not match, so the parser has to give up with its
    // own error first.
    expect(() => parseJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
  });

  it('agrees with JSON.parse apart from the kind of decimals', () => {
    const text = '{"a":[1,-2.5e3,"x\\n",{"b":null}],"c":false,"d":{}, "e": []}';
    // Writing and reading again with JSON.parse turns decimals into plain numbers, which makes the
    // two results comparable.
    expect(JSON.parse(stringifyJson(parseJson(text)))).toEqual(JSON.parse(text));
  });
});

describe('stringifyJson', () => {
  // The plain 1e21 is written out in digits because an exponent would make it read back as a
  // decimal. NaN has no JSON spelling and becomes null.
  it.each<[JsonValue, string]>([
    [{ a: 5, b: new JsonDecimal(5), c: new JsonDecimal(0.1) }, '{"a":5,"b":5.0,"c":0.1}'],
    [[new JsonDecimal(1e21), new JsonDecimal(1e-7), 1e21], '[1e+21,1e-7,1000000000000000000000]'],
    [['"q"', null, true], '["\\"q\\"",null,true]'],
    [new JsonDecimal(Number.NaN), 'null'],
  ])('writes %o as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('round-trips a document with integer and decimal answers', () => {
    const text = '{"answers":{"bags":5,"kg":5.0,"crew":[{"load":2.5},{"load":3}]}}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe('text form of values', () => {
  // The same value differs by kind: 1e21 as an integer gives all its digits, as a decimal "1e+21".
  // A plain number with a fraction takes the decimal path.
  it.each<[string, JsonValue | undefined, string]>([
    ['null', null, 'null'],
    ['a missing answer', undefined, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a string', ' a b ', ' a b '],
    ['an integer', 3, '3'],
    ['a negative integer', -42, '-42'],
    ['a huge integer', 1e21, '1000000000000000000000'],
    ['a whole decimal', new JsonDecimal(3), '3.0'],
    ['a decimal', new JsonDecimal(2.5), '2.5'],
    ['0.1', new JsonDecimal(0.1), '0.1'],
    ['the sum 0.1 + 0.2', new JsonDecimal(0.1 + 0.2), '0.30000000000000004'],
    ['a decimal just below 1e21', new JsonDecimal(1e20), '100000000000000000000.0'],
    ['1e21', new JsonDecimal(1e21), '1e+21'],
    ['1.5e21', new JsonDecimal(1.5e21), '1.5e+21'],
    ['1e-6', new JsonDecimal(1e-6), '0.000001'],
    ['1e-7', new JsonDecimal(1e-7), '1e-7'],
    ['negative zero', new JsonDecimal(-0), '-0.0'],
    ['a non-whole plain number', 2.5, '2.5'],
    ['a list', ['a', 1, new JsonDecimal(1), null, [true]], '[a, 1, 1.0, null, [true]]'],
    ['a map', { k: 'v', n: 2, m: {} }, '{k: v, n: 2, m: {}}'],
  ])('of %s', (_, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('number text', () => {
  // Twenty nines match the integer pattern but exceed the safe range, so they fall through to a
  // decimal, rounded to 1e20. "1e999" fits the number pattern but overflows to infinity, hence
  // null.
  it.each<[string, JsonValue | null]>([
    ['12', 12],
    ['+7', 7],
    ['-3', -3],
    ['007', 7],
    ['3.0', new JsonDecimal(3)],
    ['12.5', new JsonDecimal(12.5)],
    ['.5', new JsonDecimal(0.5)],
    ['5.', new JsonDecimal(5)],
    ['1e3', new JsonDecimal(1000)],
    ['-2.5E-2', new JsonDecimal(-0.025)],
    ['99999999999999999999', new JsonDecimal(1e20)],
    ['12,5', null],
    ['1 000', null],
    ['abc', null],
    ['0x1F', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['', null],
    ['-', null],
    ['.', null],
  ])('%j as a number gives %o', (text, expected) => {
    expect(parseNumberText(text)).toEqual(expected);
  });

  // There is no decimal to fall back on here, so the oversized integer gives null.
  it.each<[string, number | null]>([
    ['12', 12],
    ['-4', -4],
    ['3.0', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('%j as an integer gives %o', (text, expected) => {
    expect(parseIntegerText(text)).toBe(expected);
  });
});

describe('typed text as an answer', () => {
  // Text that does not parse for its field type is stored trimmed instead of being dropped, as
  // "12,5" shows. The barcode keeps its leading zeros because only "integer" and "number" fields
  // are parsed.
  it.each<[string, string, JsonValue]>([
    ['text', ' 12 ', '12'],
    ['longtext', '  two\nlines  ', 'two\nlines'],
    ['barcode', '0042', '0042'],
    ['number', ' 12 ', 12],
    ['number', '3.0', new JsonDecimal(3)],
    ['number', '-1e3', new JsonDecimal(-1000)],
    ['number', '12,5', '12,5'],
    ['integer', '7', 7],
    ['integer', '3.0', '3.0'],
    ['integer', '1e3', '1e3'],
    ['integer', '   ', ''],
  ])('a %s field given %j stores %o', (type, typed, stored) => {
    expect(typedAnswer(type, typed)).toEqual(stored);
  });
});

describe('jsonEquals', () => {
  // Member order is ignored, but kind is not, and a member holding null differs from an absent
  // one.
  it.each<[string, string, string, boolean]>([
    [
      'members in another order',
      '{"a": 1, "b": [true, null]}',
      '{"b": [true, null], "a": 1}',
      true,
    ],
    ['an integer and a decimal of one value', '{"n": 5}', '{"n": 5.0}', false],
    ['two decimals of one value', '[2.50]', '[2.5]', true],
    ['a missing member', '{"a": 1}', '{"a": 1, "b": null}', false],
    ['a list and an object', '[]', '{}', false],
    ['texts and numbers', '"5"', '5', false],
    ['nested rows', '{"r": [{"x": 1.5}]}', '{"r": [{"x": 1.5}]}', true],
  ])('%s: %s and %s are equal: %s', (_name, a, b, equal) => {
    expect(jsonEquals(parseJson(a), parseJson(b))).toBe(equal);
  });
});
