import { isValid, parseISO } from 'date-fns';
import type { FormFieldDef } from './form-schema';

/** Pattern of dates stored in answers. */
export const STORED_DATE = 'yyyy-MM-dd';

/** The label a form view shows: in the language when given, with " *" on required answers. */
export function displayedLabel(field: FormFieldDef, language: string | null | undefined): string {
  const label = field.labelIn(language);
  if (field.type === 'section' || field.type === 'calc') return label;
  return field.required ? label + ' *' : label;
}

const ISO_DATE = /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ].*)?$/;

/** A stored date text ("2025-03-05", or an ISO 8601 date and time) as a date; null otherwise. */
export function parseStoredDate(text: string): Date | null {
  if (!ISO_DATE.test(text)) return null;
  const d = parseISO(text);
  return isValid(d) ? d : null;
}
