import { describe, expect, it } from 'vitest';
import { returnStatusLabel, shortStatusLabel } from './return-status';

describe('status labels', () => {
  it.each([
    ['draft', 'Draft', 'Draft'],
    ['submitted', 'Submitted, waiting for review', 'Submitted'],
    ['returned', 'Sent back: correct it and submit again', 'Sent back'],
    ['accepted', 'Accepted', 'Accepted'],
    ['archived', undefined, ''],
    [null, undefined, ''],
  ])('%s reads %j, shortly %j', (status, label, short) => {
    expect(returnStatusLabel(status)).toBe(label);
    expect(shortStatusLabel(status)).toBe(short);
  });

  it('knows no status inherited from objects', () => {
    expect(returnStatusLabel('toString')).toBeUndefined();
  });
});
