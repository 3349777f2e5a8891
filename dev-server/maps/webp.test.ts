import { describe, expect, it } from 'vitest';
import { solidWebp } from './webp.ts';

describe('solid WebP tiles', () => {
  it.each([
    [256, 256],
    [1, 1],
    [300, 17],
  ])('writes a VP8L file of %i x %i with consistent chunk sizes', (width, height) => {
    const file = solidWebp(width, height, [10, 200, 30]);
    expect(file.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(file.readUInt32LE(4)).toBe(file.length - 8);
    expect(file.subarray(8, 16).toString('ascii')).toBe('WEBPVP8L');
    const dataLength = file.readUInt32LE(16);
    expect(20 + dataLength + (dataLength % 2)).toBe(file.length);
    expect(file[20]).toBe(0x2f);
    const bits = file.readUInt32LE(21);
    expect((bits & 0x3fff) + 1).toBe(width);
    expect(((bits >>> 14) & 0x3fff) + 1).toBe(height);
    expect(bits >>> 28).toBe(0); // no alpha, version 0
  });
});
