import { describe, expect, it } from 'vitest';
import { testFix } from '../../../testing/fake-location-service';
import { localDateTimeNow } from '../../../core/time/local-date-time';
import { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import { OutboxState } from '../../../core/outbox/outbox-state';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { Run, RunStop } from './run';
import { VerifyTask } from './verify-task';
import { VillageOverview, VillageReport, VillageTask, villagePlaceText } from './village';
import {
  nextStop,
  outcomeInput,
  queuedOutcomes,
  queuedStatus,
  stopOutcomeItem,
  transitionItem,
  verificationAnswerItem,
  NOT_FOUND_KEY,
} from './work-submissions';
import {
  confirmSubtitle,
  openReportSubtitle,
  runSummaryLine,
  taskIssuerLine,
  taskSubtitle,
  taskStatusLine,
} from './work-texts';
import { WorkTask } from './work-task';
import { offeredActions, waitingTaskChange } from './work-waiting';

const task = (json: Record<string, unknown>) => WorkTask.fromJson({ id: 'T-1', ...json });
const report = (reference: string) => ({ id: 1, reference });
/** The statuses of the outcomes queued for the stops. */
const queuedStatuses = (...args: Parameters<typeof queuedOutcomes>) =>
  queuedOutcomes(...args).map(queuedStatus);
const stop = (id: string, status = 'pending') =>
  RunStop.fromJson({ id, sequence: Number(id.slice(1)), status, report: report(`KLA-${id}`) });

describe('conversion defaults and equality', () => {
  it('gives a bare task its defaults', () => {
    const t = task({});
    expect([t.title, t.status, t.priority, t.kind, t.overdue, t.actions, t.dueAt]).toEqual([
      '',
      '',
      'normal',
      'instruction',
      false,
      [],
      undefined,
    ]);
    expect(t.transitionPath).toBe('/tasks/T-1/transition/');
  });

  it.each([
    ['tasks by id, status, overdue and actions', task({ title: 'A' }), task({ title: 'B' }), true],
    ['tasks differing in actions', task({ actions: ['ack'] }), task({ actions: [] }), false],
    ['stops by id and status', stop('S1'), stop('S1'), true],
    ['stops differing in status', stop('S1'), stop('S1', 'skipped'), false],
    [
      'runs by id, status, done count and stops',
      Run.fromJson({ id: 'R', title: 'x', stops: [] }),
      Run.fromJson({ id: 'R', title: 'y', stops: [] }),
      true,
    ],
    [
      'runs whose stops differ',
      Run.fromJson({ id: 'R', stops: [{ id: 'S1', report: {} }] }),
      Run.fromJson({ id: 'R', stops: [{ id: 'S1', status: 'collected', report: {} }] }),
      false,
    ],
    [
      'verifications by id',
      VerifyTask.fromJson({ id: 'V', report: report('A') }),
      VerifyTask.fromJson({ id: 'V', report: report('B') }),
      true,
    ],
    [
      'village reports leaving out the service',
      VillageReport.fromJson({ reference: 'A', service: 'x' }),
      VillageReport.fromJson({ reference: 'A', service: 'y' }),
      true,
    ],
    [
      'village tasks with and without a report',
      VillageTask.fromJson({ id: 'T', report: { reference: 'A' } }),
      VillageTask.fromJson({ id: 'T' }),
      false,
    ],
    [
      'overviews by their four lists',
      VillageOverview.fromJson({ villages: [{ label: 'Kiswa' }] }),
      VillageOverview.fromJson({ villages: [{}] }),
      false,
    ],
  ])('compares %s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('refuses a stop without a report object', () => {
    expect(() => RunStop.fromJson({ id: 'S1' })).toThrow();
    expect(() => Run.fromJson({ id: 'R', summary: 3 })).toThrow();
  });
});

