/*
 * Checks how JSON text becomes a form schema and what a parsed field then exposes. Each case goes
 * through `parseJson` first, so numbers keep their written form and 5.0 stays distinct from 5. Two
 * small helpers feed the cases: one hands back the raw result, so failures can be examined, and
 * the other unwraps a single field or throws. The first group covers whole schemas, both accepted
 * and refused; the second covers one field's defaults, conversions, derived values and
 * immutability.
 */
import { describe, expect, it } from 'vitest';
import { ValidationException } from '../error/app-exception';
import { FormFieldDef, FormSchema } from './form-schema';
import { JsonDecimal, parseJson } from '../json/json-value';

const schema = (text: string) => FormSchema.fromJson(parseJson(text));

/**
 * Throws the parse error itself, so a case with a bad definition fails with the real reason and
 * the tests can use the field without checking `ok`.
 */
const field = (text: string): FormFieldDef => {
  const r = FormFieldDef.fromJson(parseJson(text));
  if (!r.ok) throw r.error;
  return r.value;
};

describe('FormSchema.fromJson', () => {
  it.each(['null', '{}', '{"fields": null}', '{"fields": []}'])('reads %s as no fields', (text) => {
    const r = schema(text);
    // A refused schema makes this expression `false`, which does not equal `[]`, so one assertion
    // covers both success and emptiness.
    expect(r.ok && r.value.fields).toEqual([]);
  });

  it('reads the fields in order, with sub-fields of a repeat', () => {
    const r = schema(`{"fields": [
      {"key": "site", "label": "Site name", "required": true},
      {"key": "crew", "type": "repeat", "fields": [{"key": "name"}, {"key": "trips", "type": "repeat",
        "fields": [{"key": "load", "type": "number"}]}]}
    ]}`);
    if (!r.ok) throw r.error;
    expect(r.value.fields.map((f) => f.key)).toEqual(['site', 'crew']);
    const crew = r.value.fields[1];
    expect(crew!.fields.map((f) => f.key)).toEqual(['name', 'trips']);
    expect(crew!.fields[1]!.fields[0]!.type).toBe('number');
  });

  // Each detail is only a fragment of the message. Positions in it count from 1, and a nested
  // fault names its whole path. The last case gives `crew` no type, so sub-fields are checked even
  // outside a repeat.
  it.each([
    ['a schema that is a list', '[]', 'the form must be an object'],
    ['fields that are an object', '{"fields": {}}', '"fields" must be a list'],
    ['a field that is a text', '{"fields": ["site"]}', 'field 1 must be an object'],
    ['a numeric key', '{"fields": [{"key": 3}]}', '"key" must be a text'],
    [
      'a label that is a list',
      '{"fields": [{"key": "a", "label": ["A"]}]}',
      'field 1 "a": "label" must be a text',
    ],
    [
      'a text min',
      '{"fields": [{"key": "a"}, {"key": "bags", "min": "0"}]}',
      'field 2 "bags": "min" must be a number or null',
    ],
    [
      'a boolean max_length',
      '{"fields": [{"key": "a", "max_length": true}]}',
      '"max_length" must be a number',
    ],
    [
      'options that are an object',
      '{"fields": [{"key": "a", "options": {"x": "X"}}]}',
      '"options" must be a list',
    ],
    [
      'show_if that is a list',
      '{"fields": [{"key": "a", "show_if": ["b"]}]}',
      '"show_if" must be an object',
    ],
    [
      'labels that are a text',
      '{"fields": [{"key": "a", "labels": "A"}]}',
      '"labels" must be an object',
    ],
    [
      'calc that is a text',
      '{"fields": [{"key": "a", "calc": "crew"}]}',
      '"calc" must be an object',
    ],
    [
      'a broken sub-field deep inside a repeat',
      '{"fields": [{"key": "crew", "type": "repeat", "fields": [{"key": "n", "max_rows": "3"}]}]}',
      'field 1 "crew", sub-field 1 "n": "max_rows" must be a number or null',
    ],
    [
      'a sub-field that is not an object',
      '{"fields": [{"key": "crew", "fields": [1]}]}',
      'sub-field 1 must be an object',
    ],
  ])('refuses the whole schema for %s', (_, text, detail) => {
    const r = schema(text);
    expect(r.ok).toBe(false);
    // Only narrows the type for the lines below; a schema that was accepted has already failed the
    // assertion above.
    if (r.ok) return;
    expect(r.error).toBeInstanceOf(ValidationException);
    expect(r.error.message).toContain(detail);
    expect(r.error.message).toMatch(/^This return's form cannot be read \(.*\)\.$/);
  });
});

describe('FormFieldDef', () => {
  it('has defaults for every key, and treats null as a missing key', () => {
    for (const text of [
      '{}',
      '{"key": null, "type": null, "label": null, "options": null, "min": null, "calc": null}',
    ]) {
      const f = field(text);
      expect(f).toMatchObject({
        key: '',
        type: 'text',
        label: '',
        labels: {},
        help: '',
        required: false,
        options: [],
        min: null,
        max: null,
        unit: '',
        maxLength: null,
        showIf: {},
        fields: [],
        minRows: null,
        maxRows: null,
        calc: {},
      });
    }
  });

  // The text "true" and the number 1 must not count as true.
  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('is required only for exactly true (%s)', (json, required) => {
    expect(field(`{"required": ${json}}`).required).toBe(required);
  });

  // Of the seven entries, the object, the bare text and the one-item list are dropped without an
  // error. A third item is ignored, and 2.0 keeps its decimal as "2.0".
  it('takes options from lists of at least two items only, in order, as text', () => {
    const f = field(`{"type": "choice", "options": [
      ["a", "Apples"], {"value": "b", "label": "Bananas"}, "c", ["d"], [1, 2, "extra"],
      [true, null], [2.0, ["x"]]
    ]}`);
    expect(f.options).toEqual([
      { value: 'a', label: 'Apples' },
      { value: '1', label: '2' },
      { value: 'true', label: 'null' },
      { value: '2.0', label: '[x]' },
    ]);
  });

  it('keeps min and max as written and truncates the whole-number keys', () => {
    const f = field(
      '{"min": 5.0, "max": 10, "max_length": 12.9, "min_rows": 1.5, "max_rows": -2.7}',
    );
    expect(f.min).toEqual(new JsonDecimal(5));
    expect(f.max).toBe(10);
    // Truncation goes toward zero: -2.7 gives -2, where rounding down would give -3. Negative
    // results are not clamped.
    expect([f.maxLength, f.minRows, f.maxRows]).toEqual([12, 1, -2]);
  });

  // A limit of 0 is a real limit and must not fall back to the default, as a truthiness check
  // would make it.
  it.each([
    ['text', null, 500],
    ['longtext', null, 2000],
    ['number', null, 500],
    ['longtext', 80, 80],
    ['text', 0, 0],
  ])('a %s field with max_length %s allows %s characters', (type, maxLength, expected) => {
    expect(
      field(`{"type": "${type}", "max_length": ${String(maxLength)}}`).maxLengthOrDefault,
    ).toBe(expected);
  });

  it.each([
    ['number', true],
    ['integer', true],
    ['text', false],
    ['calc', false],
  ])('type %s is a number: %s', (type, isNumber) => {
    expect(field(`{"type": "${type}"}`).isNumber).toBe(isNumber);
  });

  // A null label inside `labels` becomes the text "null" and does not fall back. "toString" guards
  // against finding members inherited from `Object.prototype`.
  it('picks the label for a language, falling back to label, with labels as text forms', () => {
    const f = field('{"label": "Bags", "labels": {"lg": "Ensawo", "sw": null, "n": 5.0}}');
    expect([
      f.labelIn('lg'),
      f.labelIn('sw'),
      f.labelIn('n'),
      f.labelIn('fr'),
      f.labelIn(),
      f.labelIn('toString'),
    ]).toEqual(['Ensawo', 'null', '5.0', 'Bags', 'Bags', 'Bags']);
  });

  it('cannot be changed once parsed, nor changed through the document it came from', () => {
    const json = parseJson('{"key": "a", "show_if": {"b": [1]}, "options": [["x", "X"]]}');
    const f = field(JSON.stringify(json));
    // `Object.isFrozen` looks at one level only, so nested values need the separate check below.
    expect(Object.isFrozen(f) && Object.isFrozen(f.options) && Object.isFrozen(f.showIf)).toBe(
      true,
    );
    const fromDoc = FormFieldDef.fromJson(json);
    if (!fromDoc.ok) throw fromDoc.error;
    // Changes the source document after parsing. If the field shared the inner list, its condition
    // would now read [1, 2].
    (json as Record<string, Record<string, unknown[]>>).show_if!.b!.push(2);
    expect(fromDoc.value.showIf).toEqual({ b: [1] });
  });
});
