import type { TestLogin } from '../config/settings';

/** The brand's fixed texts and assets. */
export const Brand = Object.freeze({
  name: 'Velmora',
  tagline: 'Fixing our neighbourhoods, together',
  /** The brand mark, served beside the app. */
  markUrl: '/velmora_mark.svg',
  /** The title bar's colour, also the web app's theme colour. */
  themeColour: '#14532D',
  primaryColour: '#16A34A',
});

/** Colours with a fixed meaning across the app, the same in both themes. */
export const BrandColours = Object.freeze({
  titleBar: '#14532D',
  titleBarText: '#FFFFFF',
  /** Done or sent. */
  sent: '#1FA66A',
  /** Waiting. */
  waiting: '#F4A124',
  /** Errors and failures; #E5484D darkened in its hue to read at 4.5:1 as text. */
  failed: '#D21E24',
  muted: '#5B6B73',
  fieldBorder: '#D6DEE2',
  fieldErrorBorder: '#E5484D',
});

function isStringArrayOfTwoOrMore(value: unknown): value is readonly [string, string, ...string[]] {
  return (
    Array.isArray(value) && value.length >= 2 && value.every((item) => typeof item === 'string')
  );
}

/**
 * The keys of a JSON object's text in the order they are written (decoding puts keys that look
 * like whole numbers first). Called only on text that decodes to an object.
 */
function keysInTextOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const token = text.slice(i, end + 1);
      let next = end + 1;
      while (next < text.length && /\s/.test(text[next] ?? '')) next++;
      if (depth === 1 && text[next] === ':') keys.push(JSON.parse(token) as string);
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      depth--;
    }
  }
  return [...new Set(keys)];
}

/**
 * The test accounts of a build: a JSON object whose keys are role labels and whose values are
 * `[username, password]`. Anything else (not JSON, not an object, a value that is not an
 * array of at least two strings) gives no accounts at all; "{}" is the standard build.
 * Accepts the JSON text or the already decoded object; the accounts keep the order of the
 * text, labels that look like numbers included.
 */
export function parseTestLogins(source: unknown): readonly TestLogin[] {
  let decoded: unknown = source;
  if (typeof source === 'string') {
    try {
      decoded = JSON.parse(source);
    } catch {
      return [];
    }
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return [];
  const entries = decoded as Record<string, unknown>;
  const labels = typeof source === 'string' ? keysInTextOrder(source) : Object.keys(entries);
  const logins: TestLogin[] = [];
  for (const label of labels) {
    const value = entries[label];
    if (!isStringArrayOfTwoOrMore(value)) return [];
    logins.push(Object.freeze({ label, username: value[0], password: value[1] }));
  }
  return Object.freeze(logins);
}
