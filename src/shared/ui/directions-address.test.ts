import { describe, expect, it } from 'vitest';
import { directionsAddress } from './directions-address';

describe('directionsAddress', () => {
  const base = 'https://www.google.com/maps/dir/';

  it('asks for directions to the point, numbers as they read back', () => {
    expect(directionsAddress(base, { lat: 0.3136, lng: 32.5811 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=0.3136,32.5811',
    );
    expect(directionsAddress(base, { lat: -1.5, lng: 30 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=-1.5,30',
    );
  });

  it('replaces a query the base already had', () => {
    expect(directionsAddress(`${base}?hl=en`, { lat: 1, lng: 2 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=1,2',
    );
  });

  it.each([
    ['a base that is no address', 'maps/dir/', { lat: 1, lng: 2 }],
    ['a point that is not a number', base, { lat: Number.NaN, lng: 2 }],
  ])('refuses %s', (_name, b, point) => {
    expect(() => directionsAddress(b, point)).toThrow();
  });
});
