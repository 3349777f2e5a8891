/*
 * Checks how returns and overviews are read from JSON, and what keptReturn puts in the copy kept
 * after a save. Documents start as text and go through parseJson, because a JavaScript literal
 * could not tell 5 from 5.0. Bad input is expected as a failed Result holding a
 * ValidationException, not as a throw.
 */
import { describe, expect, it } from 'vitest';
import { ValidationException } from '../../../core/error/app-exception';
import { failure, value } from '../../../testing/result-test-helpers';
import { JsonDecimal, parseJson } from '../../../core/json/json-value';
import { keptReturn } from './kept-return';
import { ReturnDoc } from './return-doc';
import { ReturnsOverview } from './returns-overview';

const read = (text: string) => ReturnDoc.fromJson(parseJson(text));

describe('ReturnDoc', () => {
  // Only the id is required. A missing form gives a schema without fields, and a missing due date
  // is read as empty text, which parseDueDate turns into null.
  it('takes the defaults of a document that has only an id', () => {
    const doc = value(read('{"id": "r1"}'));
    expect(doc).toMatchObject({
      id: 'r1',
      name: '',
      subjectLabel: '',
      periodLabel: '',
      status: 'draft',
      answers: {},
      due: null,
      canFill: false,
      canReview: false,
      reviewNote: '',
      reviewedBy: null,
    });
    expect(doc.fields).toEqual([]);
    expect([doc.savePath, doc.reviewPath]).toEqual(['/returns/r1/', '/returns/r1/review/']);
  });

  // The text "true" and the number 1 are both truthy in JavaScript, so a looser check than ===
  // true would unlock editing or reviewing here.
  it('allows only exactly true for can_fill and can_review', () => {
    const doc = value(read('{"id": "r1", "can_fill": "true", "can_review": 1}'));
    expect([doc.canFill, doc.canReview]).toEqual([false, false]);
    expect(value(read('{"id": "r1", "can_fill": true}')).canFill).toBe(true);
  });

  // The dots stay as they are, but with each slash turned into %2F they are no longer a path step
  // of their own.
  it('encodes an id that would leave its address', () => {
    expect(value(read('{"id": "a/../b?c"}')).savePath).toBe('/returns/a%2F..%2Fb%3Fc/');
  });

  // In the last case the outer "crew" answer is a proper list, so the check must go down into its
  // first row, where it finds "crew.1.loads" holding an object.
  it.each([
    ['no id', '{"name": "x"}'],
    ['an empty id', '{"id": ""}'],
    ['a numeric id', '{"id": 12}'],
    ['a status that is not text', '{"id": "r1", "status": 2}'],
    ['answers that are a list', '{"id": "r1", "answers": []}'],
    ['a reviewer that is not text', '{"id": "r1", "reviewed_by": 7}'],
    ['a due date that is not text', '{"id": "r1", "due": 20250331}'],
    ['a form version that is not a number', '{"id": "r1", "form": {"version": "3"}}'],
    [
      'rows inside a row that are not a list',
      `{"id": "r1", "answers": {"crew": [{"loads": {"load": 1}}]},
        "form": {"schema": {"fields": [{"key": "crew", "type": "repeat",
          "fields": [{"key": "loads", "type": "repeat", "fields": []}]}]}}}`,
    ],
  ])('refuses a document with %s', (_name, text) => {
    expect(failure(read(text))).toBeInstanceOf(ValidationException);
  });

  // The name and the order of the answer keys do not count, so a equals b; c differs from a in a
  // compared member only by its 5.0.
  it('compares by id, status and answers, telling 5 from 5.0', () => {
    const a = value(read('{"id": "r1", "name": "A", "answers": {"n": 5, "m": [1]}}'));
    const b = value(read('{"id": "r1", "name": "B", "answers": {"m": [1], "n": 5}}'));
    const c = value(read('{"id": "r1", "answers": {"n": 5.0, "m": [1]}}'));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
  });
});

describe('ReturnsOverview', () => {
  // The empty object under "to_review" is refused because a return there needs an id, while a due
  // period may have none.
  it('is empty without lists, and refuses an element that is not an object', () => {
    expect(value(ReturnsOverview.fromJson(parseJson('{}'))).isEmpty).toBe(true);
    expect(failure(ReturnsOverview.fromJson(parseJson('{"to_file": ["x"]}')))).toBeInstanceOf(
      ValidationException,
    );
    expect(failure(ReturnsOverview.fromJson(parseJson('{"to_review": [{}]}')))).toBeInstanceOf(
      ValidationException,
    );
  });

  it('reads an empty id of a due period as not started', () => {
    const overview = value(ReturnsOverview.fromJson(parseJson('{"to_file": [{"id": ""}]}')));
    expect(overview.toFile[0]?.id).toBeNull();
  });
});

describe('keptReturn', () => {
  const cached = parseJson(
    '{"id": "r1", "status": "returned", "can_fill": true, "answers": {"a": 1}, "name": "N"}',
  ) as never;

  // can_fill needs both the caller's permission and a status open for answers: "submitted" turns
  // true into false, and "draft" cannot turn false into true.
  it.each([
    { status: 'submitted', canFill: true, keptCanFill: false },
    { status: 'returned', canFill: true, keptCanFill: true },
    { status: 'draft', canFill: false, keptCanFill: false },
  ])('keeps every answer, status $status and can_fill $keptCanFill', (c) => {
    const answers = { a: new JsonDecimal(2), hidden: 'kept too' };
    const kept = keptReturn(cached, answers, c.status, c.canFill);
    expect(kept).toEqual({
      id: 'r1',
      status: c.status,
      can_fill: c.keptCanFill,
      answers,
      name: 'N',
    });
    // The copy is a new object, so the cached document passed in must still hold its old status
    // and answers.
    expect(cached).toMatchObject({ status: 'returned', answers: { a: 1 } });
  });
});
