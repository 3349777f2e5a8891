/*
 * Pins down how a form's answers are judged, worded, totalled, checked and prepared for sending by
 * `FormRules`. Definitions and most answers are written as JSON text: the helpers parse it,
 * definitions go on through `FormSchema.fromJson`, and the parsed values are handed to the rule
 * under test. Parsing matters because 5 and 5.0 become different values, and several rules treat
 * them differently. Checking and sending are run over the same conditional form, since both must
 * agree on which fields count. Definitions are built once per `describe` and shared by its cases,
 * so the rules must leave them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { FormRules, type Answers } from './form-rules';
import { FormFieldDef, FormSchema } from './form-schema';
import { JsonDecimal, parseJson, type JsonValue } from '../json/json-value';

/** Fields from JSON text, so that 5 and 5.0 are written as the server writes them. */
function fields(text: string): readonly FormFieldDef[] {
  // The array is wrapped because `fromJson` reads a whole schema. Most definitions are built in
  // `describe` bodies, so one that is refused throws while the tests are collected, before a case
  // has run.
  const r = FormSchema.fromJson(parseJson(`{"fields": ${text}}`));
  if (!r.ok) throw r.error;
  return r.value.fields;
}

/**
 * The `!` hides an empty list from the type checker, so the text must hold one definition. The key
 * may be left out where the rule under test does not look the answer up.
 */
const one = (text: string): FormFieldDef => fields(`[${text}]`)[0]!;
/**
 * The cast checks nothing: the text has to be a JSON object wherever the rule expects a map of
 * answers.
 */
const answers = (text: string): Answers => parseJson(text) as Answers;
/**
 * The parsed form of a number written with a decimal point. A plain JavaScript number cannot carry
 * the difference between 5 and 5.0, so expected values that came from such text need this wrapper.
 */
const dec = (n: number) => new JsonDecimal(n);

// Emptiness looks one level deep: `[{}]` and `{a: ''}` count as answers here, although a table row
// with the same blank content is dropped by the row rules further down. Zero and false are answers
// too, so a truthiness test could not replace this.
describe('FormRules.isEmpty', () => {
  it.each<[string, JsonValue | undefined, boolean]>([
    ['null', null, true],
    ['no answer', undefined, true],
    ['an empty text', '', true],
    ['spaces and a tab', ' \t ', true],
    ['an empty list', [], true],
    ['an empty map', {}, true],
    ['0', 0, false],
    ['0.0', dec(0), false],
    ['false', false, false],
    ['the text 0', '0', false],
    ['a list holding one empty map', [{}], false],
    ['a map with an empty answer', { a: '' }, false],
  ])('%s → %s', (_, value, empty) => {
    expect(FormRules.isEmpty(value)).toBe(empty);
  });
});

