import { describe, expect, it } from 'vitest';
import { PileOptions } from './pile-options';
import { programmeFromJson } from './programme';
import { isPhotoAddress, Report } from './report';

function rawReport(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: n, reference: `VL-${n}`, status: 'submitted', lat: 0.31, lng: 32.58, ...extra };
}

describe('Report', () => {
  it('reads a full report', () => {
    const report = Report.fromJson({
      id: 17,
      reference: 'VL-00017',
      status: 'verified',
      status_label: 'Verified',
      lat: 0,
      lng: 32,
      priority: 'urgent',
      landmark: 'behind the market',
      area_label: 'Nakasero',
      description: 'Smoke',
      pile: { size_label: 'Pickup load', bag_count: 12.9, estimated_volume_m3: 2.5 },
      photos: [
        { url: 'https://x/1.jpg' },
        'https://x/bare.jpg',
        { url: 5 },
        { url: 'https://x/2.jpg' },
      ],
    });
    expect(report).toMatchObject({
      id: '17',
      position: { lat: 0, lng: 32 },
      sizeLabel: 'Pickup load',
      bagCount: 12,
      estimatedVolumeM3: 2.5,
      photos: ['https://x/1.jpg', 'https://x/2.jpg'],
      where: 'behind the market · Nakasero',
    });
  });

  it.each([
    ['https://media.example/p/1.jpg', true],
    ['http://127.0.0.1:8787/media/photos/market', true],
    ['HTTPS://media.example/p/2.jpg', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['file:///sdcard/DCIM/1.jpg', false],
    ['blob:https://media.example/0b8f3c1e', false],
    ['ftp://media.example/p/1.jpg', false],
    ['/media/photos/market', false],
    ['//media.example/p/1.jpg', false],
    ['', false],
  ])('keeps the photo address %j: %s', (url, kept) => {
    expect(isPhotoAddress(url)).toBe(kept);
    expect(Report.fromJson(rawReport(1, { photos: [{ url }] })).photos).toEqual(kept ? [url] : []);
  });

  it.each([
    ['2027-01-02T08:30:00Z', new Date(Date.UTC(2027, 0, 2, 8, 30))],
    ['not a time', undefined],
    [1767342600000, undefined],
    [null, undefined],
  ])('reads the time it was reported from created_at %j', (createdAt, expected) => {
    const report = Report.fromJson(rawReport(1, { created_at: createdAt }));
    expect(report.createdAt).toEqual(expected);
    expect(report.copyWith({ status: 'resolved' }).createdAt).toEqual(expected);
  });

  it('fills in defaults for what is missing or null', () => {
    const report = Report.fromJson({ id: null, landmark: null, pile: null });
    expect(report).toMatchObject({
      id: '',
      reference: '',
      status: '',
      statusLabel: '',
      position: { lat: 0, lng: 0 },
      priority: 'normal',
      sizeLabel: '',
      bagCount: undefined,
      estimatedVolumeM3: undefined,
      photos: [],
      where: '',
    });
  });

  it.each([
    ['landmark only', { landmark: 'gate 3' }, 'gate 3'],
    ['area only', { area_label: 'Kisenyi' }, 'Kisenyi'],
  ])('joins where from the parts present (%s)', (_, json, where) => {
    expect(Report.fromJson(json).where).toBe(where);
  });

  it.each([
    ['a number in status', { status: 3 }],
    ['a string in lat', { lat: '0.3' }],
    ['a string in the bag count', { pile: { bag_count: 'many' } }],
    ['a list as pile', { pile: [] }],
  ])('refuses %s', (_, json) => {
    expect(() => Report.fromJson(json)).toThrow();
  });

  it('compares by id, reference and status only', () => {
    const a = Report.fromJson(rawReport(1, { lat: 0.1, landmark: 'x' }));
    const b = Report.fromJson(rawReport(1, { lat: 0.9, landmark: 'y' }));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(a.copyWith({ status: 'resolved' }))).toBe(false);
    expect(a.equals(a.copyWith({ reference: 'VL-99999' }))).toBe(false);
  });
});

describe('PileOptions', () => {
  it.each([
    ['s2', 'Wheelbarrow'],
    ['s5', 'More than one truck'],
    ['s9', 'Waste pile'],
    [undefined, 'Waste pile'],
    [null, 'Waste pile'],
  ])('labels the size %j as %j', (key, label) => {
    expect(PileOptions.sizeLabel(key)).toBe(label);
  });

  it('offers the sizes and waste types in their fixed order', () => {
    expect(PileOptions.sizes.map((s) => s.key)).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(PileOptions.wasteTypes.map((w) => w.key)).toEqual([
      'mixed',
      'organic',
      'plastic',
      'construction',
      'ewaste',
      'hazardous',
      'dead_animal',
      'other',
    ]);
  });
});

describe('programmeFromJson', () => {
  it('reads missing or null parts as empty texts', () => {
    expect(programmeFromJson({ name: null })).toEqual({ name: '', slug: '' });
    expect(programmeFromJson({ name: 'Town Sweep', slug: 'town-sweep' })).toEqual({
      name: 'Town Sweep',
      slug: 'town-sweep',
    });
  });
});
