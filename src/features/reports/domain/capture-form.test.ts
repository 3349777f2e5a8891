import { describe, expect, it } from 'vitest';
import { testFix } from '../../../testing/fake-location-service';
import { localDateTimeFromDate } from '../../../core/time/local-date-time';
import {
  buildCaptureItem,
  captureFields,
  captureLabel,
  captureSuccessMessage,
  captureProblem,
  captureValidationError,
  EMPTY_CAPTURE_FORM,
  isFixStale,
  resetCaptureForm,
  toggleWasteType,
  type CaptureContext,
  type CaptureFormValues,
} from './capture-form';

const STAFF: CaptureContext = { authority: 'kla-central', community: false };
const COMMUNITY: CaptureContext = { authority: 'kla-central', community: true };
const PUBLIC: CaptureContext = { authority: undefined, community: false };

const fix = testFix(7.44, { lat: 0.31251234567, lng: 32.5777 });
const minimal: CaptureFormValues = { ...EMPTY_CAPTURE_FORM, fix, sizeClass: 's2' };

describe('the fields of a report', () => {
  it('sends the position, size and the four switches in that order, and nothing empty', () => {
    expect(Object.entries(captureFields(minimal, STAFF))).toEqual([
      ['lat', '0.3125123'],
      ['lng', '32.5777000'],
      ['accuracy_m', '7.4'],
      ['size_class', 's2'],
      ['is_burning', 'false'],
      ['blocks_drain', 'false'],
      ['blocks_road', 'false'],
      ['near_sensitive_site', 'false'],
      ['authority', 'kla-central'],
    ]);
  });

  it('keeps the table order with every field filled in', () => {
    const full: CaptureFormValues = {
      ...minimal,
      wasteTypes: ['plastic', 'mixed'],
      bagCount: ' 12 ',
      length: '2,5',
      width: '1.5',
      height: '0,75',
      burning: true,
      nearSensitiveSite: true,
      truckAccessible: false,
      landmark: '  behind the market ',
      description: ' smells ',
      programme: 'clean-markets',
    };
    expect(Object.keys(captureFields(full, STAFF))).toEqual([
      'lat',
      'lng',
      'accuracy_m',
      'size_class',
      'waste_types',
      'bag_count',
      'length_m',
      'width_m',
      'height_m',
      'is_burning',
      'blocks_drain',
      'blocks_road',
      'near_sensitive_site',
      'truck_accessible',
      'landmark',
      'description',
      'authority',
      'programme',
    ]);
    expect(captureFields(full, STAFF)).toMatchObject({
      waste_types: 'plastic,mixed',
      bag_count: '12',
      length_m: '2.5',
      height_m: '0.75',
      is_burning: 'true',
      truck_accessible: 'false',
      landmark: 'behind the market',
      description: 'smells',
    });
  });

  it.each<[string, Partial<CaptureFormValues>, CaptureContext, Record<string, string | undefined>]>(
    [
      ['a length of only spaces', { length: '   ' }, STAFF, { length_m: undefined }],
      [
        'text in a number field, sent as typed',
        { bagCount: 'about 5' },
        STAFF,
        { bag_count: 'about 5' },
      ],
      ['truck reachable', { truckAccessible: true }, STAFF, { truck_accessible: 'true' }],
      ['truck not sure', { truckAccessible: undefined }, STAFF, { truck_accessible: undefined }],
      ['no programme chosen', { programme: undefined }, STAFF, { programme: undefined }],
      [
        'a programme on the public form',
        { programme: 'clean-markets' },
        PUBLIC,
        { programme: undefined, authority: undefined },
      ],
      [
        'reporter fields on the staff form',
        { reporterName: 'Amina', reporterPhone: '0772', consent: true },
        STAFF,
        { reporter_name: undefined, reporter_phone: undefined, consent: undefined },
      ],
      [
        'a public phone with consent',
        { reporterName: ' Amina ', reporterPhone: ' 0772 123456 ', consent: true },
        PUBLIC,
        {
          reporter_name: 'Amina',
          reporter_phone: '0772 123456',
          wants_updates: 'true',
          consent: 'true',
        },
      ],
      [
        'a public report without a phone, ticked',
        { reporterName: 'Amina', reporterPhone: '  ', consent: true },
        PUBLIC,
        {
          reporter_name: 'Amina',
          reporter_phone: undefined,
          wants_updates: undefined,
          consent: undefined,
        },
      ],
    ],
  )('with %s', (_, changes, context, expected) => {
    const fields = captureFields({ ...minimal, ...changes }, context);
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(fields).not.toHaveProperty(key);
      else expect(fields[key]).toBe(value);
    }
  });
});

