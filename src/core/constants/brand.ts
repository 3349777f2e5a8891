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

function isStringArrayOfTwoOrMore(value: unknown): value is readonly string[] {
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
