/*
 * Defines the records for tasks, collection runs, verification visits and villages, and builds a
 * sample set of them. Records point to people, reports and authorities by id, and nothing here
 * checks that the target exists, so ids have to be kept in step when an entry is edited. Each call
 * builds new arrays and objects, which lets the routes change records in place without affecting
 * another set. Nearly all times are offsets from the given moment, so late tasks stay late and
 * planned runs stay ahead whenever the set is built.
 */
import { DAY, HOUR, iso } from '../common/demo-time.ts';

/**
 * One piece of work given to a person. People are referred to by user id, and the four nullable
 * ids decide who sees the task in their list.
 */
export interface DemoTask {
  id: string;
  authority: string;
  title: string;
  /**
   * One of the keys of `taskStatusLabels`; the type does not enforce this.
   */
  status: string;
  description: string;
  priority: string;
  /**
   * A 'request' is answered with a written response, while an 'instruction' is accepted, started
   * and done.
   */
  kind: string;
  /**
   * Null means no deadline: the task is never overdue and the member is left out of the answer.
   */
  due_at: string | null;
  /**
   * The issuer can cancel the task without having a planning role. With null, only planning roles
   * can.
   */
  issued_by: number | null;
  assignee: number | null;
  /** Community member asked to confirm the work once it is done. */
  confirmer: number | null;
  /** Community member who raised the issue. */
  raised_by: number | null;
  organisation: string;
  /**
   * Written by the 'block' transition and emptied again by 'resume'.
   */
  blocked_reason: string;
  /**
   * Null for work that does not concern a report.
   */
  report_id: number | null;
}

/**
 * What the crew recorded at a stop.
 */
export interface DemoOutcome {
  status: string;
  /**
   * Null when no volume was given; run totals count it as 0.
   */
  volume_collected_m3: number | null;
  note: string;
  at: string;
}

/**
 * A stop begins as 'pending' with a null outcome. Recording an outcome sets both together, and the
 * status is stored on the stop and in the outcome alike.
 */
export interface DemoStop {
  id: string;
  /**
   * Sent along as a number only: stops are listed in array order, not sorted by this value.
   */
  sequence: number;
  status: string;
  report_id: number;
  outcome: DemoOutcome | null;
}

export interface DemoRun {
  id: string;
  authority: string;
  title: string;
  /**
   * Recomputed after each recorded outcome: 'completed' once no stop is pending, otherwise
   * 'in_progress'.
   */
  status: string;
  scheduled_for: string;
  vehicle: string | null;
  trips: number | null;
  /**
   * User ids of those who may record outcomes on this run, next to the planning roles.
   */
  crew: number[];
  stops: DemoStop[];
}

/**
 * A request to one person to check a report on site. It goes from 'open' to 'answered' once and
 * cannot be answered again.
 */
export interface DemoVerification {
  id: string;
  authority: string;
  assignee: number;
  report_id: number;
  status: string;
  /**
   * A copy of the submitted form fields, kept as text; null until answered.
   */
  answer: Record<string, string> | null;
}

/**
 * Links residents to the reports around them. There is no village id on a report, so the match
 * rests on the text of its area label.
 */
export interface DemoVillage {
  authority: string;
  label: string;
  members: number[];
  /** Reports whose area label starts with the village name belong to it. */
  name: string;
}

/**
 * Display texts by status code. The views fall back to the raw code, so a status added without a
 * label still shows something.
 */
export const taskStatusLabels: Record<string, string> = {
  open: 'Waiting for acceptance',
  acknowledged: 'Accepted',
  in_progress: 'In progress',
  blocked: 'Blocked',
  done: 'Done, waiting for confirmation',
  confirmed: 'Confirmed done',
  declined: 'Declined',
  cancelled: 'Cancelled',
  responded: 'Answered',
};

export interface DemoWork {
  tasks: DemoTask[];
  runs: DemoRun[];
  verifications: DemoVerification[];
  villages: DemoVillage[];
}

