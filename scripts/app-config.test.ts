import { demoAccounts } from '../dev-server/auth/demo-people.ts';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../src/core/config/load-settings.ts';
import { developmentConfig } from './app-config.ts';

describe('config.json', () => {
  it('is valid in the standard build and offers no test accounts', async () => {
    const raw: unknown = JSON.parse(
      await readFile(new URL('../public/config.json', import.meta.url), 'utf8'),
    );
    const settings = parseSettings(raw);
    expect(settings.ok).toBe(true);
    if (!settings.ok) return;
    expect(settings.value.testLogins).toEqual([]);
    expect(settings.value.apiBaseUrl).toMatch(/^https:\/\/.*\/api\/v1$/);
    expect(settings.value.routingServerUrl).toMatch(/^https:\/\/.*\/brouter$/);
  });

  it('points the development build at the given server with every demo account', () => {
    const settings = parseSettings(developmentConfig('http://127.0.0.1:8787'));
    expect(settings.ok).toBe(true);
    if (!settings.ok) return;
    expect(settings.value.apiBaseUrl).toBe('http://127.0.0.1:8787/api/v1');
    expect(settings.value.routingServerUrl).toBe('http://127.0.0.1:8787/brouter');
    expect(settings.value.testLogins.map((l) => l.username)).toEqual(
      demoAccounts.map((a) => a.username),
    );
  });
});
