/*
 * Walks the fields of a form in order and collects readable problems instead of throwing, so the
 * caller decides how many to show. validateReturnAnswers skips hidden and computed fields, checks
 * emptiness, and passes single values to valueProblem; for a repeat field it calls itself once per
 * row. Answers that pass are remembered, because the conditions of later fields are tested against
 * them. The answers themselves are not changed.
 */
import type { FormField } from './demo-returns.ts';

/** Server-side check of return answers against the form's fields (a subset of the app's rules). */

function textOf(value: unknown): string {
  // A missing value and null give the same text, so a condition that expects null also matches an
  // unanswered field.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  return JSON.stringify(value);
}

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  // Numbers and booleans count as answered, so 0 and false satisfy a required field.
  return false;
}

function shows(field: FormField, answers: Record<string, unknown>): boolean {
  const condition = field.show_if;
  // A field without a condition object is shown.
  if (typeof condition !== 'object' || condition === null) return true;
  // Each listed key must match, but one shared value is enough for a key. With show_if { services:
  // 'collection' }, the answer ['collection', 'sweeping'] shows the field and ['sweeping'] hides
  // it.
  return Object.entries(condition as Record<string, unknown>).every(([key, expected]) => {
    const allowed = new Set((Array.isArray(expected) ? expected : [expected]).map(textOf));
    const actual = answers[key];
    const values = Array.isArray(actual) ? actual : [actual ?? null];
    return values.some((v) => allowed.has(textOf(v)));
  });
}

function num(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  // The pattern comes before Number because Number('') is 0 and Number('0x10') is 16. Here ' 12.5
  // ' and '1e3' pass, while an empty string, '0x10' and '.5' do not.
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?([eE][-+]?\d+)?\s*$/.test(value)) {
    return Number(value);
  }
  return undefined;
}

/**
 * Expects a value that is not empty. Types without a branch here, such as date, bool and
 * multichoice, yield no problem.
 */
function valueProblem(field: FormField, value: unknown): string | undefined {
  const type = typeof field.type === 'string' ? field.type : 'text';
  if (type === 'number' || type === 'integer') {
    const n = num(value);
    if (n === undefined) return 'enter a number.';
    // The string '42' and the number 42.0 pass as integers; 42.5 does not.
    if (type === 'integer' && !Number.isInteger(n)) return 'enter a number.';
    if (typeof field.min === 'number' && n < field.min) return `must be at least ${field.min}.`;
    if (typeof field.max === 'number' && n > field.max) return `must be at most ${field.max}.`;
    return undefined;
  }
  if (type === 'choice') {
    const options = Array.isArray(field.options) ? field.options : [];
    const ok = options.some(
      (o) => Array.isArray(o) && o.length >= 2 && textOf(o[0]) === textOf(value),
    );
    return ok ? undefined : 'choose one of the options.';
  }
  if (type === 'text' || type === 'longtext') {
    // The field's own limit wins; otherwise long text gets 2000 characters and other text 500.
    // Spaces at the ends are not counted.
    const max =
      typeof field.max_length === 'number'
        ? Math.trunc(field.max_length)
        : type === 'longtext'
          ? 2000
          : 500;
    if (textOf(value).trim().length > max) return `too long (at most ${max} characters).`;
  }
  return undefined;
}

export function validateReturnAnswers(
  fields: FormField[],
  answers: Record<string, unknown>,
  draft: boolean,
  prefix = '',
): string[] {
  const problems: string[] = [];
  // Conditions look here and not at the raw answers, so an answer that was hidden or failed its
  // check cannot reveal later fields. The call for a repeat row starts with an empty record, so
  // conditions inside a row see only that row.
  const accepted: Record<string, unknown> = {};
  for (const field of fields) {
    const type = typeof field.type === 'string' ? field.type : 'text';
    const key = typeof field.key === 'string' ? field.key : '';
    const label = typeof field.label === 'string' ? field.label : key;
    if (type === 'section' || type === 'calc' || !shows(field, accepted)) continue;
    const value = answers[key];
    if (type === 'repeat') {
      // Leaving the key out means no rows, but an explicit null is refused as not being a list.
      if (value !== undefined && !Array.isArray(value)) {
        problems.push(`${prefix}${label}: rows must be a list.`);
        continue;
      }
      const list: unknown[] = Array.isArray(value) ? (value as unknown[]) : [];
      // Rows whose values are all empty are dropped before counting, so a blank line in the app
      // neither meets the minimum nor uses up the maximum.
      const rows = list.filter(
        (r): r is Record<string, unknown> =>
          typeof r === 'object' && r !== null && !Object.values(r).every(isEmpty),
      );
      const minRows = typeof field.min_rows === 'number' ? Math.trunc(field.min_rows) : 0;
      const maxRows = typeof field.max_rows === 'number' ? Math.trunc(field.max_rows) : undefined;
      if (!draft && field.required === true && rows.length === 0) {
        problems.push(`${prefix}${label}: this is required.`);
      }
      // The minimum holds even when the field is not marked required: the crew field with min_rows
      // 1 blocks submission without a filled row, but not a draft.
      if (!draft && rows.length < minRows) {
        problems.push(`${prefix}${label}: add at least ${minRows} row${minRows === 1 ? '' : 's'}.`);
      }
      // The maximum applies to drafts too, since adding more answers later cannot cure it.
      if (maxRows !== undefined && rows.length > maxRows) {
        problems.push(`${prefix}${label}: at most ${maxRows} rows.`);
      }
      const sub = Array.isArray(field.fields) ? (field.fields as FormField[]) : [];
      rows.forEach((row, i) => {
        problems.push(
          ...validateReturnAnswers(sub, row, draft, `${prefix}${label}, row ${i + 1}: `),
        );
      });
      if (rows.length > 0) accepted[key] = value;
      continue;
    }
    if (isEmpty(value)) {
      // A draft may leave required fields blank, but a value that is given is still checked below.
      if (!draft && field.required === true) problems.push(`${prefix}${label}: this is required.`);
      continue;
    }
    const problem = valueProblem(field, value);
    if (problem) problems.push(`${prefix}${label}: ${problem}`);
    else accepted[key] = value;
  }
  return problems;
}
