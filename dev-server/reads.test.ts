import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, type Harness, postJson, startHarness } from './testing/harness.ts';

let h: Harness;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  h = await startHarness();
  for (const name of ['officer', 'crew', 'multi', 'nomember', 'community', 'supervisor']) {
    tokens[name] = (await h.login(name)).access;
  }
});
afterAll(() => h.server.close());
beforeEach(async () => {
  await fetch(`${h.server.origin}/__dev/reset`, { method: 'POST' });
});

type Page = {
  data: { results: { reference: string }[]; next: string | null };
  next: string | null;
};

describe('authority scope', () => {
  const scoped = [
    '/reports/?open=1',
    '/tasks/',
    '/operations/?mine=1',
    '/verification/mine/',
    '/me/village/',
    '/returns/',
    '/conversations/',
    '/conversations/people/',
    '/notifications/',
  ];

  it.each(scoped)('%s refuses a user who is not a member of X-Authority', async (path) => {
    for (const [user, authority] of [
      ['officer', 'kla-nakawa'],
      ['nomember', 'kla-central'],
      ['multi', 'no-such-authority'],
    ]) {
      const res = await h.json(path, { headers: bearer(tokens[user!]!, authority) });
      expect(res).toEqual({
        status: 403,
        body: { error: { message: 'You are not a member of this authority.' } },
      });
    }
  });

  it.each(scoped)('%s needs X-Authority and a token', async (path) => {
    const missing = await h.json(path, { headers: bearer(tokens.officer!) });
    expect(missing.status).toBe(400);
    expect(missing.body).toEqual({ error: { message: 'The X-Authority header is required.' } });
    expect((await h.json(path, { headers: { 'X-Authority': 'kla-central' } })).status).toBe(401);
  });

  it('serves each authority of a multi-member only its own reports', async () => {
    const nakawa = await h.json('/reports/?open=1', {
      headers: bearer(tokens.multi!, 'kla-nakawa'),
    });
    const wakiso = await h.json('/reports/?open=1', {
      headers: bearer(tokens.multi!, 'wakiso-tc'),
    });
    const refs = (res: { body: unknown }): string[] =>
      (res.body as Page).data.results.map((r) => r.reference);
    expect(refs(nakawa).every((r) => r.startsWith('KLA-'))).toBe(true);
    expect(refs(wakiso).every((r) => r.startsWith('WAK-'))).toBe(true);
    expect(refs(nakawa).length).toBeGreaterThan(0);
    expect(refs(wakiso).length).toBeGreaterThan(0);
  });
});

describe('open reports', () => {
  it('pages with absolute next addresses until every open report was seen once', async () => {
    const headers = bearer(tokens.officer!, 'kla-central');
    const all = await h.json('/reports/?open=1&page_size=500', { headers });
    const expected = (all.body as Page).data.results.map((r) => r.reference);
    expect(expected.length).toBeGreaterThan(2);
    expect((all.body as Page).data.next).toBeNull();

    const seen: string[] = [];
    let address: string | null = `${h.server.apiBaseUrl}/reports/?open=1&page_size=2`;
    let requests = 0;
    while (address && requests < 10) {
      expect(address.startsWith(h.server.origin)).toBe(true);
      const page = (await h.json(address, { headers })).body as Page;
      expect(page.data.results.length).toBeLessThanOrEqual(2);
      expect(page.next).toBe(page.data.next);
      seen.push(...page.data.results.map((r) => r.reference));
      address = page.data.next;
      requests++;
    }
    expect(seen).toEqual(expected);
    expect(requests).toBe(Math.ceil(expected.length / 2));
  });

  it('leaves resolved reports out of the open list', async () => {
    const headers = bearer(tokens.officer!, 'kla-central');
    const open = (await h.json('/reports/?open=1', { headers })).body as Page;
    const all = (await h.json('/reports/', { headers })).body as Page;
    expect(open.data.results.map((r) => r.reference)).not.toContain('KLA-000106');
    expect(all.data.results.map((r) => r.reference)).toContain('KLA-000106');
  });

  it.each(['0', '-1', 'ten', '1001', '2.5'])('refuses page_size=%s', async (size) => {
    const res = await h.json(`/reports/?open=1&page_size=${size}`, {
      headers: bearer(tokens.officer!, 'kla-central'),
    });
    expect(res.status).toBe(400);
  });
});

