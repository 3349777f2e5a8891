import { isJsonObject } from '../../../core/json/json-value';
import type { WorkDateTime } from './work-date-time';
import {
  dateTime,
  listEquals,
  objectList,
  optionalObject,
  optionalText,
  requireObject,
  sameTexts,
  text,
} from './work-json';
import { WorkTask } from './work-task';

export interface VillageReportProps {
  /** The report's public reference. */
  readonly reference: string;
  /** The service it concerns, shown as the title. */
  readonly service: string;
  readonly statusLabel: string;
  /** Comma-separated place names, the most precise first. */
  readonly areaLabel: string;
  /** In the phone's local time. */
  readonly createdAt?: WorkDateTime;
  readonly taskStatusLabel?: string;
  /** Who is dealing with it. */
  readonly taskOwner?: string;
}

/** A report as the village view shows it. Equal by reference, status and task wording. */
export class VillageReport implements VillageReportProps {
  readonly reference: string;
  readonly service: string;
  readonly statusLabel: string;
  readonly areaLabel: string;
  readonly createdAt: WorkDateTime | undefined;
  readonly taskStatusLabel: string | undefined;
  readonly taskOwner: string | undefined;

  constructor(props: VillageReportProps) {
    this.reference = props.reference;
    this.service = props.service;
    this.statusLabel = props.statusLabel;
    this.areaLabel = props.areaLabel;
    this.createdAt = props.createdAt;
    this.taskStatusLabel = props.taskStatusLabel;
    this.taskOwner = props.taskOwner;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VillageReport &&
      other.reference === this.reference &&
      other.statusLabel === this.statusLabel &&
      other.taskStatusLabel === this.taskStatusLabel &&
      other.taskOwner === this.taskOwner
    );
  }

  static fromJson(json: unknown): VillageReport {
    const o = requireObject(json, 'A village report');
    const task = optionalObject(o, 'task');
    return new VillageReport({
      reference: text(o, 'reference'),
      service: text(o, 'service'),
      statusLabel: text(o, 'status_label'),
      areaLabel: text(o, 'area_label'),
      createdAt: dateTime(o, 'created_at', true),
      taskStatusLabel: task ? optionalText(task, 'status_label') : undefined,
      taskOwner: task ? optionalText(task, 'owner') : undefined,
    });
  }
}

/** A task with the report it concerns, both read from one object. */
export class VillageTask {
  constructor(
    readonly task: WorkTask,
    readonly report: VillageReport | undefined,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VillageTask) || !other.task.equals(this.task)) return false;
    if (other.report === undefined || this.report === undefined) {
      return other.report === this.report;
    }
    return other.report.equals(this.report);
  }

  /** The `report` member counts only when it is an object; otherwise there is no report. */
  static fromJson(json: unknown): VillageTask {
    const o = requireObject(json, 'A village task');
    const report = o['report'];
    return new VillageTask(
      WorkTask.fromJson(o),
      isJsonObject(report) ? VillageReport.fromJson(report) : undefined,
    );
  }
}

/** What a community member sees about their village. */
export class VillageOverview {
  static readonly empty = new VillageOverview([], [], [], []);

  readonly villages: readonly string[];
  /** Work marked done that the member is asked to confirm. */
  readonly toConfirm: readonly VillageTask[];
  /** Issues the member raised. */
  readonly raised: readonly VillageTask[];
  /** Other open issues in the village. */
  readonly openReports: readonly VillageReport[];

  constructor(
    villages: readonly string[],
    toConfirm: readonly VillageTask[],
    raised: readonly VillageTask[],
    openReports: readonly VillageReport[],
  ) {
    this.villages = Object.freeze([...villages]);
    this.toConfirm = Object.freeze([...toConfirm]);
    this.raised = Object.freeze([...raised]);
    this.openReports = Object.freeze([...openReports]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VillageOverview &&
      sameTexts(other.villages, this.villages) &&
      listEquals(other.toConfirm, this.toConfirm) &&
      listEquals(other.raised, this.raised) &&
      listEquals(other.openReports, this.openReports)
    );
  }

  static fromJson(json: unknown): VillageOverview {
    const o = requireObject(json, 'The village overview');
    return new VillageOverview(
      objectList(o, 'villages').map((v) => text(v, 'label')),
      objectList(o, 'to_confirm').map((t) => VillageTask.fromJson(t)),
      objectList(o, 'raised').map((t) => VillageTask.fromJson(t)),
      objectList(o, 'open_reports').map((r) => VillageReport.fromJson(r)),
    );
  }
}

/**
 * Where a village report is: its reference and, when known, the first place name of its area,
 * joined with " · "; empty without a report.
 */
export function villagePlaceText(report: VillageReport | undefined): string {
  if (!report) return '';
  const area = report.areaLabel === '' ? '' : (report.areaLabel.split(',')[0] ?? '').trim();
  return [report.reference, area].filter((part) => part !== '').join(' · ');
}