// Entries of a condition must all hold, while a list inside one entry needs a single match, as
// does a multichoice answer. Values match by their text form: 3 matches "3" but not 3.0, whose
// text is "3.0". An expected null matches a missing answer.
describe('FormRules.shows', () => {
  it.each<[string, string, string, boolean]>([
    ['an empty show_if', '{}', '{}', true],
    ['an expected text, answered', '{"a": "x"}', '{"a": "x"}', true],
    ['an expected text, answered otherwise', '{"a": "x"}', '{"a": "y"}', false],
    ['an expected text, not answered', '{"a": "x"}', '{}', false],
    ['a list of allowed values', '{"a": ["x", "y"]}', '{"a": "y"}', true],
    ['two entries both holding', '{"a": "x", "b": true}', '{"a": "x", "b": true}', true],
    ['two entries, one failing', '{"a": "x", "b": true}', '{"a": "x", "b": false}', false],
    ['a multichoice with one allowed tick', '{"a": "x"}', '{"a": ["w", "x"]}', true],
    ['a multichoice without an allowed tick', '{"a": ["x", "y"]}', '{"a": ["v", "w"]}', false],
    ['expected true and the answer true', '{"a": true}', '{"a": true}', true],
    ['expected true and the text true', '{"a": true}', '{"a": "true"}', true],
    ['expected 3 and the integer 3', '{"a": 3}', '{"a": 3}', true],
    ['expected 3 and the text 3', '{"a": 3}', '{"a": "3"}', true],
    ['expected 3 and the decimal 3.0', '{"a": 3}', '{"a": 3.0}', false],
    ['expected 3.0 and the decimal 3.0', '{"a": 3.0}', '{"a": 3.0}', true],
    ['expected null and no answer', '{"a": null}', '{}', true],
    ['expected null and an answer', '{"a": null}', '{"a": "x"}', false],
    ['a list holding null and no answer', '{"a": [null, "x"]}', '{}', true],
    ['a key inherited by every object', '{"constructor": "x"}', '{}', false],
  ])('%s → %s', (_, showIf, given, shown) => {
    // The condition is spliced in as raw JSON text; building it from a JavaScript object would
    // turn 3.0 into 3 and lose that case. In the `constructor` case the answers are empty, so a
    // name found on the object's prototype must not pass for an answer.
    expect(FormRules.shows(one(`{"key": "f", "show_if": ${showIf}}`), answers(given))).toBe(shown);
  });
});

describe('FormRules.show', () => {
  // Option values are texts, so the integer 1 finds "One" through its text form. The unit is added
  // only when no option matches: "a" reads "Apples", "z" reads "z u".
  const choice = one('{"type": "choice", "options": [["1", "One"], ["a", "Apples"]], "unit": "u"}');
  const multi = one('{"type": "multichoice", "options": [["a", "Apples"]]}');
  const kg = one('{"type": "number", "unit": "kg"}');
  const plain = one('{"type": "text"}');
  // Sub-fields bring their own labels, options and units, so a table's text is put together from
  // each row's answers instead of from the raw map.
  const trips = one(
    '{"type": "repeat", "label": "Trips", "fields": [' +
      '{"key": "load", "type": "number", "label": "Load", "unit": "m³"},' +
      '{"key": "site", "type": "choice", "label": "Site", "options": [["k", "Kiteezi"]]}]}',
  );

  // A decimal standing alone loses a zero fraction (7.0 reads "7 kg"), but inside a list it keeps
  // it (2.0 reads "2.0") and the list takes no unit. 1e21 is written out in digits, where
  // JavaScript's own conversion gives "1e+21". In the table case, the text element, the empty row
  // and the blank `site` leave no trace.
  it.each<[string, FormFieldDef, JsonValue | undefined, string]>([
    ['no answer', kg, undefined, ''],
    ['null', kg, null, ''],
    ['true', plain, true, 'Yes'],
    ['false', kg, false, 'No'],
    ['a multichoice with an unknown value', multi, ['a', 'z'], 'Apples, z'],
    ['a list without unit', kg, [1, dec(2)], '1, 2.0'],
    ['a choice by option value', choice, 'a', 'Apples'],
    ['a choice given the integer 1', choice, 1, 'One'],
    ['a choice not among the options, with unit', choice, 'z', 'z u'],
    ['a number with unit', kg, 12, '12 kg'],
    ['a whole decimal', kg, dec(7), '7 kg'],
    ['a decimal', kg, dec(2.5), '2.5 kg'],
    ['a huge whole decimal', plain, dec(1e21), '1000000000000000000000'],
    ['a tiny decimal', plain, dec(1e-7), '1e-7'],
    ['a date text', plain, '2025-03-05', '2025-03-05'],
    ['a map', plain, { a: 1 }, '{a: 1}'],
    [
      'a table: rows with answers, by sub-field label, option label and unit',
      trips,
      [{ load: dec(6.5), site: 'k' }, 'not a row', {}, { load: 7, site: '' }],
      '(Load: 6.5 m³ · Site: Kiteezi), (Load: 7 m³)',
    ],
    ['a table without rows', trips, [], ''],
  ])('%s', (_, field, value, text) => {
    expect(FormRules.show(field, value)).toBe(text);
  });
});

