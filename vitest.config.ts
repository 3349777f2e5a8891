import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchCommands } from './scripts/bench-commands.ts';
import { chromiumPath } from './scripts/chromium-path.ts';
import { browserCommands } from './scripts/vitest-browser-commands.ts';

/**
 * Benchmarks run Chromium with a profile on disk, so OPFS figures include real file work; tests
 * keep the fresh in-memory context of each run.
 */
const benchmarking = process.argv.includes('bench');
const benchFolder = benchmarking
  ? mkdtempSync(join(tmpdir(), 'velmora-bench-profile-'))
  : undefined;
const benchProfile = benchFolder && join(benchFolder, 'profile');
// Chromium's own temporary files go beside the profile, so that one folder holds all it keeps.
const benchTemp = benchFolder && join(benchFolder, 'tmp');
if (benchTemp) mkdirSync(benchTemp);
// The profile holds what the benchmarks wrote (packs of many megabytes): gone with the run,
// failed or not (a failed run ends through 'exit' as well).
if (benchFolder) {
  process.on('exit', () => rmSync(benchFolder, { recursive: true, force: true, maxRetries: 5 }));
}

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          ...(benchmarking ? { globalSetup: ['./bench/support/bench-global-setup.ts'] } : {}),
          include: ['src/**/*.test.ts', 'dev-server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          benchmark: {
            include: ['bench/**/*.bench.ts'],
            exclude: ['bench/**/*.browser.bench.ts', 'node_modules/**'],
          },
        },
      },
      {
        extends: true,
        // Bundled before the first file runs: a dependency found mid-run makes Vite reload the
        // page, which fails the file that was running on a cold cache (a fresh clone).
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react-dom/client',
            '@ionic/react',
            '@ionic/react-router',
            'react-router-dom',
            'ionicons/icons',
            'date-fns',
            'date-fns/locale',
            'vitest-browser-react',
            'leaflet',
            'react-leaflet',
          ],
        },
        test: {
          name: 'browser',
          include: [
            'src/**/*.browser.test.ts',
            'src/**/*.browser.test.tsx',
            'scripts/**/*.browser.test.ts',
          ],
          globalSetup: ['./scripts/vitest-browser-setup.ts'],
          provide: { browserStorage: benchProfile ? 'a profile on disk' : 'memory' },
          // One file at a time: the files share one development server, and one file's
          // `/__dev/reset` must not pull the data from under another.
          fileParallelism: false,
          benchmark: { include: ['bench/**/*.browser.bench.ts', 'bench/**/*.browser.bench.tsx'] },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                ...(benchTemp ? { env: { ...process.env, TMPDIR: benchTemp } } : {}),
              },
              ...(benchProfile ? { persistentContext: benchProfile } : {}),
            }),
            instances: [{ browser: 'chromium' }],
            commands: { ...browserCommands, ...benchCommands },
          },
        },
      },
    ],
  },
});
