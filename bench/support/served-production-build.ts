import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startDevServer, type DevServer } from '../../dev-server/server';
import { developmentConfig } from '../../scripts/app-config';
import { serveApp } from '../../scripts/serve-app';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The production build and a bare reference page, served as in the field, for one bench file. */
export interface ServedProductionBuild {
  /** Where the build lies; the reference page is in its `reference/` folder. */
  readonly outDir: string;
  readonly api: DevServer;
  readonly app: Awaited<ReturnType<typeof serveApp>>;
  /** Stops both servers and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the app for production and the reference page in `bench/<referenceFolder>` (served
 * under `/reference/`), then serves them (static files, the development server's API).
 */
export async function servedProductionBuild(
  referenceFolder: string,
  tempPrefix: string,
): Promise<ServedProductionBuild> {
  const outDir = await mkdtemp(join(tmpdir(), tempPrefix));
  // The runner sets NODE_ENV to "test", which would give React's development build.
  const runnersNodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    await build({
      root: join(PROJECT_ROOT, 'bench', referenceFolder),
      configFile: false,
      base: '/reference/',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: join(outDir, 'reference'), emptyOutDir: true },
    });
  } finally {
    process.env['NODE_ENV'] = runnersNodeEnv;
  }
  const api = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true });
  const app = await serveApp({ distDir: outDir, port: 0, config: developmentConfig(api.origin) });
  return {
    outDir,
    api,
    app,
    async close() {
      await app.close();
      await api.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
