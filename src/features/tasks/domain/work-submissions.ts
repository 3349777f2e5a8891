import type { LocationFix } from '../../../core/location/location-fix';
import { OutboxItem } from '../../../core/outbox/outbox-item';
import type { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import { stopOutcomePath, type RunStop } from './run';
import type { VerifyTask } from './verify-task';
import type { WorkTask } from './work-task';

/** The outcomes of a stop, in the sheet's order, with their labels. */
export const STOP_OUTCOMES: ReadonlyMap<string, string> = new Map([
  ['collected', 'Collected'],
  ['partial', 'Partly collected'],
  ['skipped', 'Skipped'],
  ['not_found', 'Not found'],
]);

/** What a verification visit can find, in the sheet's order. */
export const VERIFY_ANSWERS: ReadonlyMap<string, string> = new Map([
  ['still_here', 'Still here'],
  ['more', 'Bigger than before'],
  ['less', 'Smaller than before'],
  ['cleaned', 'Cleaned'],
]);

/** The sheet's extra row "I cannot find it". */
export const NOT_FOUND_KEY = '__not_found__';
export const NOT_FOUND_LABEL = 'I cannot find it';

/** What the outcome sheet gives back. */
export interface OutcomeInput {
  /** The chosen option's key; "still_here" when the pile could not be found. */
  readonly status: string;
  /** False exactly when the choice was "I cannot find it". */
  readonly found: boolean;
  /** Trimmed, with "," turned into "."; empty when not given or not asked. */
  readonly volumeCollectedM3: string;
  /** Trimmed; may be empty. */
  readonly note: string;
  /** The photo taken in the sheet. */
  readonly photo?: Blob;
}

export function outcomeInput(choice: {
  readonly selected: string;
  readonly volume: string;
  readonly note: string;
  readonly photo?: Blob;
}): OutcomeInput {
  const found = choice.selected !== NOT_FOUND_KEY;
  return {
    status: found ? choice.selected : 'still_here',
    found,
    volumeCollectedM3: choice.volume.trim().replaceAll(',', '.'),
    note: choice.note.trim(),
    ...(choice.photo ? { photo: choice.photo } : {}),
  };
}

/** A stop status as the crew reads it: the outcome's label, or the status itself. */
export function outcomeLabel(status: string): string {
  return STOP_OUTCOMES.get(status) ?? status;
}

/**
 * The outcome waiting in the outbox for each stop of a run: the newest item posted to its
 * outcome path that carries a `status`, whatever became of it (pending, sent or failed). Once
 * the run was read after that item was delivered (`mark`) and the read shows an outcome for the
 * stop, the server's status stands and nothing is queued; a read that still shows the stop
 * pending (a copy kept from before) leaves the queued outcome in place. A refused (failed) item
 * stays the stop's outcome until it is tried again or discarded: the card says it was not sent.
 * One pass over the items; the items themselves are given back, so an unchanged one compares
 * equal.
 */
export function queuedOutcomes(
  items: readonly OutboxItem[],
  runId: string,
  stops: readonly RunStop[],
  mark: OutboxReadMark,
): (OutboxItem | undefined)[] {
  const paths = stops.map((stop) => stopOutcomePath(runId, stop.id));
  const wanted = new Set(paths);
  const newest = new Map<string, OutboxItem>();
  for (const item of items) {
    if (!wanted.has(item.path) || newest.has(item.path)) continue;
    newest.set(item.path, item);
    if (newest.size === wanted.size) break;
  }
  return stops.map((stop, i) => {
    const item = newest.get(paths[i] ?? '');
    if (!item || item.fields['status'] === undefined) return undefined;
    if (mark.shows(item) && stop.status !== 'pending') return undefined;
    return item;
  });
}

/** The status a queued outcome sets, from its `status` field. */
export const queuedStatus = (item: OutboxItem | undefined): string | undefined =>
  item?.fields['status'];

/** The first stop still pending on the server and with nothing queued for it. */
export function nextStop(
  stops: readonly RunStop[],
  queued: (stop: RunStop) => string | undefined,
): RunStop | undefined {
  return stops.find((stop) => stop.status === 'pending' && queued(stop) === undefined);
}

/** "Stop 4 · Partly collected", posted to the stop's outcome path. */
export function stopOutcomeItem(args: {
  readonly id: string;
  readonly runId: string;
  readonly stop: RunStop;
  readonly input: OutcomeInput;
  readonly photoPath?: string;
}): OutboxItem {
  const { input } = args;
  const fields: Record<string, string> = { status: input.status };
  if (input.volumeCollectedM3 !== '') fields['volume_collected_m3'] = input.volumeCollectedM3;
  if (input.note !== '') fields['note'] = input.note;
  return OutboxItem.submission({
    id: args.id,
    path: stopOutcomePath(args.runId, args.stop.id),
    label: `Stop ${args.stop.sequence} · ${outcomeLabel(input.status)}`,
    fields,
    photoPath: args.photoPath ?? null,
  });
}

/** "Verify KLA-000104 · Cleaned", with the position when a fix was had. */
export function verificationAnswerItem(args: {
  readonly id: string;
  readonly visit: VerifyTask;
  readonly input: OutcomeInput;
  readonly fix?: LocationFix;
  readonly photoPath?: string;
}): OutboxItem {
  const { input, fix } = args;
  const fields: Record<string, string> = {
    state: input.status,
    found: input.found ? 'true' : 'false',
  };
  if (fix) {
    fields['lat'] = fix.position.lat.toFixed(7);
    fields['lng'] = fix.position.lng.toFixed(7);
  }
  if (input.note !== '') fields['note'] = input.note;
  const what = input.found ? (VERIFY_ANSWERS.get(input.status) ?? input.status) : 'missing';
  return OutboxItem.submission({
    id: args.id,
    path: args.visit.answerPath,
    label: `Verify ${args.visit.report.reference} · ${what}`,
    fields,
    photoPath: args.photoPath ?? null,
  });
}

/** Button texts of the known transitions; any other is shown as its own name. */
export const ACTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['ack', 'Accept'],
  ['decline', 'Decline'],
  ['start', 'Start work'],
  ['block', 'Report a blocker'],
  ['resume', 'Resume'],
  ['done', 'Mark done'],
  ['confirm', 'Confirm done'],
  ['dispute', 'Not done: send back'],
  ['cancel', 'Cancel task'],
  ['respond', 'Formal response'],
]);