/** Tasks, collection runs, verification visits and villages, dated relative to `now`. */
export function buildDemoWork(now: Date): DemoWork {
  // Milliseconds since the epoch, the base to which the hour and day offsets are added.
  const t = now.getTime();
  // The entries cover distinct cases worth keeping. T-1002 is five hours late and in progress, so
  // it shows as overdue; T-2001 is a day late but done, so it does not, and it waits for user 6 to
  // confirm. T-1005 has no due date, and T-3001 has no issuer.
  const tasks: DemoTask[] = [
    {
      id: 'T-1001',
      authority: 'kla-central',
      title: 'Clear the Nakivubo channel blockage',
      status: 'open',
      description: 'Bring two crew members with rakes; the channel floods after rain.',
      priority: 'urgent',
      kind: 'instruction',
      due_at: iso(t + 6 * HOUR),
      issued_by: 2,
      assignee: 4,
      confirmer: null,
      raised_by: null,
      organisation: 'Kampala Central Division',
      blocked_reason: '',
      report_id: 102,
    },
    {
      id: 'T-1002',
      authority: 'kla-central',
      title: 'Inspect the skips at Owino market',
      status: 'in_progress',
      description: 'Count full skips and note missing lids.',
      priority: 'normal',
      kind: 'instruction',
      due_at: iso(t - 5 * HOUR),
      issued_by: 2,
      assignee: 3,
      confirmer: null,
      raised_by: null,
      organisation: 'Kampala Central Division',
      blocked_reason: '',
      report_id: 101,
    },
    {
      id: 'T-1003',
      authority: 'kla-central',
      title: 'Sweep Kisenyi bus park after the market day',
      status: 'acknowledged',
      description: '',
      priority: 'high',
      kind: 'instruction',
      due_at: iso(t + 2 * DAY),
      issued_by: 7,
      assignee: 4,
      confirmer: null,
      raised_by: null,
      organisation: 'Nile Haulage Ltd',
      blocked_reason: '',
      report_id: 103,
    },
    {
      id: 'T-1004',
      authority: 'kla-central',
      title: 'Explain the missed collections in Katwe',
      status: 'open',
      description: 'Residents complained at the division office; a formal response is required.',
      priority: 'high',
      kind: 'request',
      due_at: iso(t + 3 * DAY),
      issued_by: 7,
      assignee: 11,
      confirmer: null,
      raised_by: null,
      organisation: 'Nile Haulage Ltd',
      blocked_reason: '',
      report_id: 105,
    },
    {
      id: 'T-1005',
      authority: 'kla-central',
      title: 'Replace the broken skip at Nakasero',
      status: 'blocked',
      description: '',
      priority: 'normal',
      kind: 'instruction',
      due_at: null,
      issued_by: 10,
      assignee: 12,
      confirmer: null,
      raised_by: null,
      organisation: 'Nile Haulage Ltd',
      blocked_reason: 'No spare skip in the depot until Friday.',
      report_id: null,
    },
    {
      id: 'T-2001',
      authority: 'kla-nakawa',
      title: 'Clear the pile at Kiswa primary school',
      status: 'done',
      description: 'Crew reported the site clean.',
      priority: 'normal',
      kind: 'instruction',
      due_at: iso(t - 1 * DAY),
      issued_by: 8,
      assignee: 8,
      confirmer: 6,
      raised_by: null,
      organisation: 'Nakawa Division',
      blocked_reason: '',
      report_id: 203,
    },
    {
      id: 'T-2002',
      authority: 'kla-nakawa',
      title: 'Rubbish at the Kiswa health centre fence',
      status: 'acknowledged',
      description: 'Raised by a resident.',
      priority: 'normal',
      kind: 'request',
      due_at: iso(t + 1 * DAY),
      issued_by: 6,
      assignee: 8,
      confirmer: null,
      raised_by: 6,
      organisation: 'Nakawa Division',
      blocked_reason: '',
      report_id: 201,
    },
    {
      id: 'T-3001',
      authority: 'wakiso-tc',
      title: 'Check the waste at the Wakiso taxi park',
      status: 'open',
      description: '',
      priority: 'normal',
      kind: 'instruction',
      due_at: iso(t + 4 * HOUR),
      issued_by: null,
      assignee: 8,
      confirmer: null,
      raised_by: null,
      organisation: 'Wakiso Town Council',
      blocked_reason: '',
      report_id: 301,
    },
  ];
  // R-501 is fixed at 04:00 UTC on the current day instead of being an offset, so it can lie ahead
  // if the set is built before that hour. With one of its four stops collected, its summary gives
  // 1 done and 1.5 cubic metres.
  const runs: DemoRun[] = [
    {
      id: 'R-501',
      authority: 'kla-central',
      title: 'Central morning run',
      status: 'in_progress',
      scheduled_for: iso(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 4)),
      vehicle: 'UBK 412F (tipper)',
      trips: 1,
      crew: [4, 12],
      stops: [
        {
          id: 'S-1',
          sequence: 1,
          status: 'collected',
          report_id: 106,
          outcome: {
            status: 'collected',
            volume_collected_m3: 1.5,
            note: '',
            at: iso(t - 1 * HOUR),
          },
        },
        { id: 'S-2', sequence: 2, status: 'pending', report_id: 103, outcome: null },
        { id: 'S-3', sequence: 3, status: 'pending', report_id: 105, outcome: null },
        { id: 'S-4', sequence: 4, status: 'pending', report_id: 101, outcome: null },
      ],
    },
    {
      id: 'R-502',
      authority: 'kla-central',
      title: 'Nakivubo channel clean-up',
      status: 'planned',
      scheduled_for: iso(t + 1 * DAY),
      vehicle: 'UAX 908K (pickup)',
      trips: null,
      crew: [4],
      stops: [{ id: 'S-5', sequence: 1, status: 'pending', report_id: 102, outcome: null }],
    },
    {
      id: 'R-601',
      authority: 'kla-nakawa',
      title: 'Kiswa and Bugolobi sweep',
      status: 'planned',
      scheduled_for: iso(t + 3 * HOUR),
      vehicle: null,
      trips: null,
      crew: [8],
      stops: [
        { id: 'S-6', sequence: 1, status: 'pending', report_id: 204, outcome: null },
        { id: 'S-7', sequence: 2, status: 'pending', report_id: 202, outcome: null },
      ],
    },
  ];
  // Report 101 in V-702 is also the subject of task T-1002 and stop S-4, so an answer here changes
  // the report status seen through those too.
  const verifications: DemoVerification[] = [
    {
      id: 'V-701',
      authority: 'kla-central',
      assignee: 3,
      report_id: 104,
      status: 'open',
      answer: null,
    },
    {
      id: 'V-702',
      authority: 'kla-central',
      assignee: 3,
      report_id: 101,
      status: 'open',
      answer: null,
    },
    {
      id: 'V-703',
      authority: 'wakiso-tc',
      assignee: 8,
      report_id: 302,
      status: 'open',
      answer: null,
    },
  ];
  // User 6 also confirms T-2001 and raised T-2002, so this one member exercises the confirm and
  // raised lists of the village view as well as the open reports.
  const villages: DemoVillage[] = [
    { authority: 'kla-nakawa', name: 'Kiswa', label: 'Kiswa, Bugolobi parish', members: [6] },
  ];
  return { tasks, runs, verifications, villages };
}
