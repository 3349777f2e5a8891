import { FormSchema, type FormFieldDef } from '../../src/core/forms/form-schema';
import { parseJson, type JsonObject, type JsonValue } from '../../src/core/json/json-value';

/** Rows in the repeat field of the bench form. */
export const BENCH_ROWS = 200;

/**
 * A large return: 29 top-level fields of every kind (some shown only under conditions, two
 * totals) and a "crew" repeat whose rows have 8 sub-fields. 30 top-level fields in all.
 */
export const benchSchemaJson: JsonValue = {
  fields: [
    { key: 'intro', type: 'section', label: 'Site' },
    { key: 'site', label: 'Site name', required: true },
    { key: 'village', label: 'Village', required: true },
    { key: 'officer', label: 'Filed by', help: 'Name of the officer', max_length: 120 },
    { key: 'visited', label: 'Visited on', type: 'date', required: true },
    { key: 'cleared', label: 'Cleared', type: 'bool', required: true },
    { key: 'why', label: 'Why not', type: 'longtext', show_if: { cleared: false } },
    {
      key: 'size',
      label: 'Pile size',
      type: 'choice',
      required: true,
      options: [
        ['s', 'Small'],
        ['m', 'Medium'],
        ['l', 'Large'],
      ],
    },
    {
      key: 'kinds',
      label: 'Waste',
      type: 'multichoice',
      options: [
        ['plastic', 'Plastic'],
        ['organic', 'Organic'],
        ['metal', 'Metal'],
        ['glass', 'Glass'],
      ],
    },
    ...Array.from({ length: 12 }, (_, i) => ({
      key: `n${i}`,
      label: `Count ${i}`,
      type: i % 2 === 0 ? 'integer' : 'number',
      min: 0,
      max: 10000,
      unit: 'kg',
    })),
    ...Array.from({ length: 6 }, (_, i) => ({
      key: `t${i}`,
      label: `Note ${i}`,
      show_if: { cleared: true, size: ['m', 'l'] },
    })),
    { key: 'total_bags', label: 'Bags', type: 'calc', calc: { sum: 'crew.bags' }, unit: 'bags' },
    { key: 'crews', label: 'Crews', type: 'calc', calc: { count: 'crew' } },
    {
      key: 'crew',
      label: 'Crew',
      type: 'repeat',
      required: true,
      max_rows: 500,
      fields: [
        { key: 'name', label: 'Name', required: true },
        { key: 'phone', label: 'Phone' },
        { key: 'bags', label: 'Bags', type: 'integer', min: 0 },
        { key: 'kg', label: 'Weight', type: 'number', unit: 'kg' },
        { key: 'heavy', label: 'Heavy', type: 'bool' },
        { key: 'truck', label: 'Truck', show_if: { heavy: true } },
        {
          key: 'shift',
          label: 'Shift',
          type: 'choice',
          options: [
            ['am', 'Morning'],
            ['pm', 'Afternoon'],
          ],
        },
        { key: 'notes', label: 'Notes', type: 'longtext' },
      ],
    },
  ],
};

export function benchFields(): readonly FormFieldDef[] {
  const r = FormSchema.fromJson(benchSchemaJson);
  if (!r.ok) throw r.error;
  return r.value.fields;
}

/** Answers to every field, with a few value problems, as JSON text (decimals written 2.5). */
export function benchAnswersText(rows = BENCH_ROWS): string {
  const crew = Array.from(
    { length: rows },
    (_, i) =>
      `{"name": "Crew member ${i}", "phone": "0772 ${String(100000 + i)}", "bags": ${i % 7}, ` +
      `"kg": ${(i % 9) + 0.5}, "heavy": ${i % 3 === 0}, "truck": "UAX ${i}", "shift": "${i % 2 ? 'am' : 'pm'}", ` +
      `"notes": "${i % 11 === 0 ? '' : 'Cleared by hand near the market'}"}`,
  );
  const numbers = Array.from({ length: 12 }, (_, i) => `"n${i}": ${i % 2 ? `${i}.5` : i}`).join(
    ', ',
  );
  const notes = Array.from({ length: 6 }, (_, i) => `"t${i}": "note ${i}"`).join(', ');
  return (
    `{"site": "Owino market", "village": "Kisenyi", "officer": "J. Okello", "visited": "2025-03-05", "cleared": true, ` +
    `"size": "m", "kinds": ["plastic", "metal"], ${numbers}, ${notes}, "crew": [${crew.join(', ')}]}`
  );
}

export function benchAnswers(rows = BENCH_ROWS): JsonObject {
  return parseJson(benchAnswersText(rows)) as JsonObject;
}