const NEEDS_REASON: ReadonlySet<string> = new Set(['decline', 'block', 'dispute', 'respond']);

/**
 * The transitions that take a task forward (accepting, working on it, confirming, answering);
 * the others turn it away or stop it (declining, a blocker, a dispute, cancelling). Drawn
 * filled and outlined, so that two opposite buttons do not look alike.
 */
const FORWARD: ReadonlySet<string> = new Set([
  'ack',
  'start',
  'resume',
  'done',
  'confirm',
  'respond',
]);

export const actionMovesForward = (action: string): boolean => FORWARD.has(action);

export const actionLabel = (action: string): string => ACTION_LABELS.get(action) ?? action;
export const actionNeedsReason = (action: string): boolean => NEEDS_REASON.has(action);

/** "Accept · Clear the channel", posted to the task's transition path. */
export function transitionItem(args: {
  readonly id: string;
  readonly task: WorkTask;
  readonly action: string;
  readonly note: string;
  readonly photoPath?: string;
}): OutboxItem {
  const fields: Record<string, string> = { action: args.action };
  if (args.note !== '') fields['note'] = args.note;
  return OutboxItem.submission({
    id: args.id,
    path: args.task.transitionPath,
    label: `${actionLabel(args.action)} · ${args.task.title}`,
    fields,
    photoPath: args.photoPath ?? null,
  });
}
