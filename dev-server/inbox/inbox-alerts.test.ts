import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, type Harness, startHarness } from '../testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.server.close());
beforeEach(async () => {
  await fetch(`${h.server.origin}/__dev/reset`, { method: 'POST' });
});

const SENT_BACK = '0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d';

interface Alert {
  title: string;
  body: string;
  read: boolean;
  urgent: boolean;
  link: string;
}

async function alertsOf(username: string): Promise<Alert[]> {
  const { access } = await h.login(username);
  const res = await h.json('/notifications/', { headers: bearer(access, 'kla-central') });
  return (res.body as { data: { items: Alert[] } }).data.items;
}

async function postForm(username: string, path: string, fields: Record<string, string>) {
  const { access } = await h.login(username);
  const body = new FormData();
  for (const [k, v] of Object.entries({ client_uuid: randomUUID(), ...fields })) {
    body.append(k, v);
  }
  const res = await h.api(path, { method: 'POST', headers: bearer(access, 'kla-central'), body });
  expect(res.status).toBe(200);
}

describe('alerts about returns', () => {
  it('tell the reviewers of a submission and the filer of a review, linking to the return', async () => {
    await postForm('officer', `/returns/${SENT_BACK}/`, {
      answers: JSON.stringify({
        visit_date: '2026-12-01',
        rating: '1',
        skips_full: 7,
        drains_clear: true,
      }),
      submit: 'true',
    });
    const waiting = {
      title: 'Return waiting for review',
      body: 'Market inspection, St. Balikuddembe (Owino) market, was submitted by Aisha Nansubuga.',
      read: false,
      urgent: false,
      link: `/console/returns/${SENT_BACK}/`,
    };
    for (const reviewer of ['supervisor', 'official', 'head']) {
      expect(await alertsOf(reviewer)).toContainEqual(expect.objectContaining(waiting));
    }
    for (const other of ['officer', 'crew', 'viewer']) {
      expect((await alertsOf(other)).map((a) => a.title)).not.toContain(waiting.title);
    }

    await postForm('official', `/returns/${SENT_BACK}/review/`, {
      accept: 'false',
      note: 'The rating is missing a reason.',
    });
    expect((await alertsOf('officer'))[0]).toMatchObject({
      title: 'Return sent back',
      body: 'Market inspection: The rating is missing a reason.',
      read: false,
      urgent: true,
      link: `/console/returns/${SENT_BACK}/`,
    });
  });
});
