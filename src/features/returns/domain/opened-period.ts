import {
  isJsonArray,
  isJsonObject,
  member,
  withMember,
  type JsonObject,
  type JsonValue,
} from '../../../core/json/json-value';
import type { ReturnDue } from './return-due';

/** The opened return that a due period now has. */
export interface OpenedReturn {
  readonly id: string;
  readonly status: string;
}

/**
 * The kept list of returns (the overview object as the server sent it) with `opened` written
 * into the row of `due`, as the server itself lists a period once its return is opened. Only a
 * row of the same kind, subject and period start that has no id yet is changed; every other
 * member stays as it came. Undefined when there is no such row (nothing to keep).
 */
export function withOpenedPeriod(
  overview: JsonValue,
  due: ReturnDue,
  opened: OpenedReturn,
): JsonValue | undefined {
  if (!isJsonObject(overview)) return undefined;
  const rows = member(overview, 'to_file');
  if (!isJsonArray(rows)) return undefined;
  let changed = false;
  const next = rows.map((row) => {
    if (changed || !isJsonObject(row) || !isRowOf(row, due)) return row;
    const id = member(row, 'id');
    if (id !== undefined && id !== null && id !== '') return row;
    changed = true;
    return withMember(withMember(row, 'id', opened.id), 'status', opened.status);
  });
  return changed ? withMember(overview, 'to_file', next) : undefined;
}

function isRowOf(row: JsonObject, due: ReturnDue): boolean {
  return (
    member(row, 'kind') === due.kind &&
    member(row, 'subject') === due.subject &&
    member(row, 'period_start') === due.periodStart
  );
}
