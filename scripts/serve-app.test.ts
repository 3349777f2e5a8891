import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configForServer } from './app-config.ts';
import { inlineScriptHashes, policyInPage, withPolicyInPage } from './content-security-policy.ts';
import { serveApp, type ServedApp } from './serve-app.ts';

interface Reply {
  status: number;
  type: string | undefined;
  cache: string | undefined;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so that paths reach the server exactly as written (no URL clean-up). */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  const { hostname, port } = new URL(base);
  return new Promise<Reply>((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          cache: res.headers['cache-control'],
          headers: res.headers,
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A request whose body is kept as bytes (a compressed answer is not text). */
function rawGet(base: string, path: string, headers: Record<string, string>) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = request({ hostname, port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('serveApp', () => {
  let root: string;
  let plain: ServedApp;
  let overridden: ServedApp;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmora-dist-'));
    const dist = join(root, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    await writeFile(join(dist, 'config.json'), '{"apiBaseUrl":"https://built.example/api/v1"}');
    await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    await writeFile(join(dist, 'manifest.webmanifest'), '{}');
    await mkdir(join(dist, 'icons'));
    await writeFile(join(dist, 'icons', 'mark.png'), 'PNG bytes');
    await writeFile(join(root, 'secret.txt'), 'outside the app');
    plain = await serveApp({ distDir: dist });
    overridden = await serveApp({
      distDir: dist,
      config: configForServer('http://127.0.0.1:9999', '{"Crew":["crew","pw"]}'),
    });
  });

  afterAll(async () => {
    await Promise.all([plain.close(), overridden.close()]);
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html', /<title>Velmora/],
    ['/index.html', 200, 'text/html', /<title>Velmora/],
    ['/assets/index-abc.js', 200, 'text/javascript', /console\.log/],
    ['/manifest.webmanifest', 200, 'application/manifest+json', /\{\}/],
    ['/home/tasks', 200, 'text/html', /<title>Velmora/],
    ['/track/?ref=VL-1', 200, 'text/html', /<title>Velmora/],
    ['/assets/missing.js', 404, 'text/plain', /Not found/],
    ['/../secret.txt', 404, 'text/plain', /Not found/],
    ['/%2e%2e/secret.txt', 404, 'text/plain', /Not found/],
    ['/assets/..%2f..%2f..%2fsecret.txt', 404, 'text/plain', /Not found/],
    ['/a%5c..%5csecret.txt', 400, 'text/plain', /Bad request/],
    ['/%E0%A4%A', 400, 'text/plain', /Bad request/],
  ])('answers GET %s with %i', async (path, status, type, body) => {
    const reply = await get(plain.url, path);
    expect(reply.status).toBe(status);
    expect(reply.type).toContain(type);
    expect(reply.body).toMatch(body);
    expect(reply.body).not.toContain('outside the app');
  });

  it('gives the entry page to a browser asking for a page path that looks like a file', async () => {
    const reply = await get(plain.url, '/report.v2', { Accept: 'text/html' });
    expect(reply.body).toMatch(/<title>Velmora/);
  });

  it('serves the built config.json unless told otherwise', async () => {
    expect(JSON.parse((await get(plain.url, '/config.json')).body)).toEqual({
      apiBaseUrl: 'https://built.example/api/v1',
    });
    const reply = await get(overridden.url, '/config.json');
    expect(reply.cache).toBe('no-cache');
    expect(JSON.parse(reply.body)).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:9999/api/v1',
      routingServerUrl: 'http://127.0.0.1:9999/brouter',
      webSiteUrl: 'http://127.0.0.1:9999',
      testLogins: '{"Crew":["crew","pw"]}',
    });
  });

  it('lets hashed assets be cached and makes the entry page checked every time', async () => {
    expect((await get(plain.url, '/assets/index-abc.js')).cache).toContain('immutable');
    expect((await get(plain.url, '/')).cache).toBe('no-cache');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(plain.url, '/index.html', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    expect((await get(plain.url, '/index.html', {}, 'POST')).status).toBe(405);
  });

  it.each([
    ['br, gzip', 'br', '/assets/index-abc.js', 'console.log(1)'],
    ['gzip, deflate', 'gzip', '/assets/index-abc.js', 'console.log(1)'],
    ['gzip', 'gzip', '/home/tasks', '<!doctype html><title>Velmora</title>'],
    ['br', 'br', '/config.json', '{"apiBaseUrl":"https://built.example/api/v1"}'],
    ['identity', undefined, '/assets/index-abc.js', 'console.log(1)'],
    ['br', undefined, '/icons/mark.png', 'PNG bytes'],
  ])(
    'sends %s-accepting browsers %s for %s, the same content',
    async (accepted, encoding, path, content) => {
      const reply = await rawGet(plain.url, path, { 'Accept-Encoding': accepted });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(reply.body)
          : encoding === 'gzip'
            ? gunzipSync(reply.body)
            : reply.body;
      expect(decoded.toString('utf8')).toBe(content);
    },
  );

  it('refuses to start without a built app', async () => {
    await expect(serveApp({ distDir: join(root, 'nothing') })).rejects.toThrow(/npm run build/);
  });
});

describe('serveApp security headers', () => {
  let dist: string;
  const page = [
    '<!doctype html><html><head><meta charset="UTF-8" />',
    '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'; connect-src \'self\' https://built.example" />',
    '<script>start()</script></head><body></body></html>',
  ].join('\n');
  const served: ServedApp[] = [];
  const serve = async (options: Parameters<typeof serveApp>[0]) => {
    const app = await serveApp({ distDir: dist, ...options });
    served.push(app);
    return app;
  };

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'velmora-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), page);
    await writeFile(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    await writeFile(
      join(dist, 'config.json'),
      JSON.stringify(configForServer('https://built.example')),
    );
  });
  afterAll(async () => {
    await Promise.all(served.map((app) => app.close()));
    await rm(dist, { recursive: true, force: true });
  });

  it.each([
    ['/'],
    ['/home/tasks'],
    ['/assets/index-abc.js'],
    ['/config.json'],
    ['/assets/none.js'],
  ])('sends the policy, no framing, no sniffing and a short referrer with %s', async (path) => {
    const app = await serve({ config: configForServer('http://127.0.0.1:9999') });
    const { headers } = await get(app.url, path);
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:9999;");
    expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/=]+' 'wasm-unsafe-eval';/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('gives the page a policy for the config.json it serves, the same as the header', async () => {
    for (const [app, origin] of [
      [await serve({ config: configForServer('http://127.0.0.1:9999') }), 'http://127.0.0.1:9999'],
      [await serve({}), 'https://built.example'],
    ] as const) {
      const reply = await get(app.url, '/');
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain(`connect-src 'self' ${origin};`);
      expect(`${policyInPage(reply.body)}; frame-ancestors 'none'`).toBe(policy);
      expect(reply.body).toBe(withPolicyInPage(page, policyInPage(reply.body) ?? ''));
      expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
    }
  });

  it('follows a new entry page put in place while serving', async () => {
    const app = await serve({ config: configForServer('http://127.0.0.1:9999') });
    const before = String((await get(app.url, '/')).headers['content-security-policy']);
    const next = page.replace('start()', 'start(2)');
    try {
      await writeFile(join(dist, 'index.html'), next);
      const reply = await get(app.url, '/assets/index-abc.js');
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).not.toBe(before);
      expect(policy).toContain(`'${inlineScriptHashes(next)[0]}'`);
      expect((await get(app.url, '/')).body).toContain('start(2)');
    } finally {
      await writeFile(join(dist, 'index.html'), page);
    }
  });

  it("keeps the page's own policy when the served settings cannot make one", async () => {
    const app = await serve({
      config: { ...configForServer('https://x.example'), apiBaseUrl: 'https://a;b/api/v1' },
    });
    const reply = await get(app.url, '/');
    expect(reply.body).toBe(page);
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'self'; connect-src 'self' https://built.example; frame-ancestors 'none'",
    );
  });
});
