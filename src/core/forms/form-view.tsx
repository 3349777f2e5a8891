import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { FormRules, type Answers } from './form-rules';
import type { FormFieldDef } from './form-schema';
import { displayedLabel } from './form-display';
import { withMember, withoutMember, type JsonValue } from '../json/json-value';
import {
  BoolAnswer,
  ChoiceAnswer,
  DateAnswer,
  Group,
  MultiChoiceAnswer,
  TextAnswer,
  type SetAnswer,
} from './form-answers';
import { Table } from './form-table';
import './form-view.css';

export interface FormViewProps {
  readonly fields: readonly FormFieldDef[];
  readonly answers: Answers;
  /** Receives every change as a complete new answers map. */
  readonly onChange: (answers: Record<string, JsonValue>) => void;
  /** Language of the labels; absent means `label`. */
  readonly language?: string | null;
  /** Prefix of the identity of each field's control ("form" on the return page). */
  readonly keyPrefix: string;
  /** Identity of the whole view. */
  readonly testId?: string;
}

/**
 * The editor of a form. Every change goes to `onChange` as a complete new map, at once. The
 * view draws that map itself, so an owner that only keeps the answers (the return page) need
 * not draw itself again on every key press; a new `answers` map from the owner (one it read or
 * the one it was just handed) replaces what the view shows. Fields whose condition does not
 * hold against the current answers (hidden ones included) are left out.
 */
export function FormView({
  fields,
  answers: given,
  onChange,
  language,
  keyPrefix,
  testId,
}: FormViewProps) {
  const [own, setOwn] = useState({ given, answers: given });
  const answers = own.given === given ? own.answers : given;
  // The map the next change starts from: the answers of this render, or the map of a change
  // not drawn yet (two quick changes must not undo each other).
  const latest = useRef(answers);
  latest.current = answers;
  const givenRef = useRef(given);
  givenRef.current = given;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const set = useCallback<SetAnswer>((key, value) => {
    const next = FormRules.isEmpty(value)
      ? withoutMember(latest.current, key)
      : withMember(latest.current, key, value);
    latest.current = next;
    setOwn({ given: givenRef.current, answers: next });
    onChangeRef.current(next);
  }, []);

  return (
    <div className="vl-form" data-testid={testId}>
      {fields.map((field, i) =>
        FormRules.shows(field, answers) ? (
          <FieldControl
            key={String(i) + ':' + field.key}
            field={field}
            value={Object.hasOwn(answers, field.key) ? answers[field.key] : undefined}
            total={
              field.type === 'calc'
                ? FormRules.show(field, FormRules.total(field, answers))
                : undefined
            }
            set={set}
            language={language}
            keyPrefix={keyPrefix}
          />
        ) : null,
      )}
    </div>
  );
}

interface FieldControlProps {
  readonly field: FormFieldDef;
  readonly value: JsonValue | undefined;
  /** Only for "calc" fields: the total as shown, so the box draws again only when it changes. */
  readonly total: string | undefined;
  readonly set: SetAnswer;
  readonly language: string | null | undefined;
  readonly keyPrefix: string;
}

/** One field's control. Renders again only when its own answer (or its total) changes. */
const FieldControl = memo(function FieldControl({
  field,
  value,
  total,
  set,
  language,
  keyPrefix,
}: FieldControlProps) {
  const id = keyPrefix + '.' + field.key;
  const label = displayedLabel(field, language);
  const help = field.help === '' ? undefined : field.help;
  let control: ReactNode;
  switch (field.type) {
    case 'section':
      control = (
        <div className="vl-form-section" data-testid={id}>
          <h2>{field.labelIn(language)}</h2>
          {help !== undefined && <p className="vl-form-help">{help}</p>}
        </div>
      );
      break;
    case 'calc':
      control = (
        <div className="vl-form-calc" data-testid={id}>
          <div className="vl-form-label">{field.labelIn(language)}</div>
          <div className="vl-form-help">{help ?? 'Worked out for you'}</div>
          <div className="vl-form-calc-value">{total}</div>
        </div>
      );
      break;
    case 'choice':
      control = (
        <Group label={label} help={help} testId={id}>
          <ChoiceAnswer field={field} value={value} set={set} id={id} />
        </Group>
      );
      break;
    case 'multichoice':
      control = (
        <Group label={label} help={help} testId={id}>
          <MultiChoiceAnswer field={field} value={value} set={set} id={id} />
        </Group>
      );
      break;
    case 'bool':
      control = (
        <Group label={label} help={help} testId={id}>
          <BoolAnswer field={field} value={value} set={set} />
        </Group>
      );
      break;
    case 'date':
      control = <DateAnswer field={field} label={label} value={value} set={set} id={id} />;
      break;
    case 'repeat':
      control = (
        <Table
          Form={FormView}
          field={field}
          value={value}
          set={set}
          language={language}
          keyPrefix={keyPrefix}
        />
      );
      break;
    default:
      control = (
        <TextAnswer
          key={id}
          field={field}
          label={label}
          help={help}
          value={value}
          onChange={(v) => set(field.key, v)}
          id={id}
        />
      );
  }
  return <div className="vl-form-field">{control}</div>;
});
