import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { eagerCompileEntry } from './scripts/build/eager-compile.ts';
import { ionicTreeShaking } from './scripts/build/ionic-tree-shaking.ts';
import { policyMeta } from './scripts/build/policy-meta-plugin.ts';
import {
  OUTBOX_SYNC_WORKER_FILE,
  outboxSyncWorker,
} from './scripts/build/outbox-sync-worker-plugin.ts';

const packageJson = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

/** The build number: `VELMORA_BUILD_NUMBER` when set, else the commit count, else 0. */
function buildNumber(): string {
  const fromEnv = process.env['VELMORA_BUILD_NUMBER'];
  if (fromEnv && /^\d+$/.test(fromEnv)) return fromEnv;
  try {
    return execSync('git rev-list --count HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '0';
  }
}

/**
 * Test helpers, fakes, contract suites and the development server never go into the app: the
 * build fails if anything imports them (lint refuses such imports already; this holds for
 * whatever lint does not see).
 */
function refuseTestCode(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const testOnly =
    /^(src\/testing|dev-server|bench|e2e|scripts)\/|\/(fake|memory|manual|recording)-[^/]*$|(-fakes|\.contract|\.test-support|\.test)\.tsx?$/;
  return {
    name: 'velmora-refuse-test-code',
    apply: 'build',
    load(id) {
      const file = id.split('?', 1)[0] ?? id;
      if (!file.startsWith(root) || file.includes('/node_modules/')) return null;
      const path = file.slice(root.length);
      if (testOnly.test(path)) this.error(`${path} is for tests only and cannot go into the app.`);
      return null;
    },
  };
}

export default defineConfig({
  define: {
    __VELMORA_VERSION__: JSON.stringify(packageJson.version),
    __VELMORA_BUILD__: JSON.stringify(buildNumber()),
  },
  plugins: [
    refuseTestCode(),
    react(),
    ionicTreeShaking(),
    eagerCompileEntry(),
    policyMeta(),
    // The worker's part that sends the outbox with no window open, built from the app's modules.
    outboxSyncWorker({
      entry: new URL('./src/app/pwa/outbox-sync-worker.ts', import.meta.url),
      plugins: () => [refuseTestCode()],
    }),
    // The installable web app. The worker keeps the app shell, fonts and brand assets so the
    // app starts with no signal; API answers are never cached here (the repositories keep
    // their own JSON files), and config.json is read from the network first. A new version
    // installs in the background and waits: it takes over at the next start, never by
    // reloading the open app (which would throw away whatever is being typed or captured).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['velmora_mark.svg', 'icons/*.png'],
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Keeping neighbourhoods clean: report and clear waste piles, also offline.',
        lang: 'en-US',
        theme_color: '#14532D',
        background_color: '#F7F9FA',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/icons/velmora-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/velmora-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/velmora-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: '/velmora_mark.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The first worker takes charge of the page that installed it; later ones wait.
        clientsClaim: true,
        // Sends the outbox when the browser says the connection is back (Background Sync),
        // while no window of the app is open.
        importScripts: [OUTBOX_SYNC_WORKER_FILE],
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        globIgnores: ['config.json', '**/*.map'],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        // A chunk whose fetch failed once is asked for again as `…js?again=<n>` (the browser
        // keeps the failure for its plain address; src/shared/ui/lazy-screen.tsx): the kept
        // chunk answers for it too.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^again$/],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/__dev\//,
          /^\/brouter/,
          /^\/(console|privacy|track|downloads)\//,
          /^\/config\.json$/,
        ],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'velmora-config', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    // Every browser the app runs in (recent Chromium on Android, current desktop browsers)
    // preloads modules itself: the first chunk need not carry a stand-in for it.
    modulePreload: { polyfill: false },
    // Not shipped: maps double the download and show the sources. VELMORA_SOURCE_MAPS=1 adds them.
    sourcemap: process.env['VELMORA_SOURCE_MAPS'] === '1',
  },
});
