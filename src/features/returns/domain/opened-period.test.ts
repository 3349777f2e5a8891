/*
 * Checks withOpenedPeriod on small lists built from JSON text. The due period is itself read from
 * such a list by ReturnsOverview, so its kind, subject and period start match the plain rows, and
 * results are read back the same way.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../../../core/json/json-value';
import { value } from '../../../testing/result-test-helpers';
import { withOpenedPeriod } from './opened-period';
import { ReturnsOverview } from './returns-overview';

/**
 * The extra text sits just before the closing brace, so it must start with a comma or be empty.
 */
const row = (extra: string) =>
  `{"kind": "monthly", "subject": "central", "period_start": "2026-10-01"${extra}}`;
/**
 * The 5.0 is there to show that members outside the changed row keep their number form.
 */
const overviewOf = (...rows: string[]) =>
  parseJson(`{"to_file": [${rows.join(', ')}], "to_review": [], "extra": 5.0}`);
const due = value(ReturnsOverview.fromJson(overviewOf(row('')))).toFile[0]!;
const opened = { id: 'r-9', status: 'draft' };

describe('keeping the return a period was opened as in the kept list', () => {
  it('writes the id and status into the row of the period, leaving the rest as it came', () => {
    const kept = withOpenedPeriod(
      overviewOf(row(', "name": "Monthly"'), row(', "id": "r-1", "status": "submitted"')),
      due,
      opened,
    );
    expect(stringifyJson(kept!)).toBe(
      stringifyJson(
        overviewOf(
          row(', "name": "Monthly", "id": "r-9", "status": "draft"'),
          row(', "id": "r-1", "status": "submitted"'),
        ),
      ),
    );
    const shown = value(ReturnsOverview.fromJson(kept)).toFile[0];
    expect([shown?.id, shown?.status]).toEqual(['r-9', 'draft']);
  });

  it.each([
    ['an empty id', row(', "id": "", "status": null')],
    ['a null id', row(', "id": null')],
  ])('takes a row with %s as not opened', (_case, unopened) => {
    const kept = withOpenedPeriod(overviewOf(unopened), due, opened);
    expect(value(ReturnsOverview.fromJson(kept)).toFile[0]?.id).toBe('r-9');
  });

  // Undefined tells the repository to skip its write. In the second case each row differs from the
  // due period in just one of the three keys, so leaving out any one comparison would change a row
  // and fail the test.
  it.each([
    ['the row already has a return', overviewOf(row(', "id": "r-1"'))],
    [
      'no row is of the same kind, subject and period',
      overviewOf(
        row('').replace('"monthly"', '"weekly"'),
        row('').replace('"central"', '"nakawa"'),
        row('').replace('2026-10-01', '2026-09-01'),
      ),
    ],
    ['the list has no rows to file', parseJson('{"to_review": []}')],
    ['the kept list is not an object', parseJson('[]')],
  ])('changes nothing when %s', (_case, overview) => {
    expect(withOpenedPeriod(overview, due, opened)).toBeUndefined();
  });
});
