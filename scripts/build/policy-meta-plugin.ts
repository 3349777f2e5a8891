import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import {
  policyForPage,
  withPolicyInPage,
  type PolicySettings,
} from '../content-security-policy.ts';

/**
 * Writes the content security policy into the built `index.html`, for the servers of the
 * `config.json` the build ships (`public/config.json`) and with the hash of the page's inline
 * script as it is finally written. A build pointed at other servers afterwards gets its policy
 * rewritten by `scripts/content-security-policy.ts`. Build only: the development server's
 * page carries Vite's own inline scripts and its live-reload socket.
 */
export function policyMeta(): Plugin {
  let publicDir = '';
  return {
    name: 'velmora-policy-meta',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const file = join(publicDir, 'config.json');
        const settings = JSON.parse(await readFile(file, 'utf8')) as PolicySettings;
        return withPolicyInPage(html, policyForPage(html, settings, 'meta'));
      },
    },
  };
}
