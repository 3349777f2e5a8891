import { isJsonObject, jsonText } from '../../../core/json/json-value';

/** A programme of a local authority, offered on the capture form. */
export interface Programme {
  readonly name: string;
  readonly slug: string;
}

/** From a JSON object's `name` and `slug`; "" for what is missing. */
export function programmeFromJson(json: unknown): Programme {
  const o = isJsonObject(json) ? json : {};
  return Object.freeze({ name: text(o['name']), slug: text(o['slug']) });
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : jsonText(value);
}
