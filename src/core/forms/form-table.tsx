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
  const [watcher] = useState(() => new NearWatcher());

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

  const pages: JsonObject[][] = [];
  for (let first = 0; first < rows.length; first += PAGE_ROWS) {
    pages.push(rows.slice(first, first + PAGE_ROWS));
  }

  return (
    <div className="vl-form-table" data-testid={tablePrefix}>
      <div className="vl-form-label">{displayedLabel(field, language)}</div>
      {field.help !== '' && <div className="vl-form-help">{field.help}</div>}
      {pages.map((pageRows, p) => (
        <RowPage
          key={p}
          Form={Form}
          tablePrefix={tablePrefix}
          first={p * PAGE_ROWS}
          rows={pageRows}
          count={rows.length}
          fields={field.fields}
          language={language}
          onRowChange={onRowChange}
          onRemove={onRemove}
          heights={heights}
          watcher={watcher}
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
const EAGER_ROWS = 10;
/**
 * Rows are watched and drawn in pages of this many: the browser works out whether each
 * watched element is near the screen on every frame that changes the layout (every key
 * press), and pages keep that to a few dozen elements however long the table is. Small pages,
 * so that no more rows than needed hold editors.
 */
const PAGE_ROWS = 5;
/** How far outside the screen a page keeps (or gets) its editors. */
const NEAR_MARGIN = '1200px 0px';
/** The height a row is given before any row of its table was measured. */
const ROW_HEIGHT_GUESS = 320;
/** Space between two row cards. */
const ROW_GAP = 8;

/** Heights of rows measured when their editors were put away, so the page does not jump. */
interface RowHeights {
  typical: number;
  readonly byIndex: Map<number, number>;
}

/**
 * Tells the pages of one table whether they are near the screen, through one observer for
 * all of them. Without an observer (an old browser) every page counts as near.
 */
class NearWatcher {
  private observer: IntersectionObserver | null = null;
  private readonly listeners = new Map<Element, (near: boolean) => void>();

  watch(element: Element, listener: (near: boolean) => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      listener(true);
      return () => undefined;
    }
    this.observer ??= new IntersectionObserver(
      (entries) => {
        // Entries come in time order: the last one of an element is its state now.
        for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { rootMargin: NEAR_MARGIN },
    );
    this.listeners.set(element, listener);
    this.observer.observe(element);
    return () => {
      this.listeners.delete(element);
      this.observer?.unobserve(element);
      if (this.listeners.size === 0) {
        this.observer?.disconnect();
        this.observer = null;
      }
    };
  }
}

interface RowPageProps extends Omit<RowCardProps, 'id' | 'index' | 'row'> {
  /** Index of the page's first row in the table. */
  readonly first: number;
  readonly rows: readonly JsonObject[];
  /** Number of rows of the whole table. */
  readonly count: number;
  readonly heights: RowHeights;
  readonly watcher: NearWatcher;
}

/** Same page, same rows: a change of another row draws nothing here. */
function samePage(a: RowPageProps, b: RowPageProps): boolean {
  for (const key of Object.keys(a) as (keyof RowPageProps)[]) {
    if (key !== 'rows' && a[key] !== b[key]) return false;
  }
  return a.rows.length === b.rows.length && a.rows.every((row, i) => row === b.rows[i]);
}

/**
 * A page of rows: their cards with every editor while the page is on or near the screen, and
 * summaries of their answers of about the same height otherwise. Every editor keeps observers
 * of its own that cost time on every frame, so a table of hundreds of rows draws only the few
 * rows in sight. Nothing is lost by putting a row away: its answers live in the form's state.
 */
const RowPage = memo(function RowPage(props: RowPageProps) {
  const { first, rows, count, tablePrefix, heights, watcher } = props;
  const [near, setNear] = useState(first < EAGER_ROWS);
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const page = element.current;
    if (!page) return;
    return watcher.watch(page, (nowNear) => {
      if (!nowNear) {
        Array.from(page.children).forEach((slot, i) => {
          const height = (slot as HTMLElement).offsetHeight;
          if (height > 0) {
            heights.byIndex.set(first + i, height);
            heights.typical = height;
          }
        });
      }
      setNear(nowNear);
    });
  }, [watcher, heights, first]);

  return (
    <div
      ref={element}
      className="vl-form-row-page"
      // The room a page out of sight keeps while the browser skips drawing it.
      style={{ containIntrinsicSize: `auto ${rows.length * (heights.typical + ROW_GAP)}px` }}
    >
      {rows.map((row, i) => {
        const index = first + i;
        const id = `${tablePrefix}.row.${count}.${index}`;
        // Only what a row shows: the page's own props change with every edit of any of its rows.
        const card: RowCardProps = {
          Form: props.Form,
          id,
          tablePrefix,
          index,
          row,
          fields: props.fields,
          language: props.language,
          onRowChange: props.onRowChange,
          onRemove: props.onRemove,
        };
        return (
          <div key={id} className="vl-form-row-slot">
            {near ? (
              <RowCard {...card} />
            ) : (
              <RowSummary {...card} height={heights.byIndex.get(index) ?? heights.typical} />
            )}
          </div>
        );
      })}
    </div>
  );
}, samePage);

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
