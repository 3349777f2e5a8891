/*
 * Checks the policy from its parts up to a rewritten build. The first tests derive it from the
 * repository's own page and settings, and the next feed made-up addresses to the origin check. The
 * later ones put a policy into a page held in memory, then run the whole rewrite on a temporary
 * directory holding a page, a worker and settings that must agree with each other. Hashes are
 * computed here separately, so a mistake in the module's own hashing shows up.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configForServer } from './app-config.ts';
import {
  applyPolicyToBuild,
  contentSecurityPolicy,
  inlineScriptHashes,
  originOf,
  policyForPage,
  policyInPage,
  withPolicyInPage,
  type PolicySettings,
} from './content-security-policy.ts';

const root = new URL('..', import.meta.url);
/**
 * Reads the source page and settings from the directory above `scripts/`, not from a build, so no
 * build has to run first.
 */
const shipped = async (): Promise<{ page: string; settings: PolicySettings }> => ({
  page: await readFile(new URL('index.html', root), 'utf8'),
  settings: JSON.parse(
    await readFile(new URL('public/config.json', root), 'utf8'),
  ) as PolicySettings,
});

/** The policy as directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // The first word is the name and the rest are sources: `img-src 'self' blob:` gives
      // `img-src` with `'self'` and `blob:`. Quotes stay part of a source.
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * Gives the bare hash; a policy needs it in single quotes, which the expectations add themselves.
 */
const sha256 = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