describe('validation', () => {
  it.each<[string, Partial<CaptureFormValues>, string | undefined]>([
    [
      'no fix, even without a size',
      { fix: undefined, sizeClass: undefined },
      'Wait for the GPS location.',
    ],
    ['no size', { sizeClass: undefined, reporterPhone: '0772' }, 'Choose the pile size.'],
    [
      'a phone without consent',
      { reporterPhone: '0772' },
      'Tick the privacy consent to leave a phone number.',
    ],
    ['a blank phone without consent', { reporterPhone: '  ' }, undefined],
    ['a phone with consent', { reporterPhone: '0772', consent: true }, undefined],
  ])('%s', (_, changes, message) => {
    expect(captureValidationError({ ...minimal, ...changes })).toBe(message);
  });

  it.each([
    ['no fix', { fix: undefined, sizeClass: undefined }, 'location'],
    ['no size', { sizeClass: undefined }, 'size'],
    ['a phone without consent', { reporterPhone: '0772' }, 'consent'],
  ] as const)('points a refused save at its section: %s', (_, changes, section) => {
    expect(captureProblem({ ...minimal, ...changes })?.section).toBe(section);
  });
});

describe('label, item and messages', () => {
  it.each<[CaptureContext, Partial<CaptureFormValues>, string]>([
    [STAFF, { landmark: ' behind the market ' }, 'Pile · Wheelbarrow · behind the market'],
    [COMMUNITY, {}, 'Issue · Wheelbarrow'],
    [PUBLIC, { sizeClass: 's5', landmark: '   ' }, 'Pile · More than one truck'],
  ])('labels %j %j as %j', (context, changes, label) => {
    expect(captureLabel({ ...minimal, ...changes }, context)).toBe(label);
  });

  it.each<[string, CaptureContext, string, boolean, boolean]>([
    ['staff', STAFF, '/reports/', false, true],
    ['community', COMMUNITY, '/reports/', false, true],
    ['public', PUBLIC, '/public/reports/', true, false],
  ])('builds a pending %s item', (_, context, path, isPublic, hasAuthority) => {
    const createdAt = localDateTimeFromDate(new Date(2026, 0, 2, 9, 30));
    const item = buildCaptureItem({
      id: 'a3c1f1e2-0000-4000-8000-000000000001',
      values: minimal,
      context,
      photoPath: isPublic ? undefined : 'outbox_photos/a3c1f1e2-0000-4000-8000-000000000001.jpg',
      createdAt,
    });
    expect(item).toMatchObject({ path, isPublic, status: 'pending', attempts: 0, createdAt });
    expect(item.lastError).toBeNull();
    expect(item.serverRef).toBeNull();
    expect(item.photoPath === null).toBe(isPublic);
    expect('authority' in item.fields).toBe(hasAuthority);
  });

  it.each<[CaptureContext, string]>([
    [
      COMMUNITY,
      'Saved. It will go to whoever answers for this village, and appear under My village.',
    ],
    [
      PUBLIC,
      'Thank you! Your report is saved and will be sent when online. Find its reference under "My reports".',
    ],
    [STAFF, 'Saved. It will upload automatically. Ready for the next pile.'],
  ])('thanks %j with its own message', (context, message) => {
    expect(captureSuccessMessage(context)).toBe(message);
  });
});

describe('between reports', () => {
  it('keeps the reporter, the consent and the programme, and clears the pile', () => {
    const filled: CaptureFormValues = {
      ...minimal,
      wasteTypes: ['plastic'],
      burning: true,
      truckAccessible: true,
      length: '2',
      landmark: 'gate 3',
      reporterName: 'Amina',
      reporterPhone: '0772',
      consent: true,
      programme: 'clean-markets',
    };
    expect(resetCaptureForm(filled)).toEqual({
      ...EMPTY_CAPTURE_FORM,
      reporterName: 'Amina',
      reporterPhone: '0772',
      consent: true,
      programme: 'clean-markets',
    });
  });

  it.each<[string, number | undefined, boolean]>([
    ['no fix time', undefined, true],
    ['45 s', 45_000, false],
    ['60.999 s', 60_999, false],
    ['61 s', 61_000, true],
  ])('judges a fix after %s as stale: %s', (_, ageMs, stale) => {
    const now = new Date(2026, 0, 1, 12, 0, 0);
    const fixTime = ageMs === undefined ? undefined : new Date(now.getTime() - ageMs);
    expect(isFixStale(fixTime, now)).toBe(stale);
  });

  it('keeps waste types in the order ticked', () => {
    let types = toggleWasteType([], 'plastic', true);
    types = toggleWasteType(types, 'mixed', true);
    types = toggleWasteType(types, 'organic', true);
    types = toggleWasteType(types, 'plastic', false);
    expect(types).toEqual(['mixed', 'organic']);
    expect(toggleWasteType(types, 'plastic', true)).toEqual(['mixed', 'organic', 'plastic']);
  });
});