describe('texts', () => {
  it.each([
    [{ summary: { stops: 12 } }, '12 stops · ~0.0 m³'],
    [
      { vehicle: 'UBK 412F', summary: { stops: 12, volume_m3: 4.5, trips: 2 } },
      'UBK 412F · 12 stops · ~4.5 m³ · 2 trip(s)',
    ],
  ])('sums a run up as %j', (json, line) => {
    expect(runSummaryLine(Run.fromJson({ id: 'R', ...json }))).toBe(line);
  });

  it.each([
    [{ reference: 'KLA-1', area_label: 'Kiswa, Bugolobi parish' }, 'KLA-1 · Kiswa'],
    [{ reference: 'KLA-1', area_label: '' }, 'KLA-1'],
    [undefined, ''],
  ])('places %j as %j', (json, text) => {
    expect(villagePlaceText(json && VillageReport.fromJson(json))).toBe(text);
  });

  it('names the team when a task to confirm has no owner', () => {
    const item = VillageTask.fromJson({ id: 'T', report: { reference: 'KLA-1' } });
    expect(confirmSubtitle(item)).toEqual(['Marked done by the team. Is it really done?', 'KLA-1']);
  });

  it.each([
    [{ owner: 'Ivan Lubega', status_label: 'In progress' }, 'In progress: Ivan Lubega'],
    [{ status_label: 'In progress' }, 'Verified'],
  ])('tells who deals with an open report (%j)', (taskJson, line) => {
    const r = VillageReport.fromJson({ reference: 'R', status_label: 'Verified', task: taskJson });
    expect(openReportSubtitle(r)[1]).toBe(line);
  });

  it.each([
    [{ kind: 'instruction', issued_by: 'Joseph', organisation: 'KCCA' }, 'Sent by Joseph, KCCA'],
    [{ kind: 'request', issued_by: 'Sarah', organisation: 'KCCA' }, 'Asked by Sarah, KCCA'],
    [{ kind: 'request' }, undefined],
  ])('starts the issuer line of %j right', (json, line) => {
    expect(taskIssuerLine(task(json))).toBe(line);
  });

  it.each([
    [{ overdue: true, status_label: 'Open', priority: 'urgent' }, 'Overdue · Open · Urgent'],
    [{ status_label: 'Open', priority: 'high' }, 'Open · High priority'],
    [{ status_label: 'Open' }, 'Open'],
  ])('writes the status line of %j', (json, line) => {
    expect(taskStatusLine(task(json))).toBe(line);
  });

  it.each([
    [{ status_label: 'Open', priority: 'urgent' }, 'Open · Urgent'],
    [{ overdue: true, status_label: 'Open', priority: 'high' }, 'Overdue · Open · High priority'],
    [{ status_label: 'Open', priority: 'normal' }, 'Open'],
  ])('marks the priority in the work list row of %j', (json, line) => {
    expect(taskSubtitle(task(json))).toBe(line);
  });
});

