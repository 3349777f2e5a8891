import { describe, expect, it } from 'vitest';
import { MapPacksState } from '../../../core/maps/map-packs-state';
import { pack } from '../../../core/maps/scripted-map-packs.test-support';
import { nextPackNeed } from './phone-storage';

describe('nextPackNeed', () => {
  const KLA = pack('kla-central', '2024-06', 'Kampala Central', 48_200_000);
  const OLD = pack('kla-central', '2024-05', 'Kampala Central', 40_000_000);
  it.each<[string, MapPacksState, { bytes: number; name?: string }]>([
    [
      'not installed: its size',
      new MapPacksState({ available: [KLA] }),
      { bytes: 48_200_000, name: 'Kampala Central' },
    ],
    [
      'installed as offered: nothing to download',
      new MapPacksState({ available: [KLA], installed: new Map([['kla-central', KLA]]) }),
      { bytes: 0 },
    ],
    [
      'an older version installed: the update',
      new MapPacksState({ available: [KLA], installed: new Map([['kla-central', OLD]]) }),
      { bytes: 48_200_000, name: 'Kampala Central' },
    ],
    ['not in the catalogue', new MapPacksState({ available: [pack('wakiso')] }), { bytes: 0 }],
  ])("the authority's pack %s", (_, state, need) => {
    expect(nextPackNeed(state, 'kla-central')).toEqual({ kind: 'pack', ...need });
  });
});
