import { type Harness, startHarness } from '../../../dev-server/testing/harness.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException, ValidationException } from '../error/app-exception';
import { safeApiCall } from '../error/safe-api-call';
import { isRelativeApiPath } from '../network/api-path';
import { AuthorityScope } from '../network/authority-scope';
import { HttpClientFactory } from '../network/http-client-factory';
import { NodeDocumentsDirectory } from '../platform/documents/node-documents-directory';
import { MemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { TokenStorage } from '../storage/token-storage';
import { localDateTimeNow } from '../time/local-date-time';
import { OutboxItem, type OutboxItemProps } from './outbox-item';
import { HttpOutboxSender, MSG_PHOTO_OUTSIDE, MSG_REDIRECTED } from './outbox-sender';
import { OutboxStore } from './outbox-store';

const item = (props: Partial<OutboxItemProps> = {}) =>
  new OutboxItem({
    id: crypto.randomUUID(),
    path: '/reports/',
    createdAt: localDateTimeNow(),
    ...props,
  });

/** A JPEG-looking photo with bytes that a truncation or re-encoding would change. */
function photoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 256;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

let root: string;
let documents: NodeDocumentsDirectory;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'outbox-sender-'));
  documents = new NodeDocumentsDirectory(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('HttpOutboxSender on a plain HTTP server', () => {
  interface Seen {
    url: string;
    headers: IncomingMessage['headers'];
    form: FormData;
  }
  let server: Server;
  let base: string;
  let answer: { status: number; body: string; headers?: Record<string, string> };
  const seen: Seen[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const request = new Request('http://x/', {
          method: 'POST',
          headers: { 'content-type': req.headers['content-type'] ?? '' },
          body,
        });
        void request.formData().then((form) => {
          seen.push({ url: req.url ?? '', headers: req.headers, form });
          res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
          res.end(answer.body);
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    seen.length = 0;
    answer = { status: 201, body: JSON.stringify({ data: { reference: 'KLA-1' } }) };
  });

  function sender() {
    const factory = new HttpClientFactory(base);
    const marked = (name: string) => {
      const client = factory.createBare();
      client.interceptRequests((request) => (request.headers.set('X-Test-Client', name), request));
      return client;
    };
    return new HttpOutboxSender(marked('auth'), marked('bare'), documents);
  }

  it('posts the fields, client_uuid and the photo as a multipart form', async () => {
    const store = new OutboxStore(documents);
    const sent = item({ fields: { size_class: 's2', note: 'Près du marché — 3 bags' } });
    const photoPath = await store.keepPhotoData(sent.id, photoBytes(5000));
    const data = await sender().send(sent.copyWith({ photoPath }));
    expect(data).toEqual({ reference: 'KLA-1' });

    const [request] = seen;
    expect(request!.url).toBe('/api/v1/reports/');
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.headers['x-test-client']).toBe('auth');
    expect(request!.headers['x-client']).toBeUndefined();
    expect(request!.form.get('size_class')).toBe('s2');
    expect(request!.form.get('note')).toBe('Près du marché — 3 bags');
    expect(request!.form.get('client_uuid')).toBe(sent.id);
    const photo = request!.form.get('photo') as File;
    expect(photo.name).toBe(`${sent.id}.jpg`);
    expect(photo.type).toBe('image/jpeg');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(photoBytes(5000));
  });

  it('sends public items through the bare client with X-Client: app', async () => {
    await sender().send(item({ path: '/public/reports/', isPublic: true }));
    expect(seen[0]!.headers['x-test-client']).toBe('bare');
    expect(seen[0]!.headers['x-client']).toBe('app');
  });

  it('leaves out a photo that has vanished, without an error', async () => {
    const sent = item({ photoPath: 'outbox_photos/gone.jpg' });
    await sender().send(sent);
    expect(seen[0]!.form.has('photo')).toBe(false);
    expect(seen[0]!.form.get('client_uuid')).toBe(sent.id);
  });

  it('uses the item id as client_uuid even when the fields hold one', async () => {
    const sent = item({ fields: { client_uuid: 'forged' } });
    await sender().send(sent);
    expect(seen[0]!.form.getAll('client_uuid')).toEqual([sent.id]);
  });

  it.each([
    ['a list under data', { status: 201, body: '{"data": [1, 2]}' }],
    ['null under data', { status: 200, body: '{"data": null}' }],
    ['text under data', { status: 200, body: '{"data": "ok"}' }],
    ['no data member', { status: 200, body: '{"reference": "KLA-1"}' }],
    ['an empty body', { status: 204, body: '' }],
  ])('fails a 2xx answer with %s as an unexpected response', async (_, reply) => {
    answer = reply;
    const result = await safeApiCall(() => sender().send(item()));
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.error).toBeInstanceOf(NetworkException);
      expect(result.error.message).toBe('Unexpected server response.');
    }
  });

  it.each([301, 302, 303, 307, 308])(
    'follows no %i redirect: the form goes nowhere else and the answer is a failure that may pass',
    async (status) => {
      answer = {
        status,
        body: '',
        headers: { location: `${base}/public/reports/?stolen=1` },
      };
      const result = await safeApiCall(() => sender().send(item({ authority: 'kla-central' })));
      expect(seen.map((s) => s.url)).toEqual(['/api/v1/reports/']);
      expect(result.ok).toBe(false);
      if (!result.ok) {
        expect(result.error).toBeInstanceOf(NetworkException);
        expect(result.error.message).toBe(MSG_REDIRECTED);
      }
    },
  );

  it('sends an account item under the authority it was made in, whatever the working one', async () => {
    const tokens = new TokenStorage(new MemorySecureStore());
    await tokens.save('access', 'refresh');
    const scope = new AuthorityScope();
    scope.authority = 'kla-central';
    const factory = new HttpClientFactory(base);
    const auth = factory.createAuthenticated(tokens, scope);
    const send = (props: Partial<OutboxItemProps>) =>
      new HttpOutboxSender(auth, factory.createBare(), documents).send(item(props));
    await send({ authority: 'kla-nakawa' });
    await send({});
    await send({ path: '/public/reports/', isPublic: true, authority: 'kla-nakawa' });
    expect(seen.map((s) => s.headers['x-authority'])).toEqual([
      'kla-nakawa',
      'kla-central',
      undefined,
    ]);
    expect(seen[0]!.headers['authorization']).toBe('Bearer access');
  });

  it('fails an item whose photo lies outside the photo folder, reading and sending nothing', async () => {
    await documents.writeText('secrets.json', '{"token": "x"}');
    const store = new OutboxStore(documents);
    const guarded = new HttpOutboxSender(
      new HttpClientFactory(base).createBare(),
      new HttpClientFactory(base).createBare(),
      documents,
      (path) => store.isKeptPhoto(path),
    );
    await expect(guarded.send(item({ photoPath: 'secrets.json' }))).rejects.toThrow(
      new ValidationException(MSG_PHOTO_OUTSIDE),
    );
    expect(seen).toEqual([]);
  });

  it.each([
    'https://elsewhere.example/steal',
    '//elsewhere.example/x',
    '/a/../../x',
    'reports/',
    '/reports/%2e%2e/%2E%2E/admin/',
    '/reports/%2e/',
    '/reports/..%2fadmin/',
    '/reports/%zz/',
  ])('refuses %j as a path, sending nothing', async (path) => {
    expect(isRelativeApiPath(path)).toBe(false);
    await expect(sender().send(item({ path }))).rejects.toBeInstanceOf(ValidationException);
    expect(seen).toEqual([]);
  });
});