describe('public authorities', () => {
  it('lists every authority with its programmes without a token', async () => {
    const res = await h.json('/public/authorities/');
    const data = (res.body as { data: { slug: string; name: string; programmes: unknown[] }[] })
      .data;
    expect(data.map((a) => a.slug)).toEqual(['kla-central', 'kla-nakawa', 'wakiso-tc']);
    expect(data.find((a) => a.slug === 'wakiso-tc')?.programmes).toEqual([
      { name: 'Town Sweep', slug: 'town-sweep' },
    ]);
  });
});

describe('work reads', () => {
  it('gives the crew its runs with stops and reports, and each run by id', async () => {
    const headers = bearer(tokens.crew!, 'kla-central');
    const runs = (await h.json('/operations/?mine=1', { headers })).body as {
      data: {
        id: string;
        summary: { stops: number };
        stops: { report: { reference: string } }[];
      }[];
    };
    expect(runs.data.map((r) => r.id)).toEqual(['R-501', 'R-502']);
    expect(runs.data[0]!.summary.stops).toBe(runs.data[0]!.stops.length);
    expect(runs.data[0]!.stops[0]!.report.reference).toMatch(/^KLA-/);
    expect((await h.json('/operations/R-501/', { headers })).status).toBe(200);
    expect((await h.json('/operations/R-601/', { headers })).status).toBe(404);
  });

  it('gives tasks with the actions open to the user', async () => {
    const res = await h.json('/tasks/', { headers: bearer(tokens.crew!, 'kla-central') });
    const tasks = (res.body as { data: { id: string; actions: string[]; overdue: boolean }[] })
      .data;
    expect(tasks.find((t) => t.id === 'T-1001')?.actions).toEqual(['ack', 'decline']);
    expect(tasks.find((t) => t.id === 'T-1003')?.actions).toEqual(['start', 'block']);
  });

  it('shows a community member the work to confirm in the village', async () => {
    const res = await h.json('/me/village/', { headers: bearer(tokens.community!, 'kla-nakawa') });
    const data = (res.body as { data: Record<string, { id?: string; actions?: string[] }[]> }).data;
    expect(data.villages).toEqual([{ label: 'Kiswa, Bugolobi parish', name: 'Kiswa' }]);
    expect(data.to_confirm!.map((t) => [t.id, t.actions])).toEqual([
      ['T-2001', ['confirm', 'dispute']],
    ]);
    expect(data.open_reports!.length).toBeGreaterThan(0);
  });
});

describe('returns', () => {
  it('opens a due return once and then gives the same document back', async () => {
    const headers = bearer(tokens.officer!, 'kla-central');
    const overview = (await h.json('/returns/', { headers })).body as {
      data: {
        to_file: { kind: string; subject: string; period_start: string; id: string | null }[];
      };
    };
    const due = overview.data.to_file.find((d) => d.id === null)!;
    const body = { kind: due.kind, subject: due.subject, period_start: due.period_start };
    const first = await h.json('/returns/open/', postJson(body, headers));
    const second = await h.json('/returns/open/', postJson(body, headers));
    const doc = (first.body as { data: { id: string; status: string; can_fill: boolean } }).data;
    expect(doc).toMatchObject({ status: 'draft', can_fill: true });
    expect((second.body as { data: { id: string } }).data.id).toBe(doc.id);
    expect((await h.json(`/returns/${doc.id}/`, { headers })).status).toBe(200);
  });

  it.each([
    ['no body', undefined, 400],
    ['a missing period', { kind: 'market-inspection', subject: 'owino' }, 400],
    [
      'a period that is not a month start',
      { kind: 'market-inspection', subject: 'owino', period_start: '2026-11-15' },
      400,
    ],
    ['an unknown kind', { kind: 'nope', subject: 'owino', period_start: '2026-11-01' }, 404],
    [
      'a month no return is due for',
      { kind: 'market-inspection', subject: 'owino', period_start: '2019-01-01' },
      422,
    ],
  ])('refuses to open a return with %s', async (_name, body, status) => {
    const res = await h.json(
      '/returns/open/',
      postJson(body === undefined ? '' : body, bearer(tokens.officer!, 'kla-central')),
    );
    expect(res.status).toBe(status);
  });

  it.each([
    ['the filer', 'supervisor', 200],
    ['a reviewer', 'official', 200],
    ['someone who files the same kind', 'officer', 200],
    ['a crew member', 'crew', 404],
    ['a viewer', 'viewer', 404],
  ])('shows a return to %s', async (_name, user, status) => {
    const token = (await h.login(user)).access;
    const res = await h.json('/returns/6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60/', {
      headers: bearer(token, 'kla-central'),
    });
    expect(res.status).toBe(status);
  });

  it('offers the form with every field type', async () => {
    const res = await h.json('/returns/6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60/', {
      headers: bearer(tokens.supervisor!, 'kla-central'),
    });
    const doc = (res.body as { data: { form: { schema: { fields: { type: string }[] } } } }).data;
    const types = new Set(doc.form.schema.fields.map((f) => f.type));
    for (const type of [
      'text',
      'longtext',
      'number',
      'integer',
      'choice',
      'multichoice',
      'bool',
      'date',
      'section',
      'calc',
      'repeat',
    ]) {
      expect(types).toContain(type);
    }
  });
});

