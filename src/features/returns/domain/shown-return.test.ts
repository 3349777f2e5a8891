/*
 * Checks how a return's copy and its outbox saves combine into what the page shows, and when a
 * save made elsewhere must be asked about first. The fixtures build one small return and a few
 * saves of it, then put those saves into waiting, refused or sent states. Tables of cases run
 * these through `shownReturn` and `newerSave`, which both start from the newest save. Item lists
 * are written newest first, because the lookup takes the first match.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../../core/json/json-value';
import type { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { value } from '../../../testing/result-test-helpers';
import { ReturnDoc } from './return-doc';
import { reviewItem, saveItem } from './return-submissions';
import { newerSave, shownReturn } from './shown-return';

/**
 * A bare object member, spliced into the JSON that `docOf` builds. `details` shows only while
 * `incidents` is true, which gives the hidden-field test its hidden answer.
 */
const FORM = `"form": {"schema": {"fields": [
  {"key": "zone", "type": "text", "label": "Zone"},
  {"key": "incidents", "type": "bool", "label": "Incidents?"},
  {"key": "details", "type": "text", "label": "Details", "show_if": {"incidents": true}}]}}`;
const docOf = (status: string, answers: string, canFill = true) =>
  value(
    ReturnDoc.fromJson(
      parseJson(`{"id": "r-1", "status": "${status}", "can_fill": ${String(canFill)},
        "answers": ${answers}, ${FORM}}`),
    ),
  );
const answers = (text: string) => parseJson(text) as JsonObject;

const server = docOf('draft', '{"zone": "old"}');
/**
 * Differs from `submission` only in the submit flag, so differing results for the two come from
 * that flag alone.
 */
const draft = saveItem(server, answers('{"zone": "new"}'), false);
const submission = saveItem(server, answers('{"zone": "new"}'), true);
const failed = (item: OutboxItem) =>
  item.copyWith({ status: OutboxStatus.failed, lastError: 'Zone: too long.' });
/**
 * A sent save no longer decides what `shownReturn` gives, yet `newerSave` still counts it.
 */
const sent = (item: OutboxItem) => item.copyWith({ status: OutboxStatus.sent });

// Each row gives the copy, the outbox items, then the expected answers, status and `canFill`. For
// a refused submission over a copy marked submitted and not fillable, the status falls back to
// draft, and `canFill` is worked out from that status instead of the copy's false.
describe('what a return shows, from its copy and the outbox', () => {
  it.each([
    ['no save', server, [], '{"zone": "old"}', 'draft', true],
    [
      'a save of another return',
      server,
      [saveItem(value(ReturnDoc.fromJson(parseJson('{"id": "r-2"}'))), {}, false)],
      '{"zone": "old"}',
      'draft',
      true,
    ],
    ['a review only', server, [reviewItem(server, true)], '{"zone": "old"}', 'draft', true],
    ['a waiting draft', server, [draft], '{"zone": "new"}', 'draft', true],
    ['a waiting submission', server, [submission], '{"zone": "new"}', 'submitted', true],
    [
      'a sent save: the copy read after it',
      server,
      [sent(draft)],
      '{"zone": "old"}',
      'draft',
      true,
    ],
    ['a refused submission', server, [failed(submission)], '{"zone": "new"}', 'draft', true],
    [
      'a refused submission over the copy kept as submitted',
      docOf('submitted', '{"zone": "new"}', false),
      [failed(submission)],
      '{"zone": "new"}',
      'draft',
      true,
    ],
    [
      'a refused submission of a return sent back',
      docOf('returned', '{}'),
      [failed(submission)],
      '{"zone": "new"}',
      'returned',
      true,
    ],
    [
      'the newest save only',
      server,
      [sent(draft), failed(submission)],
      '{"zone": "old"}',
      'draft',
      true,
    ],
    [
      'a waiting draft after a refused one',
      server,
      [saveItem(server, answers('{"zone": "newest"}'), false), failed(submission)],
      '{"zone": "newest"}',
      'draft',
      true,
    ],
  ] as const)('with %s', (_case, doc, items, shownAnswers, status, canFill) => {
    const shown = shownReturn(doc, items);
    expect(shown.answers).toEqual(answers(shownAnswers));
    expect([shown.status, shown.canFill]).toEqual([status, canFill]);
  });

  // With `incidents` false, `details` is left out of the save. The copy cut down the same way
  // equals the posted answers, so the copy's own object comes back, `details` included; `toBe`
  // checks for that very object.
  it('keeps the answers of hidden fields when the copy holds the waiting save', () => {
    const kept = docOf('draft', '{"zone": "new", "incidents": false, "details": "hidden"}');
    const save = saveItem(kept, kept.answers, false);
    expect(save.fields['answers']).toBe('{"zone":"new","incidents":false}');
    expect(shownReturn(kept, [save]).answers).toBe(kept.answers);
  });

  // The text breaks off after the key, so `savedAnswers` gives undefined and the copy's answers
  // stand, though the item still waits.
  it('takes a save whose answers cannot be read as no save', () => {
    const broken = draft.copyWith({ fields: { answers: '{"zone": ', submit: 'false' } });
    expect(shownReturn(server, [broken]).answers).toEqual(answers('{"zone": "old"}'));
  });
});

describe('a save newer than the answers on the page', () => {
  const mine = answers('{"zone": "mine"}');
  it.each([
    ['no save at all', [], null, undefined],
    ['the save the page started from', [draft], draft.id, undefined],
    ['a save made since, with other answers', [draft], null, draft],
    ['a save made since, sent already', [sent(draft)], null, sent(draft)],
    ['a save made since with the same answers', [saveItem(server, mine, false)], null, undefined],
  ] as const)('with %s', (_case, items, basedOn, expected) => {
    // Ids are compared because each `sent` call builds another item; when no save is expected,
    // both sides are undefined.
    const found = newerSave(items, server, basedOn, mine);
    expect(found?.id).toBe(expected?.id);
  });
});
