import { DEMO_PASSWORD, demoAccounts } from '../dev-server/auth/demo-people.ts';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startDevServer } from '../dev-server/server.ts';
import { developmentConfig } from './app-config.ts';
import { configJsonPlugin } from './build/config-json-plugin.ts';
import { closeOnSignals, runWhenMain } from './cli.ts';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface StartOptions {
  /** Port of the development API server; 0 picks a free one. */
  readonly apiPort: number;
  /** Port of the app (Vite); taken if free, else the next free one. */
  readonly appPort: number;
  readonly host?: string;
  readonly quiet?: boolean;
}

export interface Started {
  /** The address to open in a browser, with a trailing slash. */
  readonly appUrl: string;
  readonly apiOrigin: string;
  close(): Promise<void>;
}

/** The development server with its demo data, and the app served by Vite pointing at it. */
export async function startAll(options: StartOptions): Promise<Started> {
  const host = options.host ?? '127.0.0.1';
  const api = await startDevServer({ port: options.apiPort, host, quiet: options.quiet ?? true });
  try {
    const vite = await createServer({
      root: PROJECT_ROOT,
      configFile: resolve(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: options.quiet === false ? 'info' : 'warn',
      server: { port: options.appPort, host, strictPort: false },
      plugins: [configJsonPlugin(developmentConfig(api.origin))],
    });
    await vite.listen();
    const appUrl = vite.resolvedUrls?.local[0] ?? `http://${host}:${options.appPort}/`;
    // The app's own pages may use the development hooks; other web pages may not.
    for (const url of [appUrl, ...(vite.resolvedUrls?.local ?? [])]) api.trustOrigin(url);
    return {
      appUrl,
      apiOrigin: api.origin,
      close: async () => {
        await vite.close();
        await api.close();
      },
    };
  } catch (error) {
    await api.close();
    throw error;
  }
}

function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}".`);
  }
  return port;
}

async function main(): Promise<void> {
  const started = await startAll({
    apiPort: portFromEnv('VELMORA_API_PORT', 8787),
    appPort: portFromEnv('VELMORA_PORT', 5173),
    quiet: process.env.VELMORA_LOG !== '1',
  });
  const width = Math.max(...demoAccounts.map((a) => a.username.length));
  console.log('');
  console.log(`  Velmora is running. Open ${started.appUrl}`);
  console.log(`  Development server (demo data): ${started.apiOrigin}`);
  console.log('');
  console.log(`  Demo accounts, all with the password "${DEMO_PASSWORD}":`);
  for (const account of demoAccounts) {
    console.log(`    ${account.username.padEnd(width)}  ${account.label} (${account.role})`);
  }
  console.log('');
  console.log('  Press Ctrl+C to stop.');
  closeOnSignals(() => started.close());
}

runWhenMain(import.meta.url, main);
