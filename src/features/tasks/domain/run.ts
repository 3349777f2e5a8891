import type { JsonObject } from '../../../core/json/json-value';
import { Report } from '../../reports/domain/report';
import type { WorkDateTime } from './work-date-time';
import {
  dateTime,
  listEquals,
  objectList,
  optionalInteger,
  optionalObject,
  optionalReal,
  optionalText,
  requireObject,
  requiredText,
  text,
} from './work-json';

export interface RunStopProps {
  readonly id: string;
  /** The stop's number within the run, shown to the crew. */
  readonly sequence: number;
  /** "pending", or the status of the outcome recorded there. */
  readonly status: string;
  readonly report: Report;
}

/** One stop of a run: one reported pile to collect. Equal by id and status. */
export class RunStop implements RunStopProps {
  readonly id: string;
  readonly sequence: number;
  readonly status: string;
  readonly report: Report;

  constructor(props: RunStopProps) {
    this.id = props.id;
    this.sequence = props.sequence;
    this.status = props.status;
    this.report = props.report;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof RunStop && other.id === this.id && other.status === this.status;
  }

  static fromJson(json: unknown): RunStop {
    const o = requireObject(json, 'A stop');
    return new RunStop({
      id: requiredText(o, 'id'),
      sequence: optionalInteger(o, 'sequence') ?? 0,
      status: text(o, 'status', 'pending'),
      report: Report.fromJson(requireObject(o['report'], 'The report of a stop')),
    });
  }
}

export interface RunProps {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  /** Not turned into local time: a time the server wrote in UTC stays in UTC. */
  readonly scheduledFor?: WorkDateTime;
  readonly vehicle?: string;
  readonly stopCount: number;
  readonly doneCount: number;
  readonly volumeM3: number;
  readonly trips?: number;
  readonly stops: readonly RunStop[];
}

/** A collection run: stops for a crew and a vehicle. Equal by id, status, done count, stops. */
export class Run implements RunProps {
  readonly id: string;
  readonly title: string;
  readonly status: string;
  readonly scheduledFor: WorkDateTime | undefined;
  readonly vehicle: string | undefined;
  readonly stopCount: number;
  readonly doneCount: number;
  readonly volumeM3: number;
  readonly trips: number | undefined;
  readonly stops: readonly RunStop[];

  constructor(props: RunProps) {
    this.id = props.id;
    this.title = props.title;
    this.status = props.status;
    this.scheduledFor = props.scheduledFor;
    this.vehicle = props.vehicle;
    this.stopCount = props.stopCount;
    this.doneCount = props.doneCount;
    this.volumeM3 = props.volumeM3;
    this.trips = props.trips;
    this.stops = Object.freeze([...props.stops]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Run &&
      other.id === this.id &&
      other.status === this.status &&
      other.doneCount === this.doneCount &&
      listEquals(other.stops, this.stops)
    );
  }

  /**
   * Reads a run object. The top-level `stops` is the list of stops, `summary.stops` their
   * number; a run without `summary` has no counts, no volume and no trips.
   */
  static fromJson(json: unknown): Run {
    const o = requireObject(json, 'A run');
    const summary: JsonObject = optionalObject(o, 'summary') ?? {};
    return new Run({
      id: requiredText(o, 'id'),
      title: text(o, 'title'),
      status: text(o, 'status'),
      scheduledFor: dateTime(o, 'scheduled_for', false),
      vehicle: optionalText(o, 'vehicle'),
      stopCount: optionalInteger(summary, 'stops') ?? 0,
      doneCount: optionalInteger(summary, 'done') ?? 0,
      volumeM3: optionalReal(summary, 'volume_m3') ?? 0,
      trips: optionalInteger(summary, 'trips'),
      stops: objectList(o, 'stops').map((stop) => RunStop.fromJson(stop)),
    });
  }
}

/** Where the outcome of a stop is posted; both ids are encoded as path segments. */
export function stopOutcomePath(runId: string, stopId: string): string {
  return `${runStopsPath(runId)}${encodeURIComponent(stopId)}/outcome/`;
}

/** Where the outcome paths of every stop of a run begin. */
export function runStopsPath(runId: string): string {
  return `/operations/${encodeURIComponent(runId)}/stops/`;
}
