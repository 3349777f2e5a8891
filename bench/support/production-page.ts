import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright';
import { build } from 'vite';
import { startTestHttpServer, type TestHttpServer } from '../../src/testing/test-http-server';
import { launchBenchBrowser } from './bench-browser';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/** Serves the files of one folder, nothing outside it. */
function serveFolder(folder: string): Promise<TestHttpServer> {
  return startTestHttpServer(async (request, res) => {
    const path = normalize(decodeURIComponent(new URL(request.path, 'http://x').pathname));
    if (path.includes('..')) {
      res.writeHead(400).end();
      return;
    }
    try {
      const body = await readFile(join(folder, path));
      res.writeHead(200, {
        'content-type': contentTypes[extname(path)] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
}

/**
 * Bench pages (bench/pages/*.html) built as the app is built for production (minified React,
 * no development checks), served over local HTTP and opened in Chromium with its CPU slowed
 * down as on a low-end phone.
 */
export interface ProductionPages {
  readonly origin: string;
  open(path: string): Promise<Page>;
  close(): Promise<void>;
}

export const CPU_SLOWDOWN = 4;

export async function buildProductionPages(pages: readonly string[]): Promise<ProductionPages> {
  const root = resolve(import.meta.dirname, '../pages');
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-pages-'));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    mode: 'production',
    plugins: [react()],
    // Pages that run the shared bench suites get the page's own runner for Vitest's API.
    resolve: {
      alias: [{ find: /^vitest(\/browser)?$/, replacement: join(root, 'bench-runner.ts') }],
    },
    define: { __VELMORA_VERSION__: '"bench"', __VELMORA_BUILD__: '"0"' },
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, join(root, `${p}.html`)])) },
    },
  });
  const server = await serveFolder(outDir);
  const browser: Browser = await launchBenchBrowser();
  return {
    origin: server.origin,
    async open(path) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(server.origin + path);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The median of some samples. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
