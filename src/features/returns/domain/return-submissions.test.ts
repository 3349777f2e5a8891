import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../core/json/json-value';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import { OutboxState } from '../../../core/outbox/outbox-state';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { value } from '../../../testing/result-test-helpers';
import { ReturnDoc } from './return-doc';
import { isReturnWaiting, reviewItem, saveItem } from './return-submissions';

const doc = value(
  ReturnDoc.fromJson(
    parseJson(`{"id": "r-1", "name": "Monthly sanitation return", "subject_label": "Central zone",
      "period_label": "March 2025", "form": {"schema": {"fields": [
        {"key": "tonnage", "type": "number", "label": "Waste"},
        {"key": "incidents", "type": "bool", "label": "Incidents?"},
        {"key": "details", "type": "text", "label": "Details", "show_if": {"incidents": true}},
        {"key": "total", "type": "calc", "label": "Total", "calc": {"count": "crew"}}]}}}`),
  ),
);

const outboxOf = (...items: OutboxItem[]) =>
  new OutboxState({ items, sending: false, loaded: true });

describe('outbox items of a return', () => {
  it.each([
    { submit: true, label: 'Submit · Monthly sanitation return, March 2025', flag: 'true' },
    { submit: false, label: 'Save · Monthly sanitation return, March 2025', flag: 'false' },
  ])('a save with submit $submit posts the answers that count', ({ submit, label, flag }) => {
    const answers = parseJson(
      '{"tonnage": 5.0, "incidents": false, "details": "hidden now", "stray": 1}',
    ) as never;
    const item = saveItem(doc, answers, submit);
    expect(item).toMatchObject({ path: '/returns/r-1/', label, status: OutboxStatus.pending });
    expect(item.fields).toEqual({ answers: '{"tonnage":5.0,"incidents":false}', submit: flag });
    expect(item.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(saveItem(doc, answers, submit).id).not.toBe(item.id);
  });

  it.each([
    { accept: true, note: '', fields: { accept: 'true' }, label: 'Accept' },
    {
      accept: false,
      note: 'Add the drains.',
      fields: { accept: 'false', note: 'Add the drains.' },
      label: 'Send back',
    },
  ])(
    'a review ($label) posts its verdict and only a given note',
    ({ accept, note, fields, label }) => {
      const item = reviewItem(doc, accept, note);
      expect(item.path).toBe('/returns/r-1/review/');
      expect(item.label).toBe(`${label} · Monthly sanitation return, Central zone`);
      expect(item.fields).toEqual(fields);
    },
  );

  it('counts only pending items under the return as waiting', () => {
    const save = saveItem(doc, {}, false);
    const review = reviewItem(doc, true);
    const other = saveItem(value(ReturnDoc.fromJson(parseJson('{"id": "r-10"}'))), {}, false);
    expect(isReturnWaiting([save], 'r-1')).toBe(true);
    expect(isReturnWaiting([review], 'r-1')).toBe(true);
    expect(isReturnWaiting([save.copyWith({ status: OutboxStatus.sent })], 'r-1')).toBe(false);
    expect(isReturnWaiting([save.copyWith({ status: OutboxStatus.failed })], 'r-1')).toBe(false);
    expect(isReturnWaiting([other], 'r-1')).toBe(false);
    expect(isReturnWaiting([save], null)).toBe(false);
  });

  it('counts an item delivered after the copy on screen was read as waiting', () => {
    const delivered = saveItem(doc, {}, false).copyWith({ status: OutboxStatus.sent });
    const readBefore = OutboxReadMark.take(outboxOf());
    const readAfter = OutboxReadMark.take(outboxOf(delivered));
    expect(isReturnWaiting([delivered], 'r-1', readBefore)).toBe(true);
    expect(isReturnWaiting([delivered], 'r-1', readAfter)).toBe(false);
    expect(isReturnWaiting([delivered], 'r-10', readBefore)).toBe(false);
  });
});
