import { demoAccounts } from '../dev-server/auth/demo-people.ts';

/**
 * The contents of `config.json`, the settings file served beside `index.html`. Addresses are
 * full URLs; `testLogins` is JSON text of an object mapping a role label to
 * `[username, password]` ("{}" for none).
 */
export interface AppConfig {
  apiBaseUrl: string;
  routingServerUrl: string;
  webSiteUrl: string;
  tileUrlTemplate: string;
  mapsDirectionsUrl: string;
  applicationId: string;
  testLogins: string;
}

export const OSM_TILE_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const GOOGLE_MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/';
export const APPLICATION_ID = 'app.velmora.field';

/** The settings for a server at `origin`: API, routing and web site all on that origin. */
export function configForServer(origin: string, testLogins: string = '{}'): AppConfig {
  const base = origin.replace(/\/+$/, '');
  return {
    apiBaseUrl: `${base}/api/v1`,
    routingServerUrl: `${base}/brouter`,
    webSiteUrl: base,
    tileUrlTemplate: OSM_TILE_TEMPLATE,
    mapsDirectionsUrl: GOOGLE_MAPS_DIRECTIONS,
    applicationId: APPLICATION_ID,
    testLogins,
  };
}

/** The demo accounts of the development server as the sign-in screen's test logins. */
export function demoTestLogins(): string {
  return JSON.stringify(
    Object.fromEntries(demoAccounts.map((a) => [a.label, [a.username, a.password]])),
  );
}

/**
 * The settings for the development server at `origin`, with its demo accounts offered and its
 * own labelled network tiles (`/tiles/`), so the demo needs no tile server outside.
 */
export function developmentConfig(origin: string): AppConfig {
  return {
    ...configForServer(origin, demoTestLogins()),
    tileUrlTemplate: `${origin.replace(/\/+$/, '')}/tiles/{z}/{x}/{y}.png`,
  };
}
