import { parseTestLogins } from '../constants/brand';
import { NetworkException, ValidationException } from '../error/app-exception';
import { Err, Ok, type Result } from '../error/result';
import type { Settings } from './settings';

/** Where the settings live: beside `index.html`, so one build can point at any server. */
export const settingsUrl = '/config.json';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.replace(/\/+$/, '') : path;
}

/** An http(s) address without query or fragment, given back without a trailing slash. */
function httpUrl(
  raw: unknown,
  key: string,
  problems: string[],
  requiredPathEnd?: string,
): string | undefined {
  if (typeof raw !== 'string' || raw.trim() === '') {
    problems.push(`"${key}" is missing.`);
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    problems.push(`"${key}" is not a web address: ${raw}`);
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    problems.push(`"${key}" must start with https:// or http://.`);
    return undefined;
  }
  if (url.username || url.password) {
    problems.push(`"${key}" must not carry a user name or password.`);
    return undefined;
  }
  if (url.search || url.hash) {
    problems.push(`"${key}" must not have a query or a fragment.`);
    return undefined;
  }
  const path = withoutTrailingSlash(url.pathname);
  if (requiredPathEnd !== undefined && !path.endsWith(requiredPathEnd)) {
    problems.push(`"${key}" must have the path ${requiredPathEnd}.`);
    return undefined;
  }
  return path === '/' ? url.origin : `${url.origin}${path}`;
}

/**
 * The directions page, kept ending in a slash: Google's directions address is the path
 * `/maps/dir/`, and the same path without its slash is another address. A setting written
 * with or without the slash gives the same page.
 */
function directionsPage(raw: unknown, problems: string[]): string | undefined {
  const url = httpUrl(raw, 'mapsDirectionsUrl', problems);
  return url === undefined ? undefined : `${url}/`;
}

function tileTemplate(raw: unknown, problems: string[]): string | undefined {
  if (typeof raw !== 'string' || raw.trim() === '') {
    problems.push('"tileUrlTemplate" is missing.');
    return undefined;
  }
  const template = raw.trim();
  if (!['{z}', '{x}', '{y}'].every((part) => template.includes(part))) {
    problems.push('"tileUrlTemplate" must contain {z}, {x} and {y}.');
    return undefined;
  }
  const sample = template.replace(/\{[zxys]\}/g, '0');
  let url: URL;
  try {
    url = new URL(sample);
  } catch {
    problems.push(`"tileUrlTemplate" is not a web address: ${raw}`);
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    problems.push('"tileUrlTemplate" must start with https:// or http://.');
    return undefined;
  }
  return template;
}

function applicationId(raw: unknown, problems: string[]): string | undefined {
  if (typeof raw !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(raw)) {
    problems.push('"applicationId" must be letters, digits, dots, dashes or underscores.');
    return undefined;
  }
  return raw;
}

/**
 * Checks a decoded `config.json`: every address parsed, the API under `/api/v1`, the routing
 * server under `/brouter`. Gives the settings frozen, or a `ValidationException` listing
 * every problem found.
 */
export function parseSettings(json: unknown): Result<Settings> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return Err(new ValidationException('config.json does not hold a JSON object.'));
  }
  const raw = json as Record<string, unknown>;
  const problems: string[] = [];
  const apiBaseUrl = httpUrl(raw['apiBaseUrl'], 'apiBaseUrl', problems, '/api/v1');
  const routingServerUrl = httpUrl(
    raw['routingServerUrl'],
    'routingServerUrl',
    problems,
    '/brouter',
  );
  const webSiteUrl = httpUrl(raw['webSiteUrl'], 'webSiteUrl', problems);
  const tileUrlTemplate = tileTemplate(raw['tileUrlTemplate'], problems);
  const mapsDirectionsUrl = directionsPage(raw['mapsDirectionsUrl'], problems);
  const appId = applicationId(raw['applicationId'], problems);
  const testLoginsRaw = raw['testLogins'] ?? '{}';
  const testLogins = parseTestLogins(testLoginsRaw);
  if (testLogins.length === 0 && testLoginsRaw !== '{}') {
    const empty =
      typeof testLoginsRaw === 'object' &&
      testLoginsRaw !== null &&
      Object.keys(testLoginsRaw).length === 0;
    if (!empty) console.warn('config.json: "testLogins" is not usable; no test accounts shown.');
  }
  if (problems.length > 0) return Err(new ValidationException(problems.join('\n')));
  return Ok(
    Object.freeze({
      apiBaseUrl: apiBaseUrl!,
      routingServerUrl: routingServerUrl!,
      webSiteUrl: webSiteUrl!,
      tileUrlTemplate: tileUrlTemplate!,
      mapsDirectionsUrl: mapsDirectionsUrl!,
      applicationId: appId!,
      testLogins,
    }),
  );
}

/**
 * Reads `/config.json` beside the app. A file that cannot be had is a `NetworkException`, a
 * file that is not JSON or not valid settings a `ValidationException`; the message says
 * what to fix.
 */
export async function loadSettings(
  fetchFn: Fetch = (input, init) => fetch(input, init),
  url: string = settingsUrl,
): Promise<Result<Settings>> {
  let response: Response;
  try {
    response = await fetchFn(url, { cache: 'no-cache', headers: { Accept: 'application/json' } });
  } catch {
    return Err(new NetworkException(`Could not read ${url}. Check the connection and reload.`));
  }
  if (!response.ok) {
    return Err(
      new NetworkException(
        `${url} was not found (HTTP ${response.status}). Put a config.json beside index.html.`,
      ),
    );
  }
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    return Err(new ValidationException(`${url} is not valid JSON.`));
  }
  return parseSettings(json);
}
