import { describe, expect, it } from 'vitest';
import { trackingAddress } from './tracking-address';

describe('trackingAddress', () => {
  it.each([
    ['https://velmora.example', 'VL-2041', 'https://velmora.example/track/?ref=VL-2041'],
    ['https://velmora.example/', 'VL-2041', 'https://velmora.example/track/?ref=VL-2041'],
    ['https://velmora.example', 'A&b=c #1', 'https://velmora.example/track/?ref=A%26b%3Dc%20%231'],
    ['https://velmora.example', '', undefined],
    ['https://velmora.example', undefined, undefined],
  ])('%s with %j gives %s', (site, ref, expected) => {
    expect(trackingAddress(site, ref)).toBe(expected);
  });
});
