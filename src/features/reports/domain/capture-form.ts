import type { LocationFix } from '../../../core/location/location-fix';
import type { LocalDateTime } from '../../../core/time/local-date-time';
import { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxStatus } from '../../../core/outbox/outbox-status';
import { PileOptions } from './pile-options';

/** What the capture form holds between saves. */
export interface CaptureFormValues {
  readonly fix: LocationFix | undefined;
  readonly sizeClass: string | undefined;
  /** Waste type keys in the order they were ticked. */
  readonly wasteTypes: readonly string[];
  readonly burning: boolean;
  readonly blocksDrain: boolean;
  readonly blocksRoad: boolean;
  readonly nearSensitiveSite: boolean;
  /** Absent: not sure. */
  readonly truckAccessible: boolean | undefined;
  readonly bagCount: string;
  readonly length: string;
  readonly width: string;
  readonly height: string;
  readonly landmark: string;
  readonly description: string;
  readonly reporterName: string;
  readonly reporterPhone: string;
  readonly consent: boolean;
  /** Programme slug. */
  readonly programme: string | undefined;
}

export const EMPTY_CAPTURE_FORM: CaptureFormValues = Object.freeze({
  fix: undefined,
  sizeClass: undefined,
  wasteTypes: [],
  burning: false,
  blocksDrain: false,
  blocksRoad: false,
  nearSensitiveSite: false,
  truckAccessible: undefined,
  bagCount: '',
  length: '',
  width: '',
  height: '',
  landmark: '',
  description: '',
  reporterName: '',
  reporterPhone: '',
  consent: false,
  programme: undefined,
});

/** Who the form reports for: staff of an authority, a community member, or a visitor. */
export interface CaptureContext {
  /** Absent on the public form. */
  readonly authority: string | undefined;
  readonly community: boolean;
}

export const MSG_WAIT_FOR_GPS = 'Wait for the GPS location.';
export const MSG_CHOOSE_SIZE = 'Choose the pile size.';
export const MSG_TICK_CONSENT = 'Tick the privacy consent to leave a phone number.';

export const MSG_SAVED_COMMUNITY =
  'Saved. It will go to whoever answers for this village, and appear under My village.';
export const MSG_SAVED_PUBLIC =
  'Thank you! Your report is saved and will be sent when online. Find its reference under "My reports".';
export const MSG_SAVED_STAFF = 'Saved. It will upload automatically. Ready for the next pile.';

export const REPORTS_PATH = '/reports/';
export const PUBLIC_REPORTS_PATH = '/public/reports/';

/** A fix older than this many whole seconds is captured again when the tab comes back. */
export const STALE_FIX_SECONDS = 60;

/** The parts of the form that a refused save can point at. */
export type CaptureSection = 'location' | 'size' | 'consent';

export interface CaptureProblem {
  readonly section: CaptureSection;
  readonly message: string;
}

/** The first reason the form cannot be saved and where it is, or undefined when it can. */
export function captureProblem(values: CaptureFormValues): CaptureProblem | undefined {
  if (values.fix === undefined) return { section: 'location', message: MSG_WAIT_FOR_GPS };
  if (values.sizeClass === undefined) return { section: 'size', message: MSG_CHOOSE_SIZE };
  if (values.reporterPhone.trim() !== '' && !values.consent) {
    return { section: 'consent', message: MSG_TICK_CONSENT };
  }
  return undefined;
}

/** The first reason the form cannot be saved, or undefined when it can. */
export function captureValidationError(values: CaptureFormValues): string | undefined {
  return captureProblem(values)?.message;
}

/** A number as typed, trimmed, with a decimal comma read as a point. */
function numberText(text: string): string {
  return text.trim().replaceAll(',', '.');
}

const bool = (value: boolean): string => (value ? 'true' : 'false');

/**
 * The fields posted with the report, in the order the server reads them. Only valid forms
 * are turned into fields (see `captureValidationError`).
 */
