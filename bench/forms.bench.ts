import { bench, describe } from 'vitest';
import { FormRules } from '../src/core/forms/form-rules';
import { JsonDecimal, parseJson, stringifyJson } from '../src/core/json/json-value';
import { benchAnswers, benchAnswersText, benchFields } from './support/forms-fixture';

const fields = benchFields();
const answers = benchAnswers();
const text = benchAnswersText();

describe('form rules: 30 fields, a repeat of 200 rows of 8 sub-fields', () => {
  bench('problems (submit)', () => {
    FormRules.problems(fields, answers, false);
  });
  bench('problems (draft)', () => {
    FormRules.problems(fields, answers, true);
  });
  bench('answersToSend', () => {
    FormRules.answersToSend(fields, answers);
  });
  bench('total (sum over the rows)', () => {
    FormRules.total(fields[fields.length - 3]!, answers);
  });
});

describe(`answers JSON (${Math.round(text.length / 1024)} KB)`, () => {
  bench('parseJson (keeps 5 and 5.0 apart)', () => {
    parseJson(text);
  });
  bench('JSON.parse (reference)', () => {
    JSON.parse(text);
  });
  // The alternative considered: JSON.parse with a reviver reading each number's source text
  // (not available in every web view the app runs in).
  bench('JSON.parse with a source-text reviver (alternative)', () => {
    JSON.parse(
      text,
      function (this: unknown, _key: string, value: unknown, context?: { source?: string }) {
        return typeof value === 'number' &&
          context?.source !== undefined &&
          /[.eE]/.test(context.source)
          ? new JsonDecimal(value)
          : value;
      },
    );
  });
  bench('stringifyJson', () => {
    stringifyJson(answers);
  });
});
