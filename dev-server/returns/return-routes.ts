/*
 * Serves the periodic returns of the development server, from the list of what is due to the
 * reviewer's decision. Opening a return finds or creates a draft in the store; `saveReturn` then
 * replaces its answers and, on submission, alerts the reviewers. `reviewReturn` accepts it or
 * sends it back with a note and alerts the person who filed it. Lookups are limited to the
 * caller's working authority, and changes are made directly on the stored objects.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { type Caller, requireMember } from '../auth/access.ts';
import type { ServerContext } from '../common/context.ts';
import { badRequest, forbidden, notFound, unprocessable } from '../common/http-error.ts';
import { stringMember } from '../common/request-input.ts';
import type { DevStore } from '../common/store.ts';
import { type Answer, optionalText, refused, type Submission, submit } from '../submission.ts';
import { alertReviewers, raiseAlert, returnConsoleLink } from '../inbox/inbox-alerts.ts';
import { canPlan } from '../work/work-views.ts';
import { validateReturnAnswers } from './form-check.ts';
import {
  canFillReturn,
  canReviewReturn,
  dueDate,
  periodLabel,
  returnJson,
  returnKindOf,
} from './return-views.ts';

/**
 * The pattern demands day 01 but lets month 13 through; `Date.parse` gives NaN for that, so both
 * tests are needed.
 */
function dateInMonth(periodStart: string): boolean {
  return /^\d{4}-\d{2}-01$/.test(periodStart) && !Number.isNaN(Date.parse(periodStart));
}

/** The months a return is asked for: the last two whole months. */
function openPeriods(now: Date): string[] {
  // In January the month indexes are -2 and -1, which `Date.UTC` rolls back to November and
  // December of the year before. Building the date in UTC keeps `toISOString` from shifting it to
  // a neighbouring day.
  return [-2, -1].map((offset) =>
    new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + offset, 1))
      .toISOString()
      .slice(0, 10),
  );
}

/**
 * Hands out the stored object itself, so what callers assign to it is kept. A return of another
 * authority gets the same refusal as one that does not exist.
 */
function findReturn(store: DevStore, caller: Caller, id: string) {
  const doc = store.data.returns.find((r) => r.id === id && r.authority === caller.authority);
  if (!doc) throw refused('No such return.');
  return doc;
}

/**
 * The outer answers object counts as level 1. `saveReturn` lets the count run to 17, just enough
 * to tell 16 levels from more.
 */
const MAX_ANSWER_DEPTH = 16;

/** How deeply arrays and objects nest in a parsed JSON value, counted no further than `limit`. */
function nestingDepth(value: unknown, limit: number): number {
  const isContainer = (v: unknown): v is object => typeof v === 'object' && v !== null;
  let depth = 0;
  let level: object[] = isContainer(value) ? [value] : [];
  // Walks level by level instead of calling itself, so deep input cannot exhaust the call stack. A
  // plain number gives 0, {} gives 1 and {"a":[1]} gives 2.
  while (level.length > 0 && depth < limit) {
    depth++;
    const next: object[] = [];
    for (const container of level) {
      for (const child of Object.values(container)) if (isContainer(child)) next.push(child);
    }
    level = next;
  }
  return depth;
}

/**
 * The stored return is touched only after every check has passed, so a refused save leaves the
 * earlier answers and status as they were.
 */
