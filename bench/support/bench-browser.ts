import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { chromiumPath } from '../../scripts/chromium-path';

const PREFIX = 'velmora-bench-browser-';

/**
 * Chromium for a bench file, with everything it keeps on disk in one folder of the temporary
 * directory: the profile Playwright makes for it and the files Chromium itself puts there.
 * The folder goes when the browser closes or the process ends. A bench file that fails before
 * its `afterAll` leaves its browser to die with its worker, and the dying Chromium can write
 * again into a folder being removed, so the run's global teardown also sweeps the folders
 * whose process is gone (`sweepBenchBrowsers`).
 */
export async function launchBenchBrowser(): Promise<Browser> {
  // Named after this process, so that a sweep can tell whether its owner still runs.
  const folder = mkdtempSync(join(tmpdir(), `${PREFIX}${process.pid}-`));
  const remove = () => rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  // Playwright makes its profile in the temporary directory of the moment it launches.
  const before = process.env['TMPDIR'];
  process.env['TMPDIR'] = folder;
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      env: { ...process.env, TMPDIR: folder },
    });
  } catch (error) {
    remove();
    throw error;
  } finally {
    if (before === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = before;
  }
  // Registered after the launch, so that Playwright's own exit hook has stopped Chromium first.
  process.once('exit', remove);
  browser.on('disconnected', () => {
    process.off('exit', remove);
    remove();
  });
  return browser;
}

/**
 * Removes the folders of bench browsers whose process has ended. With `waitMs`, a folder whose
 * process is still ending (a failed bench file's worker) is waited for that long, and looked
 * at again once its Chromium has had a moment to die, since a dying browser writes on.
 */
export async function sweepBenchBrowsers(waitMs = 0): Promise<void> {
  const until = Date.now() + waitMs;
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const owner = ownerOf(name);
    if (owner === process.pid) continue;
    while (isRunning(owner) && Date.now() < until) await pause(100);
    if (isRunning(owner)) continue;
    const folder = join(tmpdir(), name);
    for (let round = 0; round < 3 && existsSync(folder); round++) {
      rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
      await pause(500);
    }
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The process named in a folder's name, `<prefix><pid>-<random>`. */
function ownerOf(name: string): number | undefined {
  const pid = Number(name.slice(PREFIX.length).split('-')[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

function isRunning(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
