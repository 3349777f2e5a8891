import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonDatetime,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
} from '@ionic/react';
import { format } from 'date-fns';
import { calendarOutline, trashOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { DEFAULT_MAX_ROWS, FormRules, type Answers } from './form-rules';
import type { FormFieldDef } from './form-schema';
import { displayedLabel, parseStoredDate, STORED_DATE } from './form-display';
import {
  isJsonArray,
  isJsonObject,
  withMember,
  withoutMember,
  type JsonObject,
  type JsonValue,
} from '../json/json-value';
import { textForm, typedAnswer } from './value-text';
import './form-view.css';

type SetAnswer = (key: string, value: JsonValue) => void;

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
 * The editor of a form. Keeps no answers of its own: every change goes to `onChange` as a new
 * map, and the owner renders the view again with it. Fields whose condition does not hold
 * against the current answers (hidden ones included) are left out.
 */
export function FormView({
  fields,
  answers,
  onChange,
  language,
  keyPrefix,
  testId,
}: FormViewProps) {
  // The map the next change starts from: the answers of this render, or the map handed up by a
  // change the owner has not rendered yet (two quick changes must not undo each other).
  const latest = useRef(answers);
  latest.current = answers;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const set = useCallback<SetAnswer>((key, value) => {
    const next = FormRules.isEmpty(value)
      ? withoutMember(latest.current, key)
      : withMember(latest.current, key, value);
    latest.current = next;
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
            answers={field.type === 'calc' ? answers : undefined}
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
  /** Only for "calc" fields, which depend on every answer. */
  readonly answers: Answers | undefined;
  readonly set: SetAnswer;
  readonly language: string | null | undefined;
  readonly keyPrefix: string;
}

/** One field's control. Renders again only when its own answer changes (or any, for a total). */
const FieldControl = memo(function FieldControl({
  field,
  value,
  answers,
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
          <div className="vl-form-calc-value">
            {FormRules.show(field, FormRules.total(field, answers ?? {}))}
          </div>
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
        <Table field={field} value={value} set={set} language={language} keyPrefix={keyPrefix} />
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

/** A label, its help line, then the child controls. */
function Group({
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

interface AnswerProps {
  readonly field: FormFieldDef;
  readonly value: JsonValue | undefined;
  readonly set: SetAnswer;
  readonly id: string;
}

function ChoiceAnswer({ field, value, set, id }: AnswerProps) {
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

function MultiChoiceAnswer({ field, value, set, id }: AnswerProps) {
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

function BoolAnswer({ field, value, set }: Omit<AnswerProps, 'id'>) {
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

function DateAnswer({ field, label, value, set, id }: AnswerProps & { label: string }) {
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

interface TextAnswerProps {
  readonly field: FormFieldDef;
  readonly label: string;
  readonly help: string | undefined;
  readonly value: JsonValue | undefined;
  readonly onChange: (value: JsonValue) => void;
  readonly id: string;
}

/**
 * A text input that starts from the stored answer and keeps its own typed text afterwards; it
 * shows a new initial text only when it is mounted again under a new identity.
 *
 * The initial text is set once on the element: the Ionic wrappers write every prop to the
 * element again on each render, so a `value` prop would wipe what the user is typing.
 */
function TextAnswer({ field, label, help, value, onChange, id }: TextAnswerProps) {
  const [initial] = useState(() => (value === undefined ? '' : textForm(value)));
  const ref = useRef<HTMLIonInputElement & HTMLIonTextareaElement>(null);
  useLayoutEffect(() => {
    if (ref.current) ref.current.value = initial;
  }, [initial]);
  const limit = field.isNumber ? undefined : field.maxLengthOrDefault;
  const changed = (typed: string | null | undefined) =>
    onChange(typedAnswer(field.type, typed ?? ''));
  const unit =
    field.unit === '' ? null : (
      <span slot="end" className="vl-form-unit">
        {field.unit}
      </span>
    );
  if (field.type === 'longtext') {
    return (
      <IonTextarea
        ref={ref}
        className="vl-form-text vl-form-longtext"
        data-testid={id}
        fill="outline"
        labelPlacement="floating"
        label={label}
        helperText={help}
        maxlength={limit}
        autoGrow
        rows={2}
        inputmode="text"
        onIonInput={(e) => changed(e.detail.value)}
      >
        {unit}
      </IonTextarea>
    );
  }
  return (
    <IonInput
      ref={ref}
      className="vl-form-text"
      data-testid={id}
      fill="outline"
      labelPlacement="floating"
      label={label}
      helperText={help}
      maxlength={limit}
      type="text"
      inputmode={
        field.type === 'number' ? 'decimal' : field.type === 'integer' ? 'numeric' : 'text'
      }
      onIonInput={(e) => changed(e.detail.value)}
    >
      {unit}
    </IonInput>
  );
}

interface TableProps {
  readonly field: FormFieldDef;
  readonly value: JsonValue | undefined;
  readonly set: SetAnswer;
  readonly language: string | null | undefined;
  readonly keyPrefix: string;
}

/**
 * The rows of a "repeat" field, each a card holding a nested form over the sub-fields. Card
 * identities include the row count, so that adding or removing a row builds every row's
 * editors again from the stored answers.
 */
function Table({ field, value, set, language, keyPrefix }: TableProps) {
  const tablePrefix = keyPrefix + '.' + field.key;
  const rows = useMemo(() => (isJsonArray(value) ? value.filter(isJsonObject) : []), [value]);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const maxRows = field.maxRows ?? DEFAULT_MAX_ROWS;
  const heights = useRef<RowHeights>({ typical: ROW_HEIGHT_GUESS, byIndex: new Map() }).current;

  const setRows = useCallback(
    (list: JsonObject[]) => {
      rowsRef.current = list;
      set(field.key, list);
    },
    [field.key, set],
  );
  const onRowChange = useCallback(
    (index: number, row: JsonObject) => {
      const copy = rowsRef.current.slice();
      copy[index] = row;
      setRows(copy);
    },
    [setRows],
  );
  const onRemove = useCallback(
    (index: number) => setRows(rowsRef.current.filter((_, i) => i !== index)),
    [setRows],
  );

  return (
    <div className="vl-form-table" data-testid={tablePrefix}>
      <div className="vl-form-label">{displayedLabel(field, language)}</div>
      {field.help !== '' && <div className="vl-form-help">{field.help}</div>}
      {rows.map((row, i) => (
        <RowSlot
          key={`${tablePrefix}.row.${rows.length}.${i}`}
          id={`${tablePrefix}.row.${rows.length}.${i}`}
          tablePrefix={tablePrefix}
          index={i}
          row={row}
          fields={field.fields}
          language={language}
          onRowChange={onRowChange}
          onRemove={onRemove}
          heights={heights}
        />
      ))}
      <IonButton
        fill="outline"
        data-testid={tablePrefix + '.add'}
        disabled={rows.length >= maxRows}
        onClick={() => setRows([...rowsRef.current, {}])}
      >
        Add a row
      </IonButton>
    </div>
  );
}

interface RowCardProps {
  readonly id: string;
  readonly tablePrefix: string;
  readonly index: number;
  readonly row: JsonObject;
  readonly fields: readonly FormFieldDef[];
  readonly language: string | null | undefined;
  readonly onRowChange: (index: number, row: JsonObject) => void;
  readonly onRemove: (index: number) => void;
}

/** Rows drawn with their editors from the start; later ones wait until they come near. */
const EAGER_ROWS = 12;
/** How far outside the screen a row keeps (or gets) its editors. */
const NEAR_MARGIN = '1200px 0px';
/** The height a row is given before any row of its table was measured. */
const ROW_HEIGHT_GUESS = 320;

/** Heights of rows measured when their editors were put away, so the page does not jump. */
interface RowHeights {
  typical: number;
  readonly byIndex: Map<number, number>;
}

/**
 * A row of a table: its card with every editor while it is on or near the screen, and a
 * summary of its answers of about the same height otherwise. Every editor keeps observers of
 * its own that cost time on every frame, so a table of hundreds of rows draws only the few
 * rows in sight. Nothing is lost by putting a row away: its answers live in the form's state.
 */
const RowSlot = memo(function RowSlot(props: RowCardProps & { readonly heights: RowHeights }) {
  const { heights, index } = props;
  const [near, setNear] = useState(index < EAGER_ROWS);
  const slot = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = slot.current;
    if (!element || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        if (!entry.isIntersecting) {
          const height = element.offsetHeight;
          if (height > 0) {
            heights.byIndex.set(index, height);
            heights.typical = height;
          }
        }
        setNear(entry.isIntersecting);
      },
      { rootMargin: NEAR_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [heights, index]);

  return (
    <div ref={slot} className="vl-form-row-slot">
      {near ? (
        <RowCard {...props} />
      ) : (
        <RowSummary {...props} height={heights.byIndex.get(index) ?? heights.typical} />
      )}
    </div>
  );
});

/** A row out of sight: its number and its answers as text, at the row's last known height. */
function RowSummary({
  id,
  index,
  row,
  fields,
  language,
  height,
}: RowCardProps & { readonly height: number }) {
  const answers = FormRules.rowText(fields, row, language);
  return (
    <IonCard
      className="vl-form-row vl-form-row-summary"
      data-testid={id}
      style={{ minHeight: height }}
    >
      <div className="vl-form-row-header">
        <span className="vl-form-row-title">Row {index + 1}</span>
      </div>
      <IonCardContent>{answers === '' ? 'No answers yet' : answers}</IonCardContent>
    </IonCard>
  );
}

const RowCard = memo(function RowCard({
  id,
  tablePrefix,
  index,
  row,
  fields,
  language,
  onRowChange,
  onRemove,
}: RowCardProps) {
  return (
    <IonCard className="vl-form-row" data-testid={id}>
      <div className="vl-form-row-header">
        <span className="vl-form-row-title">Row {index + 1}</span>
        <IonButton
          fill="clear"
          title="Remove this row"
          aria-label="Remove this row"
          data-testid={`${tablePrefix}.remove.${index}`}
          onClick={() => onRemove(index)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <IonCardContent>
        <FormView
          fields={fields}
          answers={row}
          onChange={(next) => onRowChange(index, next)}
          language={language}
          keyPrefix={`${tablePrefix}.${index}`}
        />
      </IonCardContent>
    </IonCard>
  );
});