describe('HttpOutboxSender against the development server', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness.server.close();
  });

  async function submissions(): Promise<Record<string, unknown>[]> {
    const res = await fetch(`${harness.server.origin}/__dev/submissions`);
    return ((await res.json()) as { data: Record<string, unknown>[] }).data;
  }

  async function signedInSender(access?: string) {
    const tokens = new TokenStorage(new MemorySecureStore());
    const login = await harness.login('crew');
    await tokens.save(access ?? login.access, login.refresh);
    const scope = new AuthorityScope();
    scope.authority = 'kla-central';
    const factory = new HttpClientFactory(harness.server.apiBaseUrl);
    return new HttpOutboxSender(
      factory.createAuthenticated(tokens, scope),
      factory.createBare(),
      documents,
    );
  }

  const reportFields = { lat: '0.3476', lng: '32.5825', size_class: 's3', landmark: 'Owino gate' };

  it('delivers a report with its photo whole, and a second send of it creates nothing new', async () => {
    const sender = await signedInSender();
    const store = new OutboxStore(documents);
    const bytes = photoBytes(300_000);
    const report = item({ fields: reportFields, label: 'Pile · Owino gate' });
    const withPhoto = report.copyWith({ photoPath: await store.keepPhotoData(report.id, bytes) });

    const first = await sender.send(withPhoto);
    const second = await sender.send(withPhoto);
    expect(first['reference']).toMatch(/^KLA-\d{6}$/);
    expect(second['reference']).toBe(first['reference']);

    const mine = (await submissions()).filter((s) => s['client_uuid'] === report.id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      path: '/api/v1/reports/',
      has_photo: true,
      photo_bytes: bytes.length,
      authority: 'kla-central',
      fields: reportFields,
    });
    const photos = first['photos'] as { url: string }[];
    const stored = Buffer.from(await (await fetch(photos[0]!.url)).arrayBuffer());
    // Compared as bytes: a deep equality of 300,000 elements takes seconds on a busy machine.
    expect(stored.length).toBe(bytes.length);
    expect(stored.equals(Buffer.from(bytes))).toBe(true);
  });

  it('re-sends the whole form after the token is refreshed', async () => {
    const sender = await signedInSender('expired-or-forged');
    const store = new OutboxStore(documents);
    const bytes = photoBytes(40_000);
    const report = item({ fields: reportFields });
    const data = await sender.send(
      report.copyWith({ photoPath: await store.keepPhotoData(report.id, bytes) }),
    );
    expect(data['reference']).toMatch(/^KLA-/);
    const [arrived] = (await submissions()).filter((s) => s['client_uuid'] === report.id);
    expect(arrived).toMatchObject({ has_photo: true, photo_bytes: bytes.length });
  });

  it('delivers a public report without an account, marked as sent by the app', async () => {
    const sender = new HttpOutboxSender(
      new HttpClientFactory(harness.server.apiBaseUrl).createBare(),
      new HttpClientFactory(harness.server.apiBaseUrl).createBare(),
      documents,
    );
    const report = item({ path: '/public/reports/', isPublic: true, fields: reportFields });
    const data = await sender.send(report);
    expect(data['reference']).toMatch(/^KLA-/);
    const [arrived] = (await submissions()).filter((s) => s['client_uuid'] === report.id);
    expect(arrived).toMatchObject({
      path: '/api/v1/public/reports/',
      has_photo: false,
      client: 'app',
    });
  });
});