describe('inbox', () => {
  it('counts unread messages and clears them when read', async () => {
    const headers = bearer(tokens.officer!, 'kla-central');
    const unread = async (): Promise<number | undefined> => {
      const res = await h.json('/conversations/', { headers });
      return (res.body as { data: { id: string; unread: number }[] }).data.find(
        (c) => c.id === 'c-direct-2-3',
      )?.unread;
    };
    expect(await unread()).toBe(1);
    expect(
      (await h.json('/conversations/c-direct-2-3/read/', { method: 'POST', headers })).status,
    ).toBe(200);
    expect(await unread()).toBe(0);
  });

  it('opens one direct conversation per pair and one per task', async () => {
    const headers = bearer(tokens.crew!, 'kla-central');
    const withPerson = async (): Promise<string> =>
      (
        (await h.json('/conversations/open/', postJson({ user: '3' }, headers))).body as {
          data: { id: string; title: string };
        }
      ).data.id;
    expect(await withPerson()).toBe(await withPerson());
    const aboutTask = await h.json('/conversations/open/', postJson({ task: 'T-1001' }, headers));
    expect((aboutTask.body as { data: { title: string } }).data.title).toBe(
      'Task: Clear the Nakivubo channel blockage',
    );
  });

  it.each([
    ['nothing', {}],
    ['both a user and a task', { user: '3', task: 'T-1001' }],
  ])('refuses to open a conversation with %s', async (_name, body) => {
    const res = await h.json(
      '/conversations/open/',
      postJson(body, bearer(tokens.crew!, 'kla-central')),
    );
    expect(res.status).toBe(400);
  });

  it.each([
    ['someone of another authority', { user: '6' }],
    ['oneself', { user: '4' }],
    ['an unknown task', { task: 'T-9999' }],
    ['a task of someone else', { task: 'T-1002' }],
  ])('finds nobody for %s', async (_name, body) => {
    const res = await h.json(
      '/conversations/open/',
      postJson(body, bearer(tokens.crew!, 'kla-central')),
    );
    expect(res.status).toBe(404);
  });

  it('lists alerts under items and marks them all read', async () => {
    const headers = bearer(tokens.officer!, 'kla-central');
    const before = (await h.json('/notifications/', { headers })).body as {
      data: { items: { read: boolean; link: string }[]; unread: number };
    };
    expect(before.data.unread).toBeGreaterThan(0);
    expect(
      before.data.items.some((a) => /^\/console\/returns\/[0-9a-f-]{36}\/$/.test(a.link)),
    ).toBe(true);
    await h.json('/notifications/read-all/', { method: 'POST', headers });
    const after = (await h.json('/notifications/', { headers })).body as {
      data: { unread: number };
    };
    expect(after.data.unread).toBe(0);
  });
});

describe('push devices', () => {
  it.each([
    ['no token', { platform: 'android' }],
    ['an empty token', { push_token: '', platform: 'android' }],
    ['a token with spaces', { push_token: 'a b', platform: 'android' }],
    ['an unknown platform', { push_token: 'tok', platform: 'symbian' }],
    ['a list body', [1, 2]],
  ])('refuses a registration with %s', async (_name, body) => {
    const res = await h.json('/devices/', postJson(body, bearer(tokens.officer!, 'kla-central')));
    expect(res.status).toBe(400);
  });

  it('registers and removes a token', async () => {
    const headers = bearer(tokens.officer!, 'kla-central');
    const token = `fcm-${randomUUID()}`;
    expect(
      (await h.json('/devices/', postJson({ push_token: token, platform: 'android' }, headers)))
        .status,
    ).toBe(200);
    const removed = await h.json('/devices/remove/', postJson({ push_token: token }, headers));
    expect(removed.body).toEqual({ data: { removed: true } });
    expect(
      (await h.json('/devices/', postJson({ push_token: token, platform: 'android' }))).status,
    ).toBe(401);
  });
});