describe('FormRules.rowText', () => {
  // Three tables deep (crew, trips, stops), so that blankness has to be followed through each
  // level: a row holding `{"stops": [{}]}` has nothing to read, although neither its map nor its
  // list is empty by `isEmpty`.
  const crew = one(
    '{"key": "crew", "type": "repeat", "label": "Crew", "fields": [' +
      '{"key": "name", "label": "Name"},' +
      '{"key": "trips", "type": "repeat", "label": "Trips", "fields": [' +
      '{"key": "load", "type": "number", "label": "Load", "unit": "m³"},' +
      '{"key": "stops", "type": "repeat", "label": "", "fields": [{"key": "at", "label": ""}]}]}]}',
  );

  // In the last case Ann's first trip is empty and her third holds only an empty stop, so the one
  // with load 2 is left and the text is "Trips: (Load: 2 m³)". An inner table with no readable row
  // loses its label as well.
  it.each<[string, string, string]>([
    ['an empty row', '{}', ''],
    ['a row of blank answers', '{"name": " ", "trips": []}', ''],
    ['a row holding only an empty inner table', '{"trips": [{}]}', ''],
    ['a row holding only inner rows of blank answers', '{"trips": [{"load": ""}, {}]}', ''],
    ['a table two levels down holding only an empty row', '{"trips": [{"stops": [{}]}]}', ''],
    ['an empty inner table beside an answer', '{"name": "Ann", "trips": [{}]}', 'Name: Ann'],
    [
      'inner rows with answers among empty ones',
      '{"name": "Ann", "trips": [{}, {"load": 2}, {"stops": [{}]}]}',
      'Name: Ann · Trips: (Load: 2 m³)',
    ],
  ])('%s', (_, row, text) => {
    // Takes the table's sub-fields and one row, not the table field itself.
    expect(FormRules.rowText(crew.fields, answers(row))).toBe(text);
  });

  it('leaves rows with nothing to read out of a table shown as text', () => {
    // Here the parsed text is a list, the value of the table field, despite the helper's cast to a
    // map of answers. Only Bo's row has text, so no empty brackets or separators may remain around
    // it.
    expect(
      FormRules.show(crew, answers('[{"trips": [{}]}, {"name": "Bo"}, {"trips": [{}]}]')),
    ).toBe('(Name: Bo)');
  });
});

