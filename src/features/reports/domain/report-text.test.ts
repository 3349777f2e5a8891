import { describe, expect, it } from 'vitest';
import { isPressing, pileCount, sizeLine } from './report-text';
import { OTHER_STATUS_COLOUR, statusColour } from './status-colour';

describe('sizeLine', () => {
  it.each([
    ['only the size label', { sizeLabel: 'Wheelbarrow' }, 'Wheelbarrow'],
    ['an empty label and four bags', { sizeLabel: '', bagCount: 4 }, '4 bags'],
    [
      'all three parts',
      { sizeLabel: 'Truck', bagCount: 12, estimatedVolumeM3: 0.6 },
      'Truck · 12 bags · ~0.6 m³',
    ],
    ['a whole volume with ".0"', { sizeLabel: '', estimatedVolumeM3: 7 }, '~7.0 m³'],
    ['no bag count but a volume', { sizeLabel: 'Bag', estimatedVolumeM3: 0.25 }, 'Bag · ~0.25 m³'],
    ['nothing at all', { sizeLabel: '' }, ''],
  ])('%s', (_name, report, expected) => {
    expect(sizeLine({ bagCount: undefined, estimatedVolumeM3: undefined, ...report })).toBe(
      expected,
    );
  });
});

describe('status colours and chips', () => {
  it.each([
    ['submitted', '#D97706'],
    ['verifying', '#7C3AED'],
    ['verified', '#DC2626'],
    ['scheduled', '#2563EB'],
    ['resolved', '#16A34A'],
    ['archived', OTHER_STATUS_COLOUR],
    ['', OTHER_STATUS_COLOUR],
    ['toString', OTHER_STATUS_COLOUR],
  ])('%s is %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });

  it('highlights urgent and high priorities only', () => {
    expect(['urgent', 'high', 'normal', 'low', 'URGENT'].map(isPressing)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('counts piles in the singular only for one', () => {
    expect([0, 1, 2, 12].map(pileCount)).toEqual(['0 piles', '1 pile', '2 piles', '12 piles']);
  });
});
