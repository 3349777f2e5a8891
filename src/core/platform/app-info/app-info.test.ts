import { describe, expect, it } from 'vitest';
import { versionLine } from './app-info';
import { BuildAppInfo } from './build-app-info';

describe('versionLine', () => {
  it.each([
    [undefined, 'Velmora '],
    [{ version: '1.4.0', buildNumber: '27' }, 'Velmora 1.4.0+27'],
    [{ version: '1.4.0', buildNumber: '' }, 'Velmora 1.4.0'],
  ])('%j reads %j', (version, line) => {
    expect(versionLine(version)).toBe(line);
  });
});

it('the build reports the version and build number it was made with', async () => {
  await expect(new BuildAppInfo('2.1.0', '311').version()).resolves.toEqual({
    version: '2.1.0',
    buildNumber: '311',
  });
});
