import {
  IonCheckbox,
  IonDatetime,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { format } from 'date-fns';
import { calendarOutline } from 'ionicons/icons';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import type { FormFieldDef } from './form-schema';
import { parseStoredDate, STORED_DATE } from './form-display';
import { isJsonArray, type JsonValue } from '../json/json-value';
import { textForm, typedAnswer } from './value-text';
import './outlined-field.css';

/** Sets one answer of the form (an empty value removes it). */
export type SetAnswer = (key: string, value: JsonValue) => void;

/** A label, its help line, then the child controls. */
export function Group({
  label,
  help,
  testId,
  children,
}: {
  label: string;
  help: string | undefined;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className="vl-form-group" data-testid={testId}>
      <div className="vl-form-label">{label}</div>
      {help !== undefined && <div className="vl-form-help">{help}</div>}
      {children}
    </div>
  );
}

export interface AnswerProps {
  readonly field: FormFieldDef;
  readonly value: JsonValue | undefined;
  readonly set: SetAnswer;
  readonly id: string;
}

export function ChoiceAnswer({ field, value, set, id }: AnswerProps) {
  const answered = value === undefined ? undefined : textForm(value);
  const selected = field.options.find((o) => o.value === answered)?.value;
  return (
    <IonRadioGroup
      value={selected}
      onIonChange={(e) => {
        const v: unknown = e.detail.value;
        if (typeof v === 'string' && v !== selected) set(field.key, v);
      }}
    >
      {field.options.map((o, i) => (
        <IonItem key={i} lines="none" className="vl-form-option">
          <IonRadio
            value={o.value}
            labelPlacement="end"
            justify="start"
            data-testid={id + '.' + o.value}
          >
            {o.label}
          </IonRadio>
        </IonItem>
      ))}
    </IonRadioGroup>
  );
}

export function MultiChoiceAnswer({ field, value, set, id }: AnswerProps) {
  const ticked = new Set(isJsonArray(value) ? value.map((e) => textForm(e)) : []);
  const toggle = (index: number, nowTicked: boolean) => {
    // A value that is no longer an option is dropped by the first toggle.
    const list = field.options
      .filter((o, j) => (j === index ? nowTicked : ticked.has(o.value)))
      .map((o) => o.value);
    set(field.key, list);
  };
  return (
    <>
      {field.options.map((o, i) => (
        <IonItem key={i} lines="none" className="vl-form-option">
          <IonCheckbox
            checked={ticked.has(o.value)}
            labelPlacement="end"
            justify="start"
            data-testid={id + '.' + o.value}
            onIonChange={(e) => toggle(i, e.detail.checked)}
          >
            {o.label}
          </IonCheckbox>
        </IonItem>
      ))}
    </>
  );
}

export function BoolAnswer({ field, value, set }: Omit<AnswerProps, 'id'>) {
  const selected = value === true ? 'yes' : value === false ? 'no' : undefined;
  // Taps decide, not the segment's own change event: tapping the selected segment must clear
  // the answer, which the segment does not report.
  const tap = (answer: boolean) => set(field.key, value === answer ? null : answer);
  return (
    <IonSegment value={selected} swipeGesture={false} className="vl-form-bool">
      <IonSegmentButton value="yes" onClick={() => tap(true)}>
        <IonLabel>Yes</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="no" onClick={() => tap(false)}>
        <IonLabel>No</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}

export function DateAnswer({ field, label, value, set, id }: AnswerProps & { label: string }) {
  const [picking, setPicking] = useState<{ initial: string; min: string; max: string } | null>(
    null,
  );
  const date = typeof value === 'string' ? parseStoredDate(value) : null;
  const open = () => {
    const now = new Date();
    const year = now.getFullYear();
    setPicking({
      initial: format(date ?? now, STORED_DATE),
      min: `${String(year - 5).padStart(4, '0')}-01-01`,
      max: `${String(year + 5).padStart(4, '0')}-01-01`,
    });
  };
  return (
    <>
      <IonItem
        button
        detail={false}
        lines="none"
        className="vl-form-date"
        data-testid={id}
        onClick={open}
      >
        <IonLabel>
          <div className="vl-form-label">{label}</div>
          {field.help !== '' && <div className="vl-form-help">{field.help}</div>}
          <div className="vl-form-date-value">
            {date === null ? 'Choose a date' : format(date, 'd MMM y')}
          </div>
        </IonLabel>
        <IonIcon icon={calendarOutline} slot="end" aria-hidden="true" />
      </IonItem>
      {picking !== null && (
        // Mounted only while picking: a form may hold many date fields, in many rows. The
        // picker's own OK and Cancel buttons close the modal.
        <IonModal isOpen onDidDismiss={() => setPicking(null)} className="vl-form-date-modal">
          <IonDatetime
            presentation="date"
            value={picking.initial}
            min={picking.min}
            max={picking.max}
            showDefaultButtons
            cancelText="Cancel"
            doneText="OK"
            data-testid={id + '.picker'}
            onIonChange={(e) => {
              const v: unknown = e.detail.value;
              const chosen = typeof v === 'string' ? parseStoredDate(v.slice(0, 10)) : null;
              if (chosen !== null) set(field.key, format(chosen, STORED_DATE));
            }}
          />
        </IonModal>
      )}
    </>
  );
}

export interface TextAnswerProps {
  readonly field: FormFieldDef;
  readonly label: string;
  readonly help: string | undefined;
  readonly value: JsonValue | undefined;
  readonly onChange: (value: JsonValue) => void;
  readonly id: string;
}

/**
 * An outlined text box with a floating label, drawn with the browser's own input (or text
 * area for "longtext"): a key press in it costs the page no more than the typing itself, where
 * a framework input component draws itself again on every key. It starts from the stored
 * answer and keeps its own typed text afterwards; it shows a new initial text only when it is
 * mounted again under a new identity.
 *
 * Each box is a form of its own (never sent: Enter does nothing): Chromium's autofill reads
 * every control of the form an edited field belongs to on each key press, which on a long
 * return would be all of its fields.
 */
export function TextAnswer({ field, label, help, value, onChange, id }: TextAnswerProps) {
  const [initial] = useState(() => (value === undefined ? '' : textForm(value)));
  const inputId = useId();
  const helpId = help === undefined ? undefined : inputId + '-help';
  const changed = (event: FormEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    onChange(typedAnswer(field.type, event.currentTarget.value));
  const common = {
    id: inputId,
    className: 'vl-field-input',
    defaultValue: initial,
    maxLength: field.isNumber ? undefined : field.maxLengthOrDefault,
    // A blank placeholder: its showing tells CSS that the box is empty (the label sits inside).
    placeholder: ' ',
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    'aria-describedby': helpId,
    onInput: changed,
  };
  const longtext = field.type === 'longtext';
  const classes = ['vl-field', 'vl-form-text'];
  if (longtext) classes.push('vl-form-longtext');
  if (field.unit !== '') classes.push('vl-field-with-end');
  return (
    <form
      className={classes.join(' ')}
      data-testid={id}
      noValidate
      onSubmit={(event) => event.preventDefault()}
    >
      <div className="vl-field-box">
        {/* The outline and the label come after the input, to follow its state in CSS. */}
        {longtext ? (
          <textarea rows={2} inputMode="text" {...common} />
        ) : (
          <input
            type="text"
            inputMode={
              field.type === 'number' ? 'decimal' : field.type === 'integer' ? 'numeric' : 'text'
            }
            {...common}
          />
        )}
        <span className="vl-field-outline" aria-hidden="true" />
        <label htmlFor={inputId} className="vl-field-label">
          {label}
        </label>
        {field.unit === '' ? null : <span className="vl-form-unit">{field.unit}</span>}
      </div>
      {help === undefined ? null : (
        <div id={helpId} className="vl-form-text-help">
          {help}
        </div>
      )}
    </form>
  );
}