describe('outcomes and queued items', () => {
  it.each([
    [
      { selected: 'partial', volume: ' 2,5 ', note: ' half left ' },
      'partial',
      true,
      '2.5',
      'half left',
    ],
    [{ selected: NOT_FOUND_KEY, volume: '', note: '' }, 'still_here', false, '', ''],
  ])('reads the sheet %j', (choice, status, found, volume, note) => {
    expect(outcomeInput(choice)).toEqual({ status, found, volumeCollectedM3: volume, note });
  });

  const item = (path: string, status: string | undefined, at: OutboxStatus) =>
    new OutboxItem({
      id: crypto.randomUUID(),
      path,
      fields: status === undefined ? {} : { status },
      createdAt: localDateTimeNow(),
      status: at,
    });

  it('takes the queued status from the newest item of each stop, whatever its state', () => {
    const path = '/operations/R/stops/S1/outcome/';
    const other = '/operations/R/stops/S2/outcome/';
    const items = [
      item(other, 'skipped', OutboxStatus.pending),
      item(path, 'partial', OutboxStatus.failed),
      item(path, 'collected', OutboxStatus.sent),
    ];
    const none = OutboxReadMark.none;
    const stops = [stop('S1'), stop('S3'), stop('S2')];
    expect(queuedStatuses(items, 'R', stops, none)).toEqual(['partial', undefined, 'skipped']);
    // The newest item decides even when it carries no status.
    const bare = item(path, undefined, OutboxStatus.sent);
    expect(queuedStatuses([bare, ...items], 'R', [stop('S1')], none)).toEqual([undefined]);
  });

  it.each([
    ['pending', OutboxStatus.pending, 'before', 'pending', 'collected'],
    ['delivered after the run was read', OutboxStatus.sent, 'before', 'pending', 'collected'],
    ['delivered before a read that shows it', OutboxStatus.sent, 'after', 'collected', undefined],
    [
      'delivered before a read from an older copy',
      OutboxStatus.sent,
      'after',
      'pending',
      'collected',
    ],
    ['delivered, read shows another outcome', OutboxStatus.sent, 'after', 'skipped', undefined],
    ['refused', OutboxStatus.failed, 'after', 'pending', 'collected'],
  ])(
    'queues an outcome %s (%s, read %s delivery, stop %s): %s',
    (_c, status, read, server, queued) => {
      const outcome = item('/operations/R/stops/S1/outcome/', 'collected', status);
      const state = new OutboxState({ items: [outcome], sending: false, loaded: true });
      const mark = read === 'after' ? OutboxReadMark.take(state) : OutboxReadMark.none;
      expect(queuedStatuses([outcome], 'R', [stop('S1', server)], mark)).toEqual([queued]);
    },
  );

  it('finds the next stop: pending on the server and nothing queued', () => {
    const stops = [stop('S1', 'collected'), stop('S2'), stop('S3')];
    expect(nextStop(stops, () => undefined)?.id).toBe('S2');
    expect(nextStop(stops, (s) => (s.id === 'S2' ? 'skipped' : undefined))?.id).toBe('S3');
    expect(nextStop(stops, () => 'collected')).toBeUndefined();
  });

  it('leaves empty volume and note out of a stop outcome', () => {
    const built = stopOutcomeItem({
      id: 'id-1',
      runId: 'R-501',
      stop: stop('S4'),
      input: outcomeInput({ selected: 'partial', volume: '', note: '' }),
    });
    expect([built.path, built.label, built.fields]).toEqual([
      '/operations/R-501/stops/S4/outcome/',
      'Stop 4 · Partly collected',
      { status: 'partial' },
    ]);
  });

  it.each([
    {
      choice: { selected: NOT_FOUND_KEY, volume: '', note: '' },
      fix: undefined,
      label: 'Verify KLA-9 · missing',
      fields: { state: 'still_here', found: 'false' },
    },
    {
      choice: { selected: 'cleaned', volume: '', note: 'swept' },
      fix: testFix(5, { lat: 0.3476, lng: 32.5 }),
      label: 'Verify KLA-9 · Cleaned',
      fields: {
        state: 'cleaned',
        found: 'true',
        lat: '0.3476000',
        lng: '32.5000000',
        note: 'swept',
      },
    },
  ])('builds the answer $label', ({ choice, fix, label, fields }) => {
    const built = verificationAnswerItem({
      id: 'id-1',
      visit: VerifyTask.fromJson({ id: 'V-1', report: report('KLA-9') }),
      input: outcomeInput(choice),
      fix,
    });
    expect([built.path, built.label, built.fields]).toEqual([
      '/verification/V-1/answer/',
      label,
      fields,
    ]);
  });

  it('sends a transition that has no label under its own name, and no empty note', () => {
    const built = transitionItem({
      id: 'id-1',
      task: task({ title: 'Clear the drain' }),
      action: 'escalate',
      note: '',
    });
    expect([built.label, built.fields]).toEqual([
      'escalate · Clear the drain',
      { action: 'escalate' },
    ]);
  });
});

describe('a task whose transition waits in the outbox', () => {
  const accept = (status: OutboxStatus, id = crypto.randomUUID()) =>
    transitionItem({ id, task: task({ title: 'Drain' }), action: 'ack', note: '' }).copyWith({
      status,
    });
  const sentBefore = accept(OutboxStatus.sent);
  const mark = OutboxReadMark.take(
    new OutboxState({ items: [sentBefore], sending: false, loaded: true }),
  );
  const open = task({ status_label: 'Waiting for acceptance', actions: ['ack', 'decline'] });

  it.each([
    ['nothing queued', [], undefined, ['ack', 'decline'], 'Waiting for acceptance'],
    [
      'a pending transition',
      [accept(OutboxStatus.pending)],
      { action: 'ack', delivered: false },
      [],
      'Waiting for acceptance · Accept: waiting to send',
    ],
    [
      'one delivered after the list was read',
      [accept(OutboxStatus.sent)],
      { action: 'ack', delivered: true },
      [],
      'Waiting for acceptance · Accept: sent',
    ],
    [
      'one delivered before the list was read',
      [sentBefore],
      undefined,
      ['ack', 'decline'],
      'Waiting for acceptance',
    ],
    [
      'one the server refused',
      [accept(OutboxStatus.failed)],
      undefined,
      ['ack', 'decline'],
      'Waiting for acceptance',
    ],
    [
      "another task's transition",
      [transitionItem({ id: 'x', task: task({ id: 'T-2' }), action: 'ack', note: '' })],
      undefined,
      ['ack', 'decline'],
      'Waiting for acceptance',
    ],
  ])('with %s: change %j, offers %j, row reads %s', (_case, items, change, actions, subtitle) => {
    const waiting = waitingTaskChange(open, items, mark);
    expect(waiting).toEqual(change);
    expect(offeredActions(open, waiting)).toEqual(actions);
    expect(taskSubtitle(open, waiting)).toBe(subtitle);
  });
});
