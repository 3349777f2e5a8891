/*
 * Draws a set of answers read-only, in the order of the form's fields. AnswersView leaves out
 * fields whose condition fails and draws the others as a heading, a list of numbered rows or a
 * label with one value. FormRules settles visibility, totals and wording, so the component holds
 * no state.
 */
import { FormRules, type Answers } from './form-rules';
import type { FormFieldDef } from './form-schema';
import { displayedLabel } from './form-display';
import { isJsonArray, isJsonObject, member, type JsonObject } from '../json/json-value';
import './form-view.css';

export interface AnswersViewProps {
  readonly fields: readonly FormFieldDef[];
  /**
   * The whole set is needed, because conditions and totals are worked out from the answers to
   * other fields.
   */
  readonly answers: Answers;
  /** Language of the labels; absent means `label`. */
  readonly language?: string | null;
  /** Identity of the whole view. */
  readonly testId?: string;
}

const DASH = '—';

/** One row of a table as a line: "2. Name: Ann · Bags: 3". Sub-field conditions are not applied. */
function rowLine(
  fields: readonly FormFieldDef[],
  row: JsonObject,
  n: number,
  language?: string | null,
): string {
  return String(n) + '. ' + FormRules.rowText(fields, row, language);
}

/** Submitted or accepted answers, read-only, field by field. */
export function AnswersView({ fields, answers, language, testId }: AnswersViewProps) {
  return (
    <div className="vl-answers" data-testid={testId}>
      {fields.map((field, i) => {
        // The condition is checked against all the answers, so it can also refer to a field
        // further down.
        if (!FormRules.shows(field, answers)) return null;
        // The index keeps React keys distinct even if two fields share a key, as in "0:site" and
        // "4:site".
        const key = String(i) + ':' + field.key;
        const value = member(answers, field.key);
        if (field.type === 'section') {
          return (
            <h2 key={key} className="vl-answers-section">
              {field.labelIn(language)}
            </h2>
          );
        }
        if (field.type === 'repeat') {
          // Only objects are rows; an answer that is not a list has none.
          const rows = isJsonArray(value) ? value.filter(isJsonObject) : [];
          // Numbers are given after the filter: of an object, a 5 and another object, the two
          // objects become rows 1 and 2.
          return (
            <div key={key} className="vl-answers-item" data-testid={'answers.' + field.key}>
              <div className="vl-answers-label">{displayedLabel(field, language)}</div>
              {rows.length === 0 ? (
                <div className="vl-answers-value">{DASH}</div>
              ) : (
                rows.map((row, n) => (
                  <div key={n} className="vl-answers-value">
                    {rowLine(field.fields, row, n + 1, language)}
                  </div>
                ))
              )}
            </div>
          );
        }
        // A total is worked out afresh; a value stored under the key of a `calc` field is ignored.
        const shown = field.type === 'calc' ? FormRules.total(field, answers) : value;
        // Zero and false are answers, not blanks, so a total of 0 is drawn as a number and not as
        // a dash.
        return (
          <div key={key} className="vl-answers-item" data-testid={'answers.' + field.key}>
            <div className="vl-answers-label">{displayedLabel(field, language)}</div>
            <div className="vl-answers-value">
              {FormRules.isEmpty(shown) ? DASH : FormRules.show(field, shown)}
            </div>
          </div>
        );
      })}
    </div>
  );
}
