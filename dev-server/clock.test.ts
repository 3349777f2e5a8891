/*
 * Checks that the development server's clock can be started at a chosen moment, moved and reset,
 * and that the demo data is dated from it. One server and one officer token serve all tests, while
 * a reset before each test brings the clock back to `START`. The tests set a moment through the
 * reset hook, then read the clock or the officer's returns and tasks to see which dates follow
 * from it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevClock } from './common/store.ts';
import { bearer, type Harness, postJson, startHarness } from './testing/harness.ts';

const START = '2027-03-15T09:00:00.000Z';

let h: Harness;
let officer: string;
beforeAll(async () => {
  // Time runs on from `START` at the pace of the real clock, so the tests compare days or years,
  // never exact times.
  h = await startHarness({ clock: new DevClock(Date.now, Date.parse(START)) });
  // Issued once and used after many resets, so these tests also depend on a reset leaving sessions
  // valid.
  officer = (await h.login('officer')).access;
});
afterAll(() => h.server.close());
// A reset without a body names no moment, so the clock goes back to `START` and whatever the last
// test moved is undone.
beforeEach(async () => {
  await fetch(`${h.server.origin}/__dev/reset`, { method: 'POST' });
});

/**
 * Without an argument no body is sent at all. An empty body labelled as JSON would be refused with
 * a 400.
 */
const reset = (body?: unknown) =>
  h.json(
    `${h.server.origin}/__dev/reset`,
    body === undefined ? { method: 'POST' } : postJson(body),
  );
const clockDay = async () =>
  (
    (await h.json(`${h.server.origin}/__dev/clock`)).body as { data: { now: string } }
  ).data.now.slice(0, 10);

interface Due {
  kind: string;
  period_start: string;
  due: string;
  late: boolean;
  status: string | null;
}

/** What the officer of kla-central is asked to file: kind, month, due date, late, status. */
async function toFile(): Promise<[string, string, string, boolean, string | null][]> {
  const res = await h.json('/returns/', { headers: bearer(officer, 'kla-central') });
  expect(res.status).toBe(200);
  const rows = (res.body as { data: { to_file: Due[] } }).data.to_file;
  return rows.map((r) => [r.kind, r.period_start, r.due, r.late, r.status]);
}

describe("the development server's clock", () => {
  it('starts at the given start time, and a reset brings it back there', async () => {
    expect(await clockDay()).toBe('2027-03-15');
    // Forty days from 15 March: 16 days reach 31 March, and the other 24 lead to 24 April.
    await h.json(`${h.server.origin}/__dev/clock`, postJson({ advance_seconds: 40 * 86400 }));
    expect(await clockDay()).toBe('2027-04-24');
    expect((await reset()).status).toBe(200);
    expect(await clockDay()).toBe('2027-03-15');
  });

  // The demo returns: the market inspection of last month was sent back (late once its due
  // date has passed), the one of the month before accepted; last month's sanitation return is
  // submitted, the one of the month before not filed.
  it.each([
    [
      'the first day of a month',
      '2027-02-01T00:30:00Z',
      [
        ['market-inspection', '2026-12-01', '2027-01-08', false, 'accepted'],
        ['market-inspection', '2027-01-01', '2027-02-08', false, 'returned'],
        ['monthly-sanitation', '2026-12-01', '2027-01-08', true, null],
        ['monthly-sanitation', '2027-01-01', '2027-02-08', false, 'submitted'],
      ],
    ],
    [
      'the day after a due date',
      '2027-02-09T00:30:00Z',
      [
        ['market-inspection', '2026-12-01', '2027-01-08', false, 'accepted'],
        ['market-inspection', '2027-01-01', '2027-02-08', true, 'returned'],
        ['monthly-sanitation', '2026-12-01', '2027-01-08', true, null],
        ['monthly-sanitation', '2027-01-01', '2027-02-08', false, 'submitted'],
      ],
    ],
    [
      'the last day of a year',
      '2027-12-31T23:30:00Z',
      [
        ['market-inspection', '2027-10-01', '2027-11-08', false, 'accepted'],
        ['market-inspection', '2027-11-01', '2027-12-08', true, 'returned'],
        ['monthly-sanitation', '2027-10-01', '2027-11-08', true, null],
        ['monthly-sanitation', '2027-11-01', '2027-12-08', false, 'submitted'],
      ],
    ],
    [
      '29 February',
      '2028-02-29T12:00:00+03:00',
      [
        ['market-inspection', '2027-12-01', '2028-01-08', false, 'accepted'],
        ['market-inspection', '2028-01-01', '2028-02-08', true, 'returned'],
        ['monthly-sanitation', '2027-12-01', '2028-01-08', true, null],
        ['monthly-sanitation', '2028-01-01', '2028-02-08', false, 'submitted'],
      ],
    ],
  ])('dates the demo returns from a reset to %s', async (_name, now, expected) => {
    const res = await reset({ now });
    expect(res.body).toEqual({ data: { reset: true, now: expect.any(String) as string } });
    // The clock answers in UTC, so this works only for moments whose written day is also the UTC
    // day: 12:00 at +03:00 is 09:00 UTC, still 29 February.
    expect(await clockDay()).toBe(now.slice(0, 10));
    // Sorting compares the rows as joined text, so they come out by kind and then by month, the
    // order in which the table lists them.
    expect((await toFile()).sort()).toEqual(expected);
  });

  it('keeps a session valid when a reset moves the clock months ahead', async () => {
    const { access, refresh } = await h.login('crew');
    // The clock jumps by more than two years, far past the 30 days a refresh token lasts. The
    // sign-in must therefore not appear to have aged by the jump.
    await reset({ now: '2029-06-01T08:00:00Z' });
    expect((await h.json('/me/', { headers: bearer(access) })).status).toBe(200);
    expect((await h.json('/auth/token/refresh/', postJson({ refresh }))).status).toBe(200);
    // Going back to 2027 must not invalidate the token either, although it was in use at a later
    // date.
    await reset();
    expect((await h.json('/me/', { headers: bearer(access) })).status).toBe(200);
  });

  it('dates new reports and tasks from the moved clock', async () => {
    await reset({ now: '2028-02-29T12:00:00Z' });
    const res = await h.json('/tasks/', { headers: bearer(officer, 'kla-central') });
    const tasks = (res.body as { data: { due_at: string | null }[] }).data;
    // Tasks without a due time are left out. Comparing years is enough, because demo times are set
    // relative to the reset: from 29 February there are about two months before and ten after
    // within 2028.
    const dueDays = tasks.flatMap((t) => (t.due_at ? [t.due_at.slice(0, 4)] : []));
    expect(dueDays.length).toBeGreaterThan(0);
    expect(new Set(dueDays)).toEqual(new Set(['2028']));
  });

  // The first row has the right form but rolls over to 2 March, and the changed day gives it away.
  // The other two fail the pattern, which demands both a time and a zone.
  it.each([
    ['a day the month does not have', '2027-02-30T09:00:00Z'],
    ['a time without its zone', '2027-02-01T09:00:00'],
    ['a date without a time', '2027-02-01'],
  ])('refuses a reset to %s and leaves the clock alone', async (_name, now) => {
    const res = await reset({ now });
    expect(res.status).toBe(400);
    // The moment is checked before anything restarts, so the clock still shows the day that the
    // reset before this test gave it.
    expect(await clockDay()).toBe('2027-03-15');
  });
});
