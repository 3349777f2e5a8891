import { DEMO_PASSWORD } from '../../../../dev-server/auth/demo-people.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../../dev-server/server.ts';
import { AuthException } from '../../../core/error/app-exception';
import { testFix } from '../../../testing/fake-location-service';
import { HttpClient } from '../../../core/network/http-client';
import { NodeDocumentsDirectory } from '../../../core/platform/documents/node-documents-directory';
import { captureFields, EMPTY_CAPTURE_FORM } from '../domain/capture-form';
import { ReportsRepository } from './reports-repository';

let server: DevServer;
let root: string;
let bare: HttpClient;

async function signedIn(username: string, authority: string): Promise<HttpClient> {
  const { data } = await bare.post<{ access?: string; data?: { access: string } }>('/auth/token/', {
    username,
    password: DEMO_PASSWORD,
  });
  const access = data.access ?? data.data?.access;
  return new HttpClient({
    baseUrl: server.apiBaseUrl,
    headers: { Authorization: `Bearer ${access}`, 'X-Authority': authority },
  });
}

function repositoryWith(auth: HttpClient, dir: string): ReportsRepository {
  return new ReportsRepository({ auth, bare, documents: new NodeDocumentsDirectory(dir) });
}

beforeAll(async () => {
  server = await startDevServer({ port: 0, quiet: true });
  bare = new HttpClient({ baseUrl: server.apiBaseUrl });
  root = await mkdtemp(join(tmpdir(), 'velmora-reports-dev-'));
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('ReportsRepository against the development server', () => {
  it('reads the open reports of the working authority only', async () => {
    const central = await repositoryWith(
      await signedIn('officer', 'kla-central'),
      root,
    ).openReports('kla-central');
    expect(central.ok).toBe(true);
    if (!central.ok) return;
    expect(central.value.fromCache).toBe(false);
    expect(central.value.reports.length).toBeGreaterThan(0);
    expect(central.value.reports.every((r) => r.status !== 'resolved')).toBe(true);
    for (const report of central.value.reports) {
      expect(report.id).not.toBe('');
      expect(report.photos.every((url) => url.startsWith(server.origin))).toBe(true);
    }
  });

  it('finds a pile sent with the capture form among the open reports', async () => {
    const auth = await signedIn('crew', 'kla-central');
    const landmark = `near the taxi park ${Date.now().toString(36)}`;
    const fields = captureFields(
      {
        ...EMPTY_CAPTURE_FORM,
        fix: testFix(6.2, { lat: 0.3136, lng: 32.5811 }),
        sizeClass: 's3',
        length: '2,5',
        landmark,
      },
      { authority: 'kla-central', community: false },
    );
    const form = new FormData();
    form.set('client_uuid', crypto.randomUUID());
    for (const [key, value] of Object.entries(fields)) form.set(key, value);
    await auth.post('/reports/', form);

    const result = await repositoryWith(auth, root).openReports('kla-central');
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const mine = result.value.reports.find((r) => r.landmark === landmark);
    expect(mine).toBeDefined();
    expect(mine?.sizeLabel).toBe('Pickup load');
    expect(mine?.position.lat).toBeCloseTo(0.3136, 6);
  });

  it('refuses a user outside the authority, and does not answer from the cache', async () => {
    const repository = repositoryWith(await signedIn('officer', 'kla-central'), root);
    expect((await repository.openReports('kla-central')).ok).toBe(true);
    const outsider = repositoryWith(await signedIn('nomember', 'kla-central'), root);
    const result = await outsider.openReports('kla-central');
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toBeInstanceOf(AuthException);
  });

  it('reads the programmes of an authority from the public list', async () => {
    const repository = repositoryWith(bare, root);
    expect(await repository.programmes('wakiso-tc')).toEqual([
      { name: 'Town Sweep', slug: 'town-sweep' },
    ]);
    expect(await repository.programmes('no-such-authority')).toEqual([]);
  });
});
