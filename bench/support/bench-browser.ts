import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright';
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
  const { folder, remove } = benchFolder();
  const browser = await launching(folder, remove, () =>
    chromium.launch({ executablePath: chromiumPath(), env: { ...process.env, TMPDIR: folder } }),
  );
  removeWhenGone((gone) => browser.on('disconnected', gone), remove);
  return browser;
}

/**
 * `launchBenchBrowser` with a profile on disk in the same folder, for benches of the browser's
 * storage (OPFS on disk, as on a phone, not in memory as in a fresh context).
 */
export async function launchBenchProfile(): Promise<BrowserContext> {
  const { folder, remove } = benchFolder();
  const context = await launching(folder, remove, () =>
    chromium.launchPersistentContext(join(folder, 'profile'), {
      executablePath: chromiumPath(),
      env: { ...process.env, TMPDIR: folder },
    }),
  );
  removeWhenGone((gone) => context.on('close', gone), remove);
  return context;
}

function benchFolder(): { folder: string; remove: () => void } {
  // Named after this process, so that a sweep can tell whether its owner still runs.
  const folder = mkdtempSync(join(tmpdir(), `${PREFIX}${process.pid}-`));
  return { folder, remove: () => removeSoon(folder) };
}

/**
 * Removes the folder; while Chromium's last processes still write into it, again a moment
 * later, a few times (the run's teardown sweeps what is left even then).
 */
function removeSoon(folder: string, tries = 10): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  } catch {
    if (tries > 1) setTimeout(() => removeSoon(folder, tries - 1), 200).unref();
  }
}

/** Runs the launch with the temporary directory in `folder`, where Playwright puts its own. */
async function launching<T>(folder: string, remove: () => void, launch: () => Promise<T>) {
  const before = process.env['TMPDIR'];
  process.env['TMPDIR'] = folder;
  try {
    return await launch();
  } catch (error) {
    remove();
    throw error;
  } finally {
    if (before === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = before;
  }
}

/** Registered after the launch, so that Playwright's own exit hook has stopped Chromium first. */
function removeWhenGone(onGone: (gone: () => void) => void, remove: () => void): void {
  process.once('exit', remove);
  onGone(() => {
    process.off('exit', remove);
    remove();
  });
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
      try {
        rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
      } catch {
        // Still written to by a dying browser: the next round.
      }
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
