import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { runWhenMain } from './cli.ts';

/** The settings of `config.json` that name the servers the app talks to. */
export interface PolicySettings {
  readonly apiBaseUrl: string;
  readonly routingServerUrl: string;
  readonly webSiteUrl: string;
  readonly tileUrlTemplate: string;
}

/** Where a policy is delivered: a `<meta>` cannot carry `frame-ancestors` (browsers ignore it). */
export type PolicyDelivery = 'meta' | 'header';

/**
 * The headers every answer of the app's own server carries besides the policy: no type sniffing
 * (a photo or JSON file is never run as a script), and only the origin in the `Referer` sent
 * to other servers (the tile server sees the app's address, not the page it was on).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

const META_PATTERN = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>\n?\s*/i;

/**
 * The content security policy of the app for the servers `settings` name: the page runs only
 * its own scripts and the inline start-up script of `index.html` (by its hash), and talks only
 * to its own origin, the API, routing and web site servers; map tiles and report photos (which
 * the API server links, on its own origin or the web site's) are the only images from
 * elsewhere. Worker, manifest and fonts come from the app's own origin.
 *
 * `'wasm-unsafe-eval'` lets the archive hasher compile its WebAssembly; it allows no `eval` of
 * text. Styles allow `'unsafe-inline'`: Ionic's components set style attributes and add style
 * elements to their shadow roots, and none of that carries a nonce or a known hash.
 */
export function contentSecurityPolicy(
  settings: PolicySettings,
  inlineScriptHashes: readonly string[],
  delivery: PolicyDelivery,
): string {
  const api = originOf(settings.apiBaseUrl, 'apiBaseUrl');
  const routing = originOf(settings.routingServerUrl, 'routingServerUrl');
  const webSite = originOf(settings.webSiteUrl, 'webSiteUrl');
  const tiles = originOf(settings.tileUrlTemplate, 'tileUrlTemplate');
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inlineScriptHashes.map((h) => `'${h}'`), "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    // Photos and installed map tiles are shown from blob: addresses of files on the phone;
    // Leaflet puts a data: blank image in place of a tile it stops loading.
    ['img-src', "'self'", 'blob:', 'data:', tiles, api, webSite],
    ['font-src', "'self'"],
    ['connect-src', "'self'", api, routing, webSite],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ];
  if (delivery === 'header') directives.push(['frame-ancestors', "'none'"]);
  return directives.map(([name, ...sources]) => [name, ...unique(sources)].join(' ')).join('; ');
}

/** `sha256-<base64>` of every inline script of the page, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '')) continue;
    const digest = createHash('sha256')
      .update(match[2] ?? '', 'utf8')
      .digest('base64');
    hashes.push(`sha256-${digest}`);
  }
  return hashes;
}

/** The policy of the page's `<meta>`, or nothing when it has none. */
export function policyInPage(html: string): string | undefined {
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  return match?.[1]?.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
}

/** The page with its policy `<meta>` set to `policy`: replaced, or put first in `<head>`. */
export function withPolicyInPage(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}" />`;
  if (META_PATTERN.test(html)) {
    return html.replace(META_PATTERN, (found) => `${meta}${/\n\s*$/.exec(found)?.[0] ?? ''}`);
  }
  // Before anything that loads: a policy only covers what comes after it in the page.
  const charset = /<meta charset="[^"]*"\s*\/?>(\n?)(\s*)/i.exec(html);
  if (charset) {
    const at = charset.index + charset[0].length;
    return `${html.slice(0, at)}${meta}\n${charset[2] ?? ''}${html.slice(at)}`;
  }
  return html.replace(/<head>/i, `<head>${meta}`);
}

/** The policy of a page for these settings, as a `<meta>` or as a header would give it. */
export function policyForPage(
  html: string,
  settings: PolicySettings,
  delivery: PolicyDelivery,
): string {
  return contentSecurityPolicy(settings, inlineScriptHashes(html), delivery);
}

/**
 * The origin of a configured address, as a policy source. Only plain http(s) origins pass, so
 * that a setting can never widen the policy or add a directive of its own (`;`, spaces, `*`).
 * A tile template may pick a subdomain for each tile (`{s}.tile.example.org`): its hosts are
 * allowed as `*.tile.example.org`.
 */
export function originOf(address: unknown, key: string): string {
  if (typeof address !== 'string') throw new Error(`"${key}" is missing from config.json.`);
  const match = /^(https?):\/\/(\{[a-z]+\}\.)?([^/?#]+)/i.exec(address.trim());
  const host = match?.[3] ?? '';
  const hostPattern =
    /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
  if (!match || !hostPattern.test(host) || (match[2] !== undefined && !host.includes('.'))) {
    throw new Error(
      `"${key}" must be an http(s) address with a plain host name, got "${address}".`,
    );
  }
  const origin = new URL(`${match[1]}://${host}`).origin;
  return match[2] === undefined ? origin : origin.replace('://', '://*.');
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** Workbox's revision of a precached file: the MD5 of its bytes, in hexadecimal. */
function revisionOf(content: string): string {
  return createHash('md5').update(content, 'utf8').digest('hex');
}

export interface AppliedPolicy {
  /** The policy now in `index.html`. */
  readonly meta: string;
  /** What a server should send as the `Content-Security-Policy` header. */
  readonly header: string;
}

/**
 * Rewrites the policy of a built app (`dist/`) for the `config.json` beside it: the `<meta>`
 * of `index.html`, and the service worker's record of that page, so that installed apps take
 * the new page as an update of the app (at their next start) rather than keep the old one.
 */
export async function applyPolicyToBuild(distDir: string): Promise<AppliedPolicy> {
  const root = resolve(distDir);
  const settings = JSON.parse(await readFile(join(root, 'config.json'), 'utf8')) as PolicySettings;
  const pagePath = join(root, 'index.html');
  const before = await readFile(pagePath, 'utf8');
  const meta = policyForPage(before, settings, 'meta');
  const page = withPolicyInPage(before, meta);
  const workerPath = join(root, 'sw.js');
  const worker = await readFile(workerPath, 'utf8');
  const entry = `{url:"index.html",revision:"${revisionOf(before)}"}`;
  if (!worker.includes(entry)) {
    throw new Error(`${workerPath} does not list this index.html: is ${root} one build?`);
  }
  await writeFile(pagePath, page);
  await writeFile(
    workerPath,
    worker.replace(entry, `{url:"index.html",revision:"${revisionOf(page)}"}`),
  );
  return { meta, header: policyForPage(page, settings, 'header') };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { dist: { type: 'string', default: 'dist' } } });
  const applied = await applyPolicyToBuild(values.dist);
  console.log(`${values.dist}/index.html now allows the servers of ${values.dist}/config.json.`);
  console.log('Headers for a static host to send with every answer:');
  console.log(`Content-Security-Policy: ${applied.header}`);
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) console.log(`${name}: ${value}`);
}

runWhenMain(import.meta.url, main);
