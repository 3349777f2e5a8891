import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { DEFAULT_MAX_ROWS, FormRules, type Answers } from './form-rules';
import type { FormFieldDef } from './form-schema';
import { displayedLabel } from './form-display';
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../json/json-value';
import type { SetAnswer } from './form-answers';

/** What a row's nested form is given: the form editor, passed in by the form that holds the table. */
export interface NestedFormProps {
  readonly fields: readonly FormFieldDef[];
  readonly answers: Answers;
  readonly onChange: (answers: Record<string, JsonValue>) => void;
  readonly language?: string | null;
  readonly keyPrefix: string;
}

/** The editor each row is drawn with. */
export type NestedForm = ComponentType<NestedFormProps>;

export interface TableProps {
  /** The form editor of each row. */
  readonly Form: NestedForm;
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
export function Table({ Form, field, value, set, language, keyPrefix }: TableProps) {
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
          Form={Form}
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
  readonly Form: NestedForm;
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
  Form,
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
        <Form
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
