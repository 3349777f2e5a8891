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
  /** Errors and failures. */
  failed: '#E5484D',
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
 * The test accounts of a build: a JSON object whose keys are role labels and whose values are
 * `[username, password]`. Anything else (not JSON, not an object, a value that is not an
 * array of at least two strings) gives no accounts at all; "{}" is the standard build.
 * Accepts the JSON text or the already decoded object.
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
  const logins: TestLogin[] = [];
  for (const [label, value] of Object.entries(decoded as Record<string, unknown>)) {
    if (!isStringArrayOfTwoOrMore(value)) return [];
    logins.push(Object.freeze({ label, username: value[0], password: value[1] }));
  }
  return Object.freeze(logins);
}