describe('FormRules.total', () => {
  // The part before the dot is the table's key, the part after it the sub-field to add up in each
  // row.
  const sum = one('{"key": "t", "type": "calc", "calc": {"sum": "crew.bags"}, "unit": "bags"}');
  const count = one('{"key": "t", "type": "calc", "calc": {"count": "crew"}}');

  // One decimal among the addends makes the total a decimal, even a whole one: 2 + 3 gives 5, but
  // 2 + 3.0 gives 5.0. Texts and elements that are not maps are skipped. A list of keys adds
  // top-level answers, and its number 1 is read as the key "1": 2 + 1.5 + 1 = 4.5. A count takes
  // in empty rows, unlike the rows that are checked or sent.
  it.each<[string, FormFieldDef, string, JsonValue]>([
    [
      'a sum over 2, 3.5 and a text',
      sum,
      '{"crew": [{"bags": 2}, {"bags": 3.5}, {"bags": "abc"}]}',
      dec(5.5),
    ],
    ['a sum over integers', sum, '{"crew": [{"bags": 2}, {"bags": 3}, {}]}', 5],
    ['a sum with a whole decimal', sum, '{"crew": [{"bags": 2}, {"bags": 3.0}]}', dec(5)],
    ['a sum over no rows', sum, '{}', 0],
    ['a sum skipping rows that are not maps', sum, '{"crew": [{"bags": 1}, 7, [2], null]}', 1],
    ['a sum over an answer that is not a list', sum, '{"crew": {"bags": 4}}', 0],
    ['a sum text without a dot', one('{"calc": {"sum": "crew"}}'), '{"crew": [{"crew": 4}]}', 0],
    [
      'a sum ignoring parts after the second',
      one('{"calc": {"sum": "crew.bags.kg"}}'),
      '{"crew": [{"bags": 4}]}',
      4,
    ],
    [
      'a sum over a list of keys',
      one('{"calc": {"sum": ["a", "b", "c", 1]}}'),
      '{"a": 2, "b": 1.5, "c": "x", "1": 1}',
      dec(4.5),
    ],
    ['a count including empty rows', count, '{"crew": [{"bags": 1}, {}, {"bags": 2}]}', 3],
    ['a count without an answer', count, '{}', 0],
    ['a count of an answer that is not a list', count, '{"crew": "three"}', 0],
    ['no calc', one('{"type": "calc"}'), '{"a": 1}', 0],
  ])('%s', (_, field, given, total) => {
    // A plain 5 does not equal `dec(5)` here, so the cases check the kind of number as well as its
    // size.
    expect(FormRules.total(field, answers(given))).toEqual(total);
  });

  // The total passes through `show` like a stored answer: 4.5 + 7.5 is the decimal 12.0, which
  // reads "12 bags".
  it.each([
    ['{"crew": [{"bags": 2}, {"bags": 3.5}, {"bags": "abc"}]}', '5.5 bags'],
    ['{"crew": [{"bags": 4.5}, {"bags": 7.5}]}', '12 bags'],
    ['{}', '0 bags'],
  ])('is displayed through show: %s reads %s', (given, text) => {
    expect(FormRules.show(sum, FormRules.total(sum, answers(given)))).toBe(text);
  });
});

