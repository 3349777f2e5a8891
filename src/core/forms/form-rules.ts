import type { FormFieldDef } from './form-schema';
import {
  integerText,
  isJsonArray,
  isJsonDecimal,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  JsonDecimal,
  member,
  numberValue,
  putMember,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../json/json-value';
import { parseNumberText, textForm } from './value-text';

/** The answers of a form: field key → stored value. A field without an answer has no entry. */
export type Answers = JsonObject;

/** Most rows of a "repeat" field without `max_rows`. */
export const DEFAULT_MAX_ROWS = 200;

/** Fields that hold no answer of their own. */
const holdsNoAnswer = (field: FormFieldDef): boolean =>
  field.type === 'section' || field.type === 'calc';

/**
 * The rows of a "repeat" answer that count: elements that are objects with at least one
 * answer. An answer that is not a list (only a broken server document holds one) has no rows.
 */
function answeredRows(value: JsonValue | undefined): JsonObject[] {
  if (!isJsonArray(value)) return [];
  return value.filter(
    (row): row is JsonObject =>
      isJsonObject(row) && Object.keys(row).some((k) => !FormRules.isEmpty(row[k])),
  );
}

/** Integer 0 plus every term that is a number; a decimal as soon as one term is a decimal. */
function sumOf(terms: readonly (JsonValue | undefined)[]): JsonNumber {
  let sum = 0;
  let decimal = false;
  for (const t of terms) {
    if (!isJsonNumber(t)) continue;
    sum += numberValue(t);
    if (isJsonDecimal(t)) decimal = true;
  }
  return decimal ? new JsonDecimal(sum) : sum;
}

function valueProblem(field: FormFieldDef, value: JsonValue): string | null {
  if (field.isNumber) {
    const n = isJsonNumber(value) ? value : parseNumberText(textForm(value));
    if (n === null) return 'enter a number.';
    if (field.type === 'integer' && !isJsonInteger(n)) return 'enter a number.';
    if (field.min !== null && numberValue(n) < numberValue(field.min)) {
      return 'must be at least ' + textForm(field.min) + '.';
    }
    if (field.max !== null && numberValue(n) > numberValue(field.max)) {
      return 'must be at most ' + textForm(field.max) + '.';
    }
    return null;
  }
  if (field.type === 'choice') {
    const t = textForm(value);
    return field.options.some((o) => o.value === t) ? null : 'choose one of the options.';
  }
  if (field.type === 'text' || field.type === 'longtext') {
    const limit = field.maxLengthOrDefault;
    return textForm(value).trim().length > limit
      ? 'too long (at most ' + String(limit) + ' characters).'
      : null;
  }
  return null;
}

/**
 * The rules of server-defined forms, as pure functions over a field list and an answers map.
 * Nothing here changes its arguments.
 */
export const FormRules = {
  /** Null, blank text, an empty list or an empty object. 0, false and "0" are answers. */
  isEmpty(value: JsonValue | undefined): boolean {
    if (value === null || value === undefined) return true;
    if (typeof value === 'string') return value.trim() === '';
    if (isJsonArray(value)) return value.length === 0;
    if (isJsonObject(value)) return Object.keys(value).length === 0;
    return false;
  },

  /**
   * Whether the field's `show_if` holds: every entry (and), where an entry holds when the text
   * form of the answer, or of any element of a list answer, is among the allowed values (or).
   */
  shows(field: FormFieldDef, answers: Answers): boolean {
    for (const key of Object.keys(field.showIf)) {
      const expected = field.showIf[key];
      const allowed = new Set(
        isJsonArray(expected) ? expected.map(textForm) : [textForm(expected)],
      );
      const answer = member(answers, key) ?? null;
      const actual = isJsonArray(answer) ? answer : [answer];
      if (!actual.some((v) => allowed.has(textForm(v)))) return false;
    }
    return true;
  },

  /**
   * An answer as read-only text: option labels for choices, Yes/No, numbers with their unit;
   * the rows of a table that hold answers, each in brackets, as their sub-fields' labels and
   * answers.
   */
  show(field: FormFieldDef, value: JsonValue | undefined, language?: string | null): string {
    if (value === null || value === undefined) return '';
    if (field.type === 'repeat' && isJsonArray(value)) {
      return value
        .filter(isJsonObject)
        .map((row) => FormRules.rowText(field.fields, row, language))
        .filter((text) => text !== '')
        .map((text) => '(' + text + ')')
        .join(', ');
    }
    if (value === true) return 'Yes';
    if (value === false) return 'No';
    const labelOf = (t: string): string | undefined =>
      field.options.find((o) => o.value === t)?.label;
    if (isJsonArray(value)) {
      return value
        .map((e) => {
          const t = textForm(e);
          return labelOf(t) ?? t;
        })
        .join(', ');
    }
    if (field.type === 'choice') {
      const label = labelOf(textForm(value));
      if (label !== undefined) return label;
    }
    let text: string;
    if (value instanceof JsonDecimal && Number.isInteger(value.value)) {
      text = integerText(value.value);
    } else {
      text = textForm(value);
    }
    return field.unit === '' ? text : text + ' ' + field.unit;
  },

  /**
   * A table row's answers as text: "Name: Ann · Bags: 3". Answers that show as nothing are left
   * out with the empty ones: an inner table whose rows hold no answers is stored as a list of
   * empty rows, which is not empty, yet has nothing to read.
   */
  rowText(fields: readonly FormFieldDef[], row: JsonObject, language?: string | null): string {
    const pieces: string[] = [];
    for (const f of fields) {
      const value = member(row, f.key);
      if (FormRules.isEmpty(value)) continue;
      const shown = FormRules.show(f, value, language);
      if (shown !== '') pieces.push(f.labelIn(language) + ': ' + shown);
    }
    return pieces.join(' · ');
  },

  /** The total of a "calc" field: a `count` of rows or a `sum` of answers. */
  total(field: FormFieldDef, answers: Answers): JsonNumber {
    const count = member(field.calc, 'count');
    if (typeof count === 'string') {
      const rows = member(answers, count);
      return isJsonArray(rows) ? rows.length : 0;
    }
    const sum = member(field.calc, 'sum');
    if (typeof sum === 'string') {
      const [list = '', sub] = sum.split('.');
      const rows = member(answers, list);
      if (!isJsonArray(rows) || sub === undefined) return 0;
      return sumOf(rows.filter(isJsonObject).map((row) => member(row, sub)));
    }
    if (isJsonArray(sum)) {
      return sumOf(sum.map((k) => member(answers, textForm(k))));
    }
    return 0;
  },

  /**
   * What is wrong with the answers, in field order and row order. A field is checked only
   * when its condition holds against the answers accepted before it. A draft skips the
   * "required" and the too-few-rows problems.
   */
  problems(
    fields: readonly FormFieldDef[],
    answers: Answers,
    draft: boolean,
    { prefix = '' }: { prefix?: string } = {},
  ): string[] {
    const out: string[] = [];
    const accepted: Record<string, JsonValue> = {};
    for (const field of fields) {
      if (holdsNoAnswer(field)) continue;
      if (!FormRules.shows(field, accepted)) continue;
      const name = prefix + field.label;
      const value = member(answers, field.key);
      if (field.type === 'repeat') {
        const rows = answeredRows(value);
        rows.forEach((row, i) => {
          out.push(
            ...FormRules.problems(field.fields, row, draft, {
              prefix: name + ', row ' + String(i + 1) + ': ',
            }),
          );
        });
        const min = field.minRows ?? (field.required ? 1 : 0);
        const max = field.maxRows ?? DEFAULT_MAX_ROWS;
        if (rows.length < min && !draft) {
          out.push(name + ': add at least ' + String(min) + ' row' + (min === 1 ? '' : 's') + '.');
        }
        if (rows.length > max) out.push(name + ': at most ' + String(max) + ' rows.');
        if (rows.length > 0) putMember(accepted, field.key, rows);
        continue;
      }
      if (value === undefined || FormRules.isEmpty(value)) {
        if (field.required && !draft) out.push(name + ': this is required.');
        continue;
      }
      const problem = valueProblem(field, value);
      if (problem !== null) out.push(name + ': ' + problem);
      putMember(accepted, field.key, value);
    }
    return out;
  },

  /**
   * The answers to send: shown fields only (same chain as `problems`), no empty answers, no
   * empty rows, no totals, no keys that are not fields. Values keep their stored form.
   */
  answersToSend(fields: readonly FormFieldDef[], answers: Answers): Record<string, JsonValue> {
    const output: Record<string, JsonValue> = {};
    for (const field of fields) {
      if (holdsNoAnswer(field)) continue;
      if (!FormRules.shows(field, output)) continue;
      const value = member(answers, field.key);
      if (field.type === 'repeat') {
        const rows = answeredRows(value).map((row) => FormRules.answersToSend(field.fields, row));
        if (rows.length > 0) putMember(output, field.key, rows);
      } else if (value !== undefined && !FormRules.isEmpty(value)) {
        putMember(output, field.key, value);
      }
    }
    return output;
  },
} as const;
