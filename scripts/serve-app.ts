import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { developmentConfig, type AppConfig } from './app-config.ts';
import { closeOnSignals, runWhenMain } from './cli.ts';
import {
  policyForPage,
  policyInPage,
  SECURITY_HEADERS,
  withPolicyInPage,
  type PolicySettings,
} from './content-security-policy.ts';

export interface ServeAppOptions {
  /** The built app; `dist/` of the project by default. */
  readonly distDir?: string;
  readonly port?: number;
  readonly host?: string;
  /** Served as `/config.json` in place of the built one. */
  readonly config?: AppConfig;
}

export interface ServedApp {
  /** `http://<host>:<port>`, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_CONTENT_TYPE,
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * A small static server for the built app: files from `dist/`, `index.html` for any other page
 * path (the app routes in the browser), and optionally its own `config.json`. Every answer
 * carries the app's content security policy for the servers of the `config.json` it serves,
 * and the entry page's `<meta>` policy is set to match, so the page never allows less than the
 * settings it is given.
 */
export async function serveApp(options: ServeAppOptions = {}): Promise<ServedApp> {
  const root = resolve(options.distDir ?? DEFAULT_DIST_DIR);
  const indexFile = join(root, 'index.html');
  if (!(await isFile(indexFile))) {
    throw new Error(`No built app in ${root}: run "npm run build" first.`);
  }
  const configBody = options.config ? `${JSON.stringify(options.config, null, 2)}\n` : undefined;
  // Made again whenever the entry page changes (a new build put in place while serving).
  let served: { stamp: string; page: string; headers: Record<string, string> } | undefined;
  async function currentPage(): Promise<{
    stamp: string;
    page: string;
    headers: Record<string, string>;
  }> {
    const info = await stat(indexFile);
    const stamp = `${info.mtimeMs}:${info.size}`;
    if (served?.stamp !== stamp) {
      const settings = options.config ?? (await builtConfig(root));
      served = { stamp, ...(await servedPage(indexFile, settings)) };
    }
    return served;
  }
  await currentPage();
  const compressed = compressedAnswers();

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) send(response, 500, 'text/plain; charset=utf-8', 'Server error');
      else response.destroy();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const { stamp, page, headers } = await currentPage();
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      send(response, 405, 'text/plain; charset=utf-8', 'Method not allowed');
      return;
    }
    const pathname = decodedPath(request.url ?? '/');
    if (pathname === undefined) {
      send(response, 400, 'text/plain; charset=utf-8', 'Bad request');
      return;
    }
    if (pathname === '/config.json' && configBody !== undefined) {
      response.setHeader('Cache-Control', 'no-cache');
      send(response, 200, JSON_CONTENT_TYPE, request.method === 'HEAD' ? '' : configBody);
      return;
    }
    const file = resolve(root, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
    if (file !== root && !file.startsWith(root + sep)) {
      send(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    if (file === indexFile || (!(await isFile(file)) && wantsPage(request, pathname))) {
      response.setHeader('Cache-Control', 'no-cache');
      const encoded = await compressed(request, response, `page:${stamp}`, () =>
        Promise.resolve(Buffer.from(page)),
      );
      response.statusCode = 200;
      response.setHeader('Content-Type', CONTENT_TYPES['.html'] ?? '');
      response.setHeader('Content-Length', encoded?.length ?? Buffer.byteLength(page));
      response.end(request.method === 'HEAD' ? undefined : (encoded ?? page));
      return;
    }
    if (await isFile(file)) {
      await sendFile(request, response, file, pathname, compressed);
      return;
    }
    send(response, 404, 'text/plain; charset=utf-8', 'Not found');
  }

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolveListen());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        server.close((error) => (error ? reject(error) : resolveClose()));
        server.closeAllConnections();
      }),
  };
}