describe('the policy of the shipped page and settings', () => {
  it('allows the app, its start-up script and its servers, and nothing wider', async () => {
    const { page, settings } = await shipped();
    const policy = directives(policyForPage(page, settings, 'header'));
    // Matches only a script tag without attributes, which picks the inline script and passes over
    // those with a `src`.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", `'${sha256(script)}'`, "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': [
        "'self'",
        'blob:',
        'data:',
        'https://tile.openstreetmap.org',
        'https://velmora.example.org',
      ],
      'font-src': ["'self'"],
      'connect-src': ["'self'", 'https://velmora.example.org'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    for (const [name, sources] of policy) {
      for (const source of sources) {
        expect(source, name).not.toMatch(/^(\*|https?:|'unsafe-eval'|'unsafe-hashes')$/);
        expect(source, name).not.toContain('*');
      }
    }
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('leaves frame-ancestors out of the meta, where browsers ignore it', async () => {
    const { page, settings } = await shipped();
    const meta = policyForPage(page, settings, 'meta');
    expect(meta).not.toContain('frame-ancestors');
    // Holds only while `frame-ancestors` is the last directive added; the order of the others must
    // be the same for both deliveries.
    expect(`${meta}; frame-ancestors 'none'`).toBe(policyForPage(page, settings, 'header'));
  });
});

describe('contentSecurityPolicy', () => {
  it('names each origin once, with its port, whatever path the setting has', () => {
    const policy = directives(
      contentSecurityPolicy(
        {
          apiBaseUrl: 'http://127.0.0.1:8787/api/v1',
          routingServerUrl: 'https://route.example:8443/brouter',
          webSiteUrl: 'http://127.0.0.1:8787',
          tileUrlTemplate: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        },
        [],
        'meta',
      ),
    );
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8787',
      'https://route.example:8443',
    ]);
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://*.tile.example.org',
      'http://127.0.0.1:8787',
    ]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  // A host is taken up to the first `/`, `?` or `#`, so `api.example;script-src *` is tested whole
  // and fails on the semicolon. `{s}` without a following dot is not read as a subdomain
  // placeholder and fails as a host name.
  it.each([
    ['a directive slipped into a host', 'https://api.example;script-src *'],
    ['a space', 'https://api.example script-src'],
    ['a wildcard host', 'https://*.example/api/v1'],
    ['a placeholder alone as host', 'https://{s}/api/v1'],
    ['another scheme', 'javascript:alert(1)//api/v1'],
    ['a user name', 'https://user@api.example/api/v1'],
    ['a relative address', '/api/v1'],
  ])('refuses a setting with %s', (_case, address) => {
    expect(() => originOf(address, 'apiBaseUrl')).toThrow(/"apiBaseUrl" must be an http\(s\)/);
  });

  it('names a setting that is missing', () => {
    expect(() => originOf(undefined, 'webSiteUrl')).toThrow('"webSiteUrl" is missing');
  });

  // Origins come out normalised: the host in lower case, the default port 443 dropped, and an IPv6
  // address still in its brackets.
  it.each([
    ['https://API.example.org/api/v1', 'https://api.example.org'],
    ['https://api.example.org:443/api/v1', 'https://api.example.org'],
    ['http://[::1]:8787/api/v1', 'http://[::1]:8787'],
  ])('gives %s the origin %s', (address, origin) => {
    expect(originOf(address, 'apiBaseUrl')).toBe(origin);
  });
});

describe('the policy in the page', () => {
  const page = [
    '<!doctype html>',
    '<html>',
    '  <head>',
    '    <meta charset="UTF-8" />',
    '    <title>Velmora</title>',
    '    <script>',
    '      window.a = 1;',
    '    </script>',
    '    <script type="module" src="/assets/index.js"></script>',
    '  </head>',
    '</html>',
  ].join('\n');

  it('hashes only the inline scripts, as written', () => {
    // The newline after the opening tag and the four spaces before the closing one belong to the
    // hashed text; a browser hashes the same characters, so trimming would block the script.
    expect(inlineScriptHashes(page)).toEqual([sha256('\n      window.a = 1;\n    ')]);
  });

  it('goes first after the character set, and is replaced in place the next time', () => {
    const once = withPolicyInPage(page, "default-src 'self'");
    // The tag takes over the indentation that followed the character set, so the title after it
    // keeps its own line.
    expect(once.split('\n').slice(3, 5)).toEqual([
      '    <meta charset="UTF-8" />',
      `    <meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`,
    ]);
    expect(policyInPage(once)).toBe("default-src 'self'");
    const twice = withPolicyInPage(once, "default-src 'none'");
    // Equality of the whole page also shows that the line break and indentation after the tag
    // survive a replacement and that no second tag is added.
    expect(twice).toBe(once.replace("default-src 'self'", "default-src 'none'"));
    expect(inlineScriptHashes(twice)).toEqual(inlineScriptHashes(page));
  });
});

describe('applyPolicyToBuild', () => {
  let dist: string;
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const page = '<head>\n<meta charset="UTF-8" />\n<script>go()</script>\n</head>';

  beforeEach(async () => {
    dist = await mkdtemp(join(tmpdir(), 'velmora-policy-'));
    // The page starts with a policy for `old.example` while the settings written below name
    // `new.example`, so a rewrite that did nothing would be noticed.
    const built = withPolicyInPage(
      page,
      policyForPage(page, configForServer('https://old.example'), 'meta'),
    );
    await writeFile(join(dist, 'index.html'), built);
    // The record must match the written page's MD5 and this exact spelling, since the rewrite
    // searches for it as plain text. The `a.js` entry shows that other records stay as they are.
    await writeFile(
      join(dist, 'sw.js'),
      `precache([{url:"a.js",revision:null},{url:"index.html",revision:"${md5(built)}"}]);`,
    );
    await writeFile(
      join(dist, 'config.json'),
      JSON.stringify(configForServer('https://new.example')),
    );
  });
  afterEach(() => rm(dist, { recursive: true, force: true }));

  it('rewrites the page for the config.json beside it, and the worker record of the page', async () => {
    const applied = await applyPolicyToBuild(dist);
    const rewritten = await readFile(join(dist, 'index.html'), 'utf8');
    expect(policyInPage(rewritten)).toBe(applied.meta);
    // The semicolon marks the end of the directive, so a further server after `new.example` would
    // fail here.
    expect(applied.meta).toContain("connect-src 'self' https://new.example;");
    expect(applied.meta).not.toContain('old.example');
    expect(applied.meta).toContain(`'${sha256('go()')}'`);
    expect(applied.header).toBe(`${applied.meta}; frame-ancestors 'none'`);
    expect(await readFile(join(dist, 'sw.js'), 'utf8')).toBe(
      `precache([{url:"a.js",revision:null},{url:"index.html",revision:"${md5(rewritten)}"}]);`,
    );
  });

  it('changes nothing when the service worker is not of this page', async () => {
    // The revision `0` cannot equal an MD5 in hexadecimal. The record is looked up before either
    // file is written, which is why the page must still be the old one.
    await writeFile(join(dist, 'sw.js'), 'precache([{url:"index.html",revision:"0"}]);');
    const before = await readFile(join(dist, 'index.html'), 'utf8');
    await expect(applyPolicyToBuild(dist)).rejects.toThrow(/does not list this index.html/);
    expect(await readFile(join(dist, 'index.html'), 'utf8')).toBe(before);
  });

  it('refuses settings that would bend the policy, and changes nothing', async () => {
    // The later key overrides the address from the spread. Its host reads as `a;b`, which is
    // refused while the policy is being composed, before any write.
    const bent = { ...configForServer('https://new.example'), apiBaseUrl: 'https://a;b/api/v1' };
    await writeFile(join(dist, 'config.json'), JSON.stringify(bent));
    const before = await readFile(join(dist, 'index.html'), 'utf8');
    await expect(applyPolicyToBuild(dist)).rejects.toThrow(/"apiBaseUrl"/);
    expect(await readFile(join(dist, 'index.html'), 'utf8')).toBe(before);
  });
});
