import { fileURLToPath } from 'node:url';
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';

/** The file the generated service worker imports, beside it at the root of the build. */
export const OUTBOX_SYNC_WORKER_FILE = 'outbox-sync.js';

export interface OutboxSyncWorkerOptions {
  /** The worker part's source. */
  readonly entry: URL;
  /** Plugins its build runs too (those that guard what goes into the app). */
  readonly plugins?: () => PluginOption[];
}

/**
 * Builds the part of the service worker that sends the outbox in the background, as one
 * classic script (`outbox-sync.js`) for the generated worker's `importScripts`: a service
 * worker can neither load modules from a classic script nor import code later on. Built from
 * the app's own modules with the app's constants, after the app is written and before the
 * worker is generated, so that the worker's precache lists it and a change of it is an
 * update of the worker.
 */
export function outboxSyncWorker(options: OutboxSyncWorkerOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-outbox-sync-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          logLevel: 'warn',
          publicDir: false,
          define: config.define,
          plugins: options.plugins?.() ?? [],
          build: {
            outDir: config.build.outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            sourcemap: config.build.sourcemap,
            minify: true,
            lib: {
              entry: fileURLToPath(options.entry),
              formats: ['iife'],
              name: 'velmoraOutboxSync',
              fileName: () => OUTBOX_SYNC_WORKER_FILE,
            },
          },
        });
      },
    },
  };
}
