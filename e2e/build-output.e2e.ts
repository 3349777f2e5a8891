import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './support/test.ts';
import { calendarOutline, speedometerOutline } from 'ionicons/icons';
import { parseSettings } from '../src/core/config/load-settings.ts';
import { DEFAULT_DIST_DIR } from '../scripts/serve-app.ts';

const dist = process.env.VELMORA_DIST_DIR ?? DEFAULT_DIST_DIR;

test('the build carries the standard config.json beside index.html, without test accounts', async () => {
  expect(await readdir(dist)).toEqual(expect.arrayContaining(['index.html', 'config.json']));
  const settings = parseSettings(JSON.parse(await readFile(join(dist, 'config.json'), 'utf8')));
  expect(settings.ok).toBe(true);
  if (settings.ok) expect(settings.value.testLogins).toEqual([]);
  // The demo accounts reach a build only through a config.json served for development.
  const files = (await readdir(dist, { recursive: true })).filter((f) => /\.(html|js)$/.test(f));
  for (const file of files) {
    expect(await readFile(join(dist, file), 'utf8'), file).not.toContain('velmora-demo');
  }
});

test('the build serves no source maps and keeps later screens out of the first download', async () => {
  const files = await readdir(dist, { recursive: true });
  expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="\/(assets\/index-[\w-]+\.js)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const code = await readFile(join(dist, entry ?? ''), 'utf8');
  // Nearly all of it runs at start: compiled while it downloads, not on the main thread.
  expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  // Components only later screens use, and the screens themselves, come in their own chunks;
  // the sign-in screen draws its fields and chips with plain elements.
  for (const absent of [
    'ion-input',
    'ion-chip',
    'ion-datetime',
    'ion-textarea',
    'ion-select',
    'ion-accordion',
    'ion-tab-bar',
    'ion-tab-button',
  ]) {
    expect(code, absent).not.toMatch(new RegExp(`["'\`]${absent}["'\`]`));
  }
  // So do their icons: the guidance and form ones are not there.
  for (const icon of [speedometerOutline, calendarOutline]) expect(code).not.toContain(icon);
  // Ionic runs in its md mode only: the iOS look of its components is left out of every chunk
  // (the first one may draw no Ionic component at all).
  const scripts = files.filter((f) => f.endsWith('.js'));
  const all = (await Promise.all(scripts.map((f) => readFile(join(dist, f), 'utf8')))).join('\n');
  expect(all).toMatch(/\.sc-ion-[\w-]+-md\b/);
  expect(all).not.toMatch(/\.sc-ion-[\w-]+-ios\b/);
  expect(files.some((f) => /capture-page-[\w-]+\.js$/.test(f))).toBe(true);
});
