import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/json/json-value';
import { value } from '../../../testing/result-test-helpers';
import { ReturnsOverview } from '../domain/returns-overview';
import { duePeriodLine, dueRowEnd } from './return-rows';

function dueOf(members: Record<string, unknown>) {
  const json = JSON.stringify({ to_file: [{ kind: 'k', period_label: 'March 2025', ...members }] });
  const [due] = value(ReturnsOverview.fromJson(parseJson(json))).toFile;
  if (!due) throw new Error('no due period');
  return due;
}

describe('the end of a due period row', () => {
  it.each([
    { id: null, status: null, late: false, waiting: false, text: 'Start', red: false },
    { id: null, status: null, late: true, waiting: false, text: 'Start', red: true },
    // Started from the list after it was read: the list knows the return, its copy does not.
    { id: null, status: null, late: true, waiting: true, text: 'Waiting to send', red: true },
    { id: 'r1', status: 'draft', late: true, waiting: false, text: 'Draft', red: true },
    { id: 'r1', status: 'returned', late: true, waiting: false, text: 'Sent back', red: true },
    { id: 'r1', status: 'returned', late: false, waiting: false, text: 'Sent back', red: false },
    { id: 'r1', status: 'submitted', late: true, waiting: false, text: 'Submitted', red: false },
    { id: 'r1', status: 'accepted', late: true, waiting: false, text: 'Accepted', red: false },
    { id: 'r1', status: 'draft', late: true, waiting: true, text: 'Waiting to send', red: true },
    { id: 'r1', status: 'archived', late: false, waiting: false, text: '', red: false },
  ])('$status (late $late, waiting $waiting) reads "$text", red $red', (c) => {
    const due = dueOf({ id: c.id, status: c.status, late: c.late });
    expect(dueRowEnd(due, false, c.waiting)).toEqual({ kind: 'text', text: c.text, late: c.red });
  });

  it('spins while the period is being started, whatever else holds', () => {
    expect(dueRowEnd(dueOf({ id: 'r1', status: 'draft' }), true, true)).toEqual({
      kind: 'starting',
    });
  });

  it('names the due day when there is one', () => {
    expect(duePeriodLine(dueOf({ due: '2025-03-31' }))).toBe('March 2025 · due Mon 31 Mar');
    expect(duePeriodLine(dueOf({ due: '' }))).toBe('March 2025');
  });
});