describe('FormRules.problems', () => {
  const site = '{"key": "site", "label": "Site name", "required": true}';
  const bags = '{"key": "bags", "label": "Bags collected", "type": "integer", "min": 0}';
  const crew = `{"key": "crew", "label": "Crew", "type": "repeat", "required": true, "fields": [
    {"key": "name", "label": "Name", "required": true},
    {"key": "trips", "label": "Trips", "type": "repeat", "fields": [{"key": "load", "label": "Load", "type": "number"}]}
  ]}`;
  const form = fields(`[${site}, ${bags}, ${crew}]`);
  // A full check unless `draft` is given; a draft is excused from missing answers and missing
  // rows.
  const check = (given: string, draft = false) => FormRules.problems(form, answers(given), draft);

  // Problems follow field order, and each table level puts its label and row number in front. Crew
  // row 2 has no name and a trip load of "x", giving two lines. Bo's empty trip is skipped and his
  // load of 2.5 is fine, so row 3 adds nothing.
  it('names fields, rows and nested rows in its messages, in field and row order', () => {
    expect(
      check(
        `{"bags": -1, "crew": [{"name": "Ann"}, {"trips": [{"load": "x"}]}, {"name": "Bo", "trips": [{}, {"load": 2.5}]}]}`,
      ),
    ).toEqual([
      'Site name: this is required.',
      'Bags collected: must be at least 0.',
      'Crew, row 2: Name: this is required.',
      'Crew, row 2: Trips, row 1: Load: enter a number.',
    ]);
  });

  it('numbers rows after leaving out empty ones and elements that are not maps', () => {
    // The first three elements are dropped (an empty map, a row of blanks, a number), so the
    // fourth becomes row 1. The number in a message is therefore not a position in the stored
    // list.
    const given =
      '{"site": "A", "crew": [{}, {"name": " ", "trips": []}, 5, {"trips": [{"load": 1}]}]}';
    expect(check(given)).toEqual(['Crew, row 1: Name: this is required.']);
  });

  // `required` on a table means at least one row when `min_rows` is absent. Blank rows, and an
  // answer that is not a list, count as no rows.
  it.each<[string, string, boolean, string[]]>([
    ['required repeat without rows', '{"site": "A"}', false, ['Crew: add at least 1 row.']],
    [
      'required repeat with only empty rows',
      '{"site": "A", "crew": [{}, {"name": ""}]}',
      false,
      ['Crew: add at least 1 row.'],
    ],
    [
      'a repeat answer that is not a list',
      '{"site": "A", "crew": "Ann"}',
      false,
      ['Crew: add at least 1 row.'],
    ],
    ['a draft without rows or site', '{}', true, []],
  ])('%s', (_, given, draft, expected) => {
    expect(check(given, draft)).toEqual(expected);
  });

  describe('row limits', () => {
    // Each row gets a name because blank rows are dropped before counting; without it, no row
    // limit could be reached.
    const rows = (n: number) =>
      JSON.stringify({ crew: Array.from({ length: n }, (_, i) => ({ name: `n${i}` })) });
    // `extra` is pasted between two properties, so it is either empty or ends in a comma.
    const table = (extra: string) =>
      fields(
        `[{"key": "crew", "label": "Crew", "type": "repeat", ${extra} "fields": [{"key": "name", "label": "Name"}]}]`,
      );

    // The upper limit, 200 when none is set, holds in drafts too, since more typing cannot cure
    // it; the lower limit waits for the full check. An explicit `min_rows` of 0 outweighs
    // `required`.
    it.each<[string, string, number, boolean, string[]]>([
      ['200 rows without max_rows', '', 200, false, []],
      ['201 rows without max_rows', '', 201, false, ['Crew: at most 200 rows.']],
      ['201 rows in a draft', '', 201, true, ['Crew: at most 200 rows.']],
      ['4 rows with max_rows 3', '"max_rows": 3,', 4, false, ['Crew: at most 3 rows.']],
      ['1 row with min_rows 2', '"min_rows": 2,', 1, false, ['Crew: add at least 2 rows.']],
      ['1 row with min_rows 2 in a draft', '"min_rows": 2,', 1, true, []],
      ['no rows with min_rows 1', '"min_rows": 1,', 0, false, ['Crew: add at least 1 row.']],
      ['no rows, optional', '', 0, false, []],
      ['required with min_rows 0', '"required": true, "min_rows": 0,', 0, false, []],
    ])('%s', (_, extra, n, draft, expected) => {
      expect(FormRules.problems(table(extra), answers(rows(n)), draft)).toEqual(expected);
    });
  });

  describe('value problems', () => {
    // `value` is raw JSON text, so a text answer carries its own quotes, and `def` must use the
    // key "f" for the answer to be found.
    const check1 = (def: string, value: string, draft = false) =>
      FormRules.problems(fields(`[${def}]`), answers(`{"f": ${value}}`), draft);
    const integer = '{"key": "f", "label": "N", "type": "integer"}';
    // `extra` cannot be empty, because the comma before it would leave invalid JSON. Cases without
    // a limit pass `"min": null`, which sets none.
    const number = (extra: string) => `{"key": "f", "label": "N", "type": "number", ${extra}}`;
    const text = (type: string) => `{"key": "f", "label": "T", "type": "${type}"}`;
    const choice =
      '{"key": "f", "label": "C", "type": "choice", "options": [["1", "One"], ["b", "Bee"]]}';
    // `pad` goes on both sides: 500 letters with three spaces around them make 506 characters and
    // still pass, so outer spaces are not counted towards the limit.
    const long = (n: number, pad = '') => JSON.stringify(pad + 'x'.repeat(n) + pad);

    // The form of a number is judged before its range: " 4 " with max 3 is reported as not a
    // number, while "1e1" is read as 10 and exceeds 9.5. A limit keeps its written form in the
    // message ("5.0"). Two emoji are four UTF-16 units, over a limit of 3. A stale multichoice
    // value passes, where a stale choice does not.
    it.each<[string, string, string, string[]]>([
      ['integer 3', integer, '3', []],
      ['integer text "3"', integer, '"3"', []],
      ['integer text "3.0"', integer, '"3.0"', ['N: enter a number.']],
      ['integer stored as the decimal 3.0', integer, '3.0', ['N: enter a number.']],
      ['number text "12,5"', number('"min": null'), '"12,5"', ['N: enter a number.']],
      ['number true', number('"min": null'), 'true', ['N: enter a number.']],
      ['number text " 4 "', number('"max": 3'), '" 4 "', ['N: enter a number.']],
      ['number text "4" above max 3', number('"max": 3'), '"4"', ['N: must be at most 3.']],
      ['-1 below min 0', number('"min": 0'), '-1', ['N: must be at least 0.']],
      ['0.4 below min 0.5', number('"min": 0.5'), '0.4', ['N: must be at least 0.5.']],
      ['4 below min written 5.0', number('"min": 5.0'), '4', ['N: must be at least 5.0.']],
      ['5 at min written 5.0', number('"min": 5.0'), '5', []],
      ['text "1e1" above max 9.5', number('"max": 9.5'), '"1e1"', ['N: must be at most 9.5.']],
      ['choice b', choice, '"b"', []],
      ['choice integer 1 for option "1"', choice, '1', []],
      ['choice not among the options', choice, '"c"', ['C: choose one of the options.']],
      ['500 characters in a text', text('text'), long(500), []],
      [
        '501 characters in a text',
        text('text'),
        long(501),
        ['T: too long (at most 500 characters).'],
      ],
      ['500 characters with spaces around', text('text'), long(500, '   '), []],
      ['2000 characters in a longtext', text('longtext'), long(2000), []],
      [
        '2001 characters in a longtext',
        text('longtext'),
        long(2001),
        ['T: too long (at most 2000 characters).'],
      ],
      ['501 characters in a field of unknown type', text('barcode'), long(501), []],
      [
        'a limit counted in UTF-16 units',
        '{"key": "f", "label": "T", "max_length": 3}',
        '"😀😀"',
        ['T: too long (at most 3 characters).'],
      ],
      [
        'a multichoice with a stale value',
        '{"key": "f", "label": "M", "type": "multichoice"}',
        '["gone"]',
        [],
      ],
    ])('%s', (_, def, value, expected) => {
      expect(check1(def, value)).toEqual(expected);
    });

    it('reports value problems in a draft but not missing answers or rows', () => {
      // `replace` changes the first `"f"` only, which is the key. With `min_rows` 3 and `max_rows`
      // 1, a table of two rows breaks both limits at once, so the order of the two messages can be
      // seen.
      const form2 = fields(`[
        {"key": "req", "label": "Req", "required": true},
        {"key": "n", "label": "N", "type": "number"},
        ${choice.replace('"f"', '"c"')},
        ${text('text').replace('"f"', '"t"')},
        {"key": "rows", "label": "Rows", "type": "repeat", "required": true, "max_rows": 1, "min_rows": 3,
         "fields": [{"key": "a", "label": "A", "required": true}, {"key": "b", "label": "B"}]}
      ]`);
      // Each row answers `b`, which keeps it from being dropped as blank while its required `a` is
      // missing.
      const given = answers(
        `{"n": "12,5", "c": "zz", "t": ${long(501)}, "rows": [{"b": 1}, {"b": 2}]}`,
      );
      const inDraft = [
        'N: enter a number.',
        'C: choose one of the options.',
        'T: too long (at most 500 characters).',
        'Rows: at most 1 rows.',
      ];
      expect(FormRules.problems(form2, given, true)).toEqual(inDraft);
      // The full check puts the missing-answer lines in their field's place, and a table's row
      // problems before its row-count problems. That is why the draft list is cut after three
      // entries and its "at most" line comes again at the end.
      expect(FormRules.problems(form2, given, false)).toEqual([
        'Req: this is required.',
        ...inDraft.slice(0, 3),
        'Rows, row 1: A: this is required.',
        'Rows, row 2: A: this is required.',
        'Rows: add at least 3 rows.',
        'Rows: at most 1 rows.',
      ]);
    });
  });

  // False answers a required yes/no question, but an empty list of ticks does not answer a
  // required multichoice.
  it.each<[string, string, string[]]>([
    ['a required bool answered false', '{"b": false}', ['M: this is required.']],
    [
      'a required multichoice with nothing ticked',
      '{"b": true, "m": []}',
      ['M: this is required.'],
    ],
    ['neither answered', '{}', ['B: this is required.', 'M: this is required.']],
  ])('required answers: %s', (_, given, expected) => {
    const form2 = fields(`[
      {"key": "b", "label": "B", "type": "bool", "required": true},
      {"key": "m", "label": "M", "type": "multichoice", "required": true, "options": [["x", "X"]]}
    ]`);
    expect(FormRules.problems(form2, answers(given), false)).toEqual(expected);
  });

  describe('conditions follow the accepted answers before each field', () => {
    // B shows when A is true, C shows when B is "x"; D depends on the later field E.
    const chain = fields(`[
      {"key": "a", "label": "A", "type": "bool"},
      {"key": "b", "label": "B", "required": true, "show_if": {"a": true}},
      {"key": "c", "label": "C", "type": "integer", "required": true, "show_if": {"b": "x"}},
      {"key": "d", "label": "D", "type": "integer", "required": true, "show_if": {"e": "y"}},
      {"key": "n", "label": "N", "type": "integer", "required": true, "show_if": {"e": [null]}},
      {"key": "e", "label": "E"}
    ]`);

    // Accepted means shown and not empty, not valid: C's 1.5 is reported as a problem, yet is
    // still among the answers to send. In the second case B keeps its stored "x", but A is false,
    // so B is not accepted and C, which looks for that "x", is hidden with it.
    it.each<[string, string, string[], Record<string, JsonValue>]>([
      [
        'the whole cascade shown',
        '{"a": true, "b": "x", "c": 1.5, "d": 1.5, "n": 1, "e": "y"}',
        ['C: enter a number.'],
        { a: true, b: 'x', c: dec(1.5), n: 1, e: 'y' },
      ],
      [
        'A switched off: B and C kept in the answers but neither checked nor sent',
        '{"a": false, "b": "x", "c": 1.5, "e": "z"}',
        ['N: this is required.'],
        { a: false, e: 'z' },
      ],
      [
        'B required but empty: C hidden behind it',
        '{"a": true, "b": "  ", "c": 1.5, "n": 2}',
        ['B: this is required.'],
        { a: true, n: 2 },
      ],
      [
        'B not x: C hidden',
        '{"a": true, "b": "w", "c": "bad", "n": 2}',
        [],
        { a: true, b: 'w', n: 2 },
      ],
    ])('%s', (_, given, expectedProblems, expectedSent) => {
      // Both calls get the same input because they must pick the same fields: if they drifted
      // apart, an answer could be sent unchecked, or a hidden one could block the form.
      expect(FormRules.problems(chain, answers(given), false)).toEqual(expectedProblems);
      expect(FormRules.answersToSend(chain, answers(given))).toEqual(expectedSent);
    });
  });

  it('checks a sub-field condition against the earlier sub-fields of its own row', () => {
    const form2 = fields(`[{"key": "rows", "label": "R", "type": "repeat", "fields": [
      {"key": "kind", "label": "Kind"},
      {"key": "kg", "label": "Kg", "type": "number", "required": true, "show_if": {"kind": "heavy"}}
    ]}, {"key": "kind", "label": "Top kind"}]`);
    // The top-level `kind` is "heavy", yet row 1 is not asked for `kg`, because its own `kind` is
    // "light". Row 2 is heavy and lacks the number.
    const given = answers('{"kind": "heavy", "rows": [{"kind": "light"}, {"kind": "heavy"}]}');
    expect(FormRules.problems(form2, given, false)).toEqual(['R, row 2: Kg: this is required.']);
  });

  it('does not change its arguments', () => {
    // The empty crew row is one that both functions leave out of their work, so removing it in
    // place would change the text compared below.
    const given = answers('{"site": "A", "crew": [{}, {"name": "Ann"}]}');
    const before = JSON.stringify(given);
    FormRules.problems(form, given, false);
    FormRules.answersToSend(form, given);
    expect(JSON.stringify(given)).toBe(before);
  });
});

