import { describe, expect, it } from 'vitest';
import { MapPack, MapPackFormatError } from './map-pack';

describe('MapPack', () => {
  it('fills in what the catalogue leaves out', () => {
    const pack = MapPack.fromJson({ slug: 'wakiso-tc', bytes: 12_345_678.9, built: '2024-06' });
    expect(pack.toJson()).toEqual({
      slug: 'wakiso-tc',
      name: 'wakiso-tc',
      url: '',
      bytes: 12_345_678,
      version: '2024-06',
      minzoom: 11,
      maxzoom: 16,
      bbox: [0, 0, 0, 0],
      sha256: '',
      attribution: '© OpenStreetMap contributors',
    });
    expect(pack.sizeLabel).toBe('12.3 MB');
  });

  it('prefers version over built, and reads back what it writes', () => {
    const pack = MapPack.fromJson({ slug: 'a', version: '2', built: '1', name: null });
    expect(pack.version).toBe('2');
    expect(MapPack.fromJson(pack.toJson()).toJson()).toEqual(pack.toJson());
  });

  it.each([
    [0, '0.0 MB'],
    [48_249_999, '48.2 MB'],
    [950_000, '0.9 MB'],
  ])('%s bytes read %s', (bytes, label) => {
    expect(MapPack.fromJson({ slug: 's', bytes }).sizeLabel).toBe(label);
  });

  it('compares by slug and version only', () => {
    const a = MapPack.fromJson({ slug: 's', version: '1', name: 'One' });
    expect(a.equals(MapPack.fromJson({ slug: 's', version: '1', name: 'Other' }))).toBe(true);
    expect(a.equals(MapPack.fromJson({ slug: 's', version: '2', name: 'One' }))).toBe(false);
  });

  it.each([
    ['no slug', { name: 'x' }],
    ['a number for a text', { slug: 's', url: 5 }],
    ['a box of three numbers', { slug: 's', bbox: [1, 2, 3] }],
    ['not an object', ['s']],
  ])('refuses %s', (_name, json) => {
    expect(() => MapPack.fromJson(json)).toThrow(MapPackFormatError);
  });
});