export function captureFields(
  values: CaptureFormValues,
  context: CaptureContext,
): Record<string, string> {
  const { fix, sizeClass } = values;
  if (fix === undefined || sizeClass === undefined) {
    throw new RangeError('A report needs a fix and a size.');
  }
  const fields: Record<string, string> = {};
  fields['lat'] = fix.position.lat.toFixed(7);
  fields['lng'] = fix.position.lng.toFixed(7);
  fields['accuracy_m'] = fix.accuracyM.toFixed(1);
  fields['size_class'] = sizeClass;
  if (values.wasteTypes.length > 0) fields['waste_types'] = values.wasteTypes.join(',');
  const numbers: [string, string][] = [
    ['bag_count', values.bagCount],
    ['length_m', values.length],
    ['width_m', values.width],
    ['height_m', values.height],
  ];
  for (const [key, text] of numbers) {
    const value = numberText(text);
    if (value !== '') fields[key] = value;
  }
  fields['is_burning'] = bool(values.burning);
  fields['blocks_drain'] = bool(values.blocksDrain);
  fields['blocks_road'] = bool(values.blocksRoad);
  fields['near_sensitive_site'] = bool(values.nearSensitiveSite);
  if (values.truckAccessible !== undefined) {
    fields['truck_accessible'] = bool(values.truckAccessible);
  }
  const landmark = values.landmark.trim();
  if (landmark !== '') fields['landmark'] = landmark;
  const description = values.description.trim();
  if (description !== '') fields['description'] = description;
  if (context.authority !== undefined) {
    fields['authority'] = context.authority;
    if (values.programme !== undefined) fields['programme'] = values.programme;
  } else {
    const name = values.reporterName.trim();
    if (name !== '') fields['reporter_name'] = name;
    const phone = values.reporterPhone.trim();
    if (phone !== '') {
      fields['reporter_phone'] = phone;
      fields['wants_updates'] = 'true';
      fields['consent'] = bool(values.consent);
    }
  }
  return fields;
}

/** "Pile · Wheelbarrow · behind the market": kind, size, and the landmark when given. */
export function captureLabel(values: CaptureFormValues, context: CaptureContext): string {
  const parts = [context.community ? 'Issue' : 'Pile', PileOptions.sizeLabel(values.sizeClass)];
  const landmark = values.landmark.trim();
  if (landmark !== '') parts.push(landmark);
  return parts.join(' · ');
}

export function captureSuccessMessage(context: CaptureContext): string {
  if (context.community) return MSG_SAVED_COMMUNITY;
  return context.authority === undefined ? MSG_SAVED_PUBLIC : MSG_SAVED_STAFF;
}

/** The outbox item of a valid form. */
export function buildCaptureItem(input: {
  readonly id: string;
  readonly values: CaptureFormValues;
  readonly context: CaptureContext;
  readonly photoPath: string | undefined;
  readonly createdAt: LocalDateTime;
}): OutboxItem {
  const { id, values, context, photoPath, createdAt } = input;
  const isPublic = context.authority === undefined;
  return new OutboxItem({
    id,
    path: isPublic ? PUBLIC_REPORTS_PATH : REPORTS_PATH,
    label: captureLabel(values, context),
    fields: captureFields(values, context),
    createdAt,
    photoPath: photoPath ?? null,
    isPublic,
    status: OutboxStatus.pending,
    attempts: 0,
  });
}

/**
 * What a save leaves for the next report: the reporter's name, phone and consent and the
 * chosen programme stay; everything about the pile goes, the fix included.
 */
export function resetCaptureForm(values: CaptureFormValues): CaptureFormValues {
  return {
    ...EMPTY_CAPTURE_FORM,
    reporterName: values.reporterName,
    reporterPhone: values.reporterPhone,
    consent: values.consent,
    programme: values.programme,
  };
}

/** Whether a fix received at `fixTime` should be captured again: none yet, or over 60 s old. */
export function isFixStale(fixTime: Date | undefined, now: Date): boolean {
  if (fixTime === undefined) return true;
  return Math.floor((now.getTime() - fixTime.getTime()) / 1000) > STALE_FIX_SECONDS;
}

/** Ticks a waste type on (appended, keeping the tick order) or off. */
export function toggleWasteType(types: readonly string[], key: string, on: boolean): string[] {
  const without = types.filter((t) => t !== key);
  return on ? [...without, key] : without;
}