describe('FormRules.answersToSend', () => {
  // `kg` stands both at the top and inside `crew`, with a condition on the inner one only, so the
  // two must be handled separately.
  const form = fields(`[
    {"key": "intro", "type": "section", "label": "About"},
    {"key": "site", "label": "Site"},
    {"key": "bags", "type": "integer"},
    {"key": "kg", "type": "number"},
    {"key": "done", "type": "bool"},
    {"key": "kinds", "type": "multichoice", "options": [["a", "A"], ["b", "B"]]},
    {"key": "total", "type": "calc", "calc": {"count": "crew"}},
    {"key": "crew", "type": "repeat", "fields": [
      {"key": "name"},
      {"key": "kind"},
      {"key": "kg", "type": "number", "show_if": {"kind": "heavy"}}
    ]}
  ]`);

  it('keeps stored forms and drops empty answers, empty rows, totals and unknown keys', () => {
    // Of the five crew elements two are left: Ann loses her blank `kind`, and the light row loses
    // `kg`, whose condition asks for "heavy". `done: false` stays, as false is an answer, while
    // the stored `total` goes because a calc field is worked out, not answered.
    const given = answers(`{
      "site": "  ", "bags": 5, "kg": 5.0, "done": false, "kinds": [], "total": 9, "intro": "x",
      "stray": "left over", "crew": [{}, {"name": "Ann", "kind": ""}, 3, {"name": ""}, {"kind": "light", "kg": 2}]
    }`);
    const sent = FormRules.answersToSend(form, given);
    expect(sent).toEqual({
      bags: 5,
      kg: dec(5),
      done: false,
      crew: [{ name: 'Ann' }, { kind: 'light' }],
    });
    // `toEqual` does not compare classes, so this line checks that 5.0 is still held as a decimal.
    expect(sent.kg).toBeInstanceOf(JsonDecimal);
  });

  it('keeps a row whose only answer belongs to a hidden sub-field, as an empty map', () => {
    // Blank rows are dropped before conditions are applied. The stored 4 makes this row count as
    // answered; then `kg` is hidden for want of a `kind`, and an empty map is left.
    const sent = FormRules.answersToSend(form, answers('{"crew": [{"kg": 4}]}'));
    expect(sent).toEqual({ crew: [{}] });
  });

  it('leaves a repeat out when it has no answered rows or is not a list', () => {
    // With no answered row the key itself is left out; an empty list is not sent in its place.
    for (const crew of ['[]', '[{}, {"name": " "}]', '"Ann"', '{"name": "Ann"}']) {
      expect(FormRules.answersToSend(form, answers(`{"crew": ${crew}}`))).toEqual({});
    }
  });

  it('handles a field keyed __proto__ as an ordinary answer', () => {
    const f = fields('[{"key": "__proto__"}, {"key": "b", "show_if": {"__proto__": "x"}}]');
    // Plain assignment to `__proto__` on an ordinary object reaches the prototype setter, which
    // ignores a text, so the answer would vanish and `b`, whose condition needs it, would be
    // hidden. It has to be stored as an own property, both among the accepted answers and in the
    // result.
    const sent = FormRules.answersToSend(f, answers('{"__proto__": "x", "b": "y"}'));
    expect(Object.keys(sent)).toEqual(['__proto__', 'b']);
    // The result must also keep the ordinary prototype, so neither a replaced prototype nor an
    // object without one will do.
    expect(Object.getPrototypeOf(sent)).toBe(Object.prototype);
  });
});