/** The settings of the built `config.json`, or nothing when it cannot be read. */
async function builtConfig(root: string): Promise<PolicySettings | undefined> {
  try {
    const json = JSON.parse(await readFile(join(root, 'config.json'), 'utf8')) as PolicySettings;
    return typeof json === 'object' && json !== null ? json : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The entry page and the headers of every answer. Without usable settings (the app then
 * explains what is wrong with its `config.json`) the page's own policy stands.
 */
async function servedPage(
  indexFile: string,
  settings: PolicySettings | undefined,
): Promise<{ page: string; headers: Record<string, string> }> {
  const built = await readFile(indexFile, 'utf8');
  let page = built;
  let policy = `${policyInPage(built) ?? "default-src 'self'"}; frame-ancestors 'none'`;
  if (settings) {
    try {
      page = withPolicyInPage(built, policyForPage(built, settings, 'meta'));
      policy = policyForPage(built, settings, 'header');
    } catch {
      // Settings the app itself refuses; it says so on its page.
    }
  }
  return { page, headers: { 'Content-Security-Policy': policy, ...SECURITY_HEADERS } };
}

function decodedPath(url: string): string | undefined {
  try {
    const pathname = new URL(url, 'http://localhost').pathname;
    const decoded = decodeURIComponent(pathname);
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    return decoded;
  } catch {
    return undefined;
  }
}

/** A page path (no file extension, or a browser asking for HTML) gets the app's entry page. */
function wantsPage(request: IncomingMessage, pathname: string): boolean {
  return (
    pathname.endsWith('/') ||
    extname(pathname) === '' ||
    (request.headers.accept ?? '').includes('text/html')
  );
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Text types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
]);

type Compressed = (
  request: IncomingMessage,
  response: ServerResponse,
  key: string,
  read: () => Promise<Buffer>,
) => Promise<Buffer | undefined>;

/**
 * Text answers compressed as any web server in the field sends them (brotli where the browser
 * takes it, else gzip): the start-up figures measured against this server would otherwise pay
 * for several times the bytes a phone downloads. Each body is compressed once per encoding
 * and kept while the server runs; `key` names the version of the body.
 */
function compressedAnswers(): Compressed {
  const kept = new Map<string, Promise<Buffer>>();
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return async (request, response, key, read) => {
    response.setHeader('Vary', 'Accept-Encoding');
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted)
      ? 'br'
      : /\bgzip\b/.test(accepted)
        ? 'gzip'
        : undefined;
    if (encoding === undefined) return undefined;
    const id = `${encoding}:${key}`;
    let body = kept.get(id);
    if (body === undefined) {
      body = read().then((plain) =>
        encoding === 'br'
          ? brotli(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipped(plain, { level: 9 }),
      );
      kept.set(id, body);
      body.catch(() => kept.delete(id));
    }
    const encoded = await body;
    response.setHeader('Content-Encoding', encoding);
    return encoded;
  };
}

async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  pathname: string,
  compressed: Compressed,
): Promise<void> {
  const info = await stat(file);
  const extension = extname(file).toLowerCase();
  response.statusCode = 200;
  response.setHeader('Content-Type', CONTENT_TYPES[extension] ?? 'application/octet-stream');
  // Hashed build assets never change; everything else (the entry page, the service worker,
  // icons) is checked again on every load.
  response.setHeader(
    'Cache-Control',
    pathname.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache',
  );
  if (COMPRESSIBLE.has(extension)) {
    const encoded = await compressed(
      request,
      response,
      `${file}:${info.mtimeMs}:${info.size}`,
      () => readFile(file),
    );
    if (encoded !== undefined) {
      response.setHeader('Content-Length', encoded.length);
      response.end(request.method === 'HEAD' ? undefined : encoded);
      return;
    }
  }
  response.setHeader('Content-Length', info.size);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  await new Promise<void>((done, fail) => {
    const stream = createReadStream(file);
    stream.once('error', fail);
    response.once('finish', () => done());
    response.once('close', () => done());
    stream.pipe(response);
  });
}

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string,
  { length = Buffer.byteLength(body) }: { length?: number } = {},
): void {
  response.statusCode = status;
  response.setHeader('Content-Type', type);
  response.setHeader('Content-Length', length);
  response.end(body);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string' },
      port: { type: 'string', default: process.env.VELMORA_PORT ?? '4173' },
      host: { type: 'string', default: '127.0.0.1' },
      api: { type: 'string' },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, got "${values.port}".`);
  }
  const served = await serveApp({
    distDir: values.dist,
    port,
    host: values.host,
    config: values.api ? developmentConfig(values.api) : undefined,
  });
  console.log(`Velmora app: ${served.url}/`);
  console.log(
    values.api
      ? `config.json points at the development server ${values.api}`
      : 'config.json as built',
  );
  closeOnSignals(() => served.close());
}

runWhenMain(import.meta.url, main);
