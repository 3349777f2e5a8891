import type { Settings } from '../core/config/settings';

/** Settings for tests: addresses of example.org, no test accounts, with what a test changes. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    apiBaseUrl: 'https://api.velmora.example/api/v1',
    routingServerUrl: 'https://routing.velmora.example',
    webSiteUrl: 'https://velmora.example',
    tileUrlTemplate: 'https://tiles.velmora.example/{z}/{x}/{y}.png',
    mapsDirectionsUrl: 'https://www.google.com/maps/dir/',
    applicationId: 'org.velmora.test',
    testLogins: [],
    ...overrides,
  };
}
