import { isJsonObject } from '../../../core/json/json-value';
import { EMPTY_CAPTURE_FORM, resetCaptureForm, type CaptureFormValues } from './capture-form';

/**
 * A capture form kept on the phone while it is filled in, so that a page the phone ends (as
 * low-end phones do while the camera is open) loses nothing. The fix is not kept: the GPS tile
 * takes a new one when the form comes back. `formId` is the id the report will be saved under.
 */
export interface CaptureDraft {
  readonly formId: string;
  readonly values: CaptureFormValues;
  readonly hasPhoto: boolean;
}

/** Whether the form holds anything of a pile: more than a save leaves for the next report. */
export function hasPileContent(values: CaptureFormValues, hasPhoto: boolean): boolean {
  if (hasPhoto) return true;
  const left = resetCaptureForm(values);
  return (Object.keys(left) as (keyof CaptureFormValues)[]).some(
    (key) => key !== 'fix' && JSON.stringify(left[key]) !== JSON.stringify(values[key]),
  );
}

export function captureDraftJson(draft: CaptureDraft): Record<string, unknown> {
  const { fix: _fix, ...values } = draft.values;
  return { form_id: draft.formId, has_photo: draft.hasPhoto, values };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): boolean => value === true;
const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** Reads a kept draft; anything unreadable gives nothing (the draft is a convenience). */
export function captureDraftFromJson(json: unknown): CaptureDraft | undefined {
  if (!isJsonObject(json) || typeof json['form_id'] !== 'string' || json['form_id'] === '') {
    return undefined;
  }
  const v = isJsonObject(json['values']) ? json['values'] : {};
  const wasteTypes = Array.isArray(v['wasteTypes'])
    ? v['wasteTypes'].filter((t): t is string => typeof t === 'string')
    : [];
  const truck = v['truckAccessible'];
  return {
    formId: json['form_id'],
    hasPhoto: flag(json['has_photo']),
    values: {
      ...EMPTY_CAPTURE_FORM,
      sizeClass: optionalText(v['sizeClass']),
      wasteTypes,
      burning: flag(v['burning']),
      blocksDrain: flag(v['blocksDrain']),
      blocksRoad: flag(v['blocksRoad']),
      nearSensitiveSite: flag(v['nearSensitiveSite']),
      truckAccessible: typeof truck === 'boolean' ? truck : undefined,
      bagCount: text(v['bagCount']),
      length: text(v['length']),
      width: text(v['width']),
      height: text(v['height']),
      landmark: text(v['landmark']),
      description: text(v['description']),
      reporterName: text(v['reporterName']),
      reporterPhone: text(v['reporterPhone']),
      consent: flag(v['consent']),
      programme: optionalText(v['programme']),
    },
  };
}
