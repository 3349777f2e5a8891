/** A programme of a local authority, offered on the capture form. */
export interface Programme {
  readonly name: string;
  readonly slug: string;
}

/** From a JSON object's `name` and `slug`; "" for what is missing. */
export function programmeFromJson(json: unknown): Programme {
  const o = isObject(json) ? json : {};
  return Object.freeze({ name: text(o['name']), slug: text(o['slug']) });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}