function saveReturn(store: DevStore, submission: Submission, id: string): Answer {
  const caller = submission.caller as Caller;
  const doc = findReturn(store, caller, id);
  if (doc.filed_by !== caller.user.id) throw refused('You cannot edit this return.');
  const { fields } = submission;
  // A missing `submit` means the same as "false": the answers are saved without being submitted.
  if (fields.submit !== undefined && fields.submit !== 'true' && fields.submit !== 'false') {
    throw badRequest('submit must be "true" or "false".');
  }
  const raw = fields.answers;
  if (raw === undefined) throw badRequest('answers is required.');
  let answers: unknown;
  try {
    answers = JSON.parse(raw);
  } catch {
    throw badRequest('answers must be JSON.');
  }
  // `typeof` says "object" for null and for arrays too, so both have to be ruled out by name.
  if (typeof answers !== 'object' || answers === null || Array.isArray(answers)) {
    throw badRequest('answers must be a JSON object.');
  }
  // Kept answers are sent back with every read of the return, so they must stay serialisable.
  if (nestingDepth(answers, MAX_ANSWER_DEPTH + 1) > MAX_ANSWER_DEPTH) {
    throw badRequest(`answers are nested too deeply (at most ${MAX_ANSWER_DEPTH} levels).`);
  }
  if (!canFillReturn(doc, caller.user)) {
    throw unprocessable('This return was already submitted and cannot be changed now.');
  }
  const submitting = fields.submit === 'true';
  const kind = returnKindOf(store, doc);
  // If the kind is not found, the answers are checked against an empty field list. The last
  // argument is true for a plain save and false for a submission.
  const problems = validateReturnAnswers(
    kind?.schema.fields ?? [],
    answers as Record<string, unknown>,
    !submitting,
  );
  if (problems.length > 0) throw unprocessable(problems.slice(0, 5).join(' '));
  doc.answers = answers as Record<string, unknown>;
  // A plain save leaves the status alone, so a return that was sent back stays "returned" until it
  // is submitted again. Submitting also clears the reviewer's earlier note.
  if (submitting) {
    doc.status = 'submitted';
    doc.review_note = '';
    const subject = kind?.subjects.find((s) => s.subject === doc.subject)?.subject_label;
    alertReviewers(store, doc, `${kind?.name ?? 'Return'}, ${subject ?? doc.subject}`, (user) =>
      canReviewReturn(store, doc, user),
    );
  }
  return { status: 200, data: returnJson(store, doc, caller.user) };
}

function reviewReturn(store: DevStore, submission: Submission, id: string): Answer {
  const caller = submission.caller as Caller;
  const doc = findReturn(store, caller, id);
  const { fields } = submission;
  if (fields.accept !== 'true' && fields.accept !== 'false') {
    throw badRequest('accept must be "true" or "false".');
  }
  const note = optionalText(fields, 'note', 2000);
  // This refusal is about the person: the role must allow planning, and nobody reviews a return
  // they filed. The check after it is about whether the return can be reviewed at present.
  if (!canPlan(caller.role) || doc.filed_by === caller.user.id) {
    throw refused('You cannot review this return.');
  }
  if (!canReviewReturn(store, doc, caller.user)) {
    throw unprocessable('This return is not waiting for review.');
  }
  if (fields.accept === 'false' && note === '') {
    throw unprocessable('Write a note saying what to correct.');
  }
  doc.status = fields.accept === 'true' ? 'accepted' : 'returned';
  // A note sent along with an acceptance is dropped; only a return sent back keeps one.
  doc.review_note = fields.accept === 'true' ? '' : note;
  doc.reviewed_by = caller.user.id;
  const kind = returnKindOf(store, doc);
  // The alert goes to the person who filed the return, and is urgent only when there is something
  // to correct.
  raiseAlert(store, {
    authority: doc.authority,
    user: doc.filed_by,
    title: doc.status === 'accepted' ? 'Return accepted' : 'Return sent back',
    body: `${kind?.name ?? 'Return'}: ${doc.status === 'accepted' ? 'accepted' : note}`,
    urgent: doc.status === 'returned',
    link: returnConsoleLink(doc.id),
  });
  return { status: 200, data: returnJson(store, doc, caller.user) };
}

/** Periodic returns: the list, one return, opening one for a month, saving, submitting and reviewing. */
export function registerReturnRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const member = (request: FastifyRequest): Caller => requireMember(store, request);
  const param = (request: FastifyRequest, name: string): string =>
    (request.params as Record<string, string>)[name] ?? '';

  app.get('/returns/', (request) => {
    const { user, authority, role } = member(request);
    const now = store.clock.now();
    // One row for each kind, subject and open month, whether or not a return exists yet: a kind
    // with three subjects gives six rows. A null id means the return has still to be opened.
    const toFile = store.data.returnKinds
      .filter((k) => k.authority === authority && k.filers.includes(role))
      .flatMap((k) =>
        k.subjects.flatMap((s) =>
          openPeriods(store.clock.date()).map((periodStart) => {
            const doc = store.data.returns.find(
              (r) =>
                r.authority === authority &&
                r.kind === k.kind &&
                r.subject === s.subject &&
                r.period_start === periodStart,
            );
            const due = dueDate(periodStart);
            // A return that was sent back is not finished, so it shows as late again once its due
            // date has passed.
            const finished = doc?.status === 'submitted' || doc?.status === 'accepted';
            return {
              kind: k.kind,
              name: k.name,
              subject: s.subject,
              subject_label: s.subject_label,
              period_start: periodStart,
              period_label: periodLabel(periodStart),
              due,
              late: !finished && Date.parse(due) < now,
              id: doc?.id ?? null,
              status: doc?.status ?? null,
            };
          }),
        ),
      );
    const toReview = store.data.returns
      .filter((r) => r.authority === authority && canReviewReturn(store, r, user))
      .map((r) => returnJson(store, r, user));
    return { data: { to_file: toFile, to_review: toReview } };
  });

  app.get('/returns/:id/', (request) => {
    const { user, authority, role } = member(request);
    const doc = store.data.returns.find(
      (r) => r.id === param(request, 'id') && r.authority === authority,
    );
    const kind = doc ? returnKindOf(store, doc) : undefined;
    // Readers are the person who filed it, anyone whose role can plan, and anyone whose role files
    // this kind. If the kind is not found, the last group is empty.
    const mayRead =
      doc !== undefined &&
      (doc.filed_by === user.id || canPlan(role) || (kind?.filers.includes(role) ?? false));
    // Returns of others stay hidden from people who neither file nor review them.
    if (!doc || !mayRead) throw notFound('No such return.');
    return { data: returnJson(store, doc, user) };
  });

  app.post('/returns/open/', (request) => {
    const { user, authority, role } = member(request);
    const kindName = stringMember(request.body, 'kind');
    const subject = stringMember(request.body, 'subject');
    const periodStart = stringMember(request.body, 'period_start');
    if (!kindName || !subject || !periodStart) {
      throw badRequest('Send kind, subject and period_start.');
    }
    const kind = store.data.returnKinds.find(
      (k) => k.kind === kindName && k.authority === authority,
    );
    if (!kind) throw notFound('No such kind of return.');
    if (!kind.filers.includes(role)) throw forbidden('You do not file this return.');
    if (!kind.subjects.some((s) => s.subject === subject)) throw notFound('No such subject.');
    if (!dateInMonth(periodStart)) {
      throw badRequest('period_start must be the first day of a month (yyyy-MM-dd).');
    }
    // Only the months the list asks for: a return for any other month is never due.
    if (!openPeriods(store.clock.date()).includes(periodStart)) {
      throw unprocessable('No return is due for that month.');
    }
    // Looks for the same four keys as the list does, so opening a month twice gives the existing
    // return and no second draft. That holds for a colleague too, but `filed_by` stays with
    // whoever opened it first, and `saveReturn` accepts changes from that person alone.
    let doc = store.data.returns.find(
      (r) =>
        r.authority === authority &&
        r.kind === kindName &&
        r.subject === subject &&
        r.period_start === periodStart,
    );
    if (!doc) {
      doc = {
        id: randomUUID(),
        authority,
        kind: kindName,
        subject,
        period_start: periodStart,
        status: 'draft',
        answers: {},
        filed_by: user.id,
        review_note: '',
        reviewed_by: null,
      };
      store.data.returns.push(doc);
    }
    return { data: returnJson(store, doc, user) };
  });

  // Fastify prefers a fixed path to one with a parameter, so "/returns/open/" does not end up here
  // with "open" as its id.
  app.post('/returns/:id/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => saveReturn(store, s, param(req, 'id'))),
  );

  app.post('/returns/:id/review/', (req, reply) =>
    submit(ctx, req, reply, 'member', (s) => reviewReturn(store, s, param(req, 'id'))),
  );
}
