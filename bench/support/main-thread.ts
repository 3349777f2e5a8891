import { readFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from 'playwright';

/**
 * What the benchmarks of the real screens measure in Chromium, from outside the page where it
 * can be: the main thread's tasks from a trace, renderer memory from the operating system.
 */

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; data?: { type?: string; frames?: TraceFrame[] } };
}

interface TraceFrame {
  readonly processId?: number;
  readonly parent?: string;
}

/** The main thread's work after an input, from a trace (times in ms). */
export interface MainThreadWork {
  /** Every task of the page's main thread from the input's task to the end of its last frame. */
  readonly busyMs: number;
  /** From the start of the input's task to the end of the last of those tasks. */
  readonly spanMs: number;
  /** The longest single task in that span. */
  readonly longestMs: number;
  /** Tasks over 50 ms (the browser's "long task"). */
  readonly longTasks: number;
}

/**
 * Records a trace of the page's main thread while `act` runs and until `settled` holds.
 * Only task boundaries and input events are recorded, so tracing itself costs little.
 */
export async function traced(
  browser: Browser,
  page: Page,
  act: () => Promise<void>,
): Promise<readonly TraceEvent[]> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline'],
  });
  try {
    await act();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The page's renderer main thread: the process of its top frame, its CrRendererMain thread. */
function pageMainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const top = started?.args?.data?.frames?.find((f) => f.parent === undefined);
  const threads = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const main = threads.find((t) => t.pid === top?.processId) ?? threads[0];
  if (!main) throw new Error('the trace holds no renderer main thread');
  return { pid: main.pid, tid: main.tid };
}

/**
 * The page's main-thread tasks in time order, each counted once: a task shows as both
 * `ThreadControllerImpl::RunTask` and `RunTask`, and a nested run loop puts tasks inside
 * another; only the outermost one is kept.
 */
function tasksOf(events: readonly TraceEvent[]): TraceEvent[] {
  const { pid, tid } = pageMainThread(events);
  const all = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const outermost: TraceEvent[] = [];
  let end = -Infinity;
  for (const task of all) {
    if (task.ts < end) continue;
    outermost.push(task);
    end = task.ts + (task.dur ?? 0);
  }
  return outermost;
}

/** What the longest task spent its time on: its heaviest inner events, for the report. */
export function longestTaskContent(events: readonly TraceEvent[], from = 0): string {
  const tasks = tasksOf(events).filter((t) => t.ts >= from);
  const longest = tasks.reduce<TraceEvent | undefined>(
    (a, t) => ((t.dur ?? 0) > (a?.dur ?? 0) ? t : a),
    undefined,
  );
  if (!longest) return '';
  const end = longest.ts + (longest.dur ?? 0);
  const inner = events.filter(
    (e) =>
      e.pid === longest.pid &&
      e.tid === longest.tid &&
      e.ph === 'X' &&
      e !== longest &&
      !e.name.includes('RunTask') &&
      e.ts >= longest.ts &&
      e.ts + (e.dur ?? 0) <= end,
  );
  return inner
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4)
    .map((e) => {
      const data = (e.args?.data ?? {}) as { functionName?: string; url?: string };
      const where = data.functionName ?? data.url ?? '';
      return `${e.name}${where ? ` (${where})` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)} ms`;
    })
    .join(', ');
}

/** A task that did real work: the idle wake-ups between frames are shorter. */
const SIGNIFICANT_US = 200;
/** A pause with no significant task that ends the work an input caused. */
const QUIET_US = 50_000;

/**
 * The work an input caused: every main-thread task from the one that dispatched the input
 * event (`type`, the last one in the trace) on, until the thread has done nothing significant
 * for 50 ms. So the render Ionic starts in a later task, timers, the frame that shows the
 * change and the frames after it until things settle are all counted, and work that merely
 * waits (network, disk) is not. The same rule is used for the reference pages.
 */
export function workAfterInput(events: readonly TraceEvent[], type: string): MainThreadWork {
  const dispatch = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type);
  const input = dispatch.at(-1);
  if (!input) throw new Error(`no ${type} event in the trace`);
  const tasks = tasksOf(events);
  const first = tasks.findLastIndex((t) => t.ts <= input.ts);
  if (first < 0) throw new Error(`no task around the ${type} event`);
  const start = tasks[first]!.ts;
  let end = start + (tasks[first]!.dur ?? 0);
  let busy = 0;
  let longest = 0;
  let longTasks = 0;
  for (const task of tasks.slice(first)) {
    const dur = task.dur ?? 0;
    if (dur >= SIGNIFICANT_US && task.ts - end > QUIET_US && task !== tasks[first]) break;
    busy += dur;
    longest = Math.max(longest, dur);
    if (dur > 50_000) longTasks++;
    if (dur >= SIGNIFICANT_US || task === tasks[first]) end = Math.max(end, task.ts + dur);
  }
  return {
    busyMs: busy / 1000,
    spanMs: (end - start) / 1000,
    longestMs: longest / 1000,
    longTasks,
  };
}

/** Every main-thread task between the input event and the end of the trace. */
export function workUntilEnd(events: readonly TraceEvent[], type: string): MainThreadWork {
  const dispatch = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type);
  const input = dispatch.at(-1);
  if (!input) throw new Error(`no ${type} event in the trace`);
  const tasks = tasksOf(events);
  const first = Math.max(
    0,
    tasks.findLastIndex((t) => t.ts <= input.ts),
  );
  const counted = tasks.slice(first);
  const durations = counted.map((t) => t.dur ?? 0);
  const last = counted.at(-1);
  return {
    busyMs: durations.reduce((a, b) => a + b, 0) / 1000,
    spanMs: last ? (last.ts + (last.dur ?? 0) - (counted[0]?.ts ?? 0)) / 1000 : 0,
    longestMs: Math.max(0, ...durations) / 1000,
    longTasks: durations.filter((d) => d > 50_000).length,
  };
}

/**
 * Private memory of every renderer process of the browser, in bytes (Linux `/proc`: anonymous
 * resident memory and swap, what Chromium calls a process's memory footprint): what the page
 * costs the phone, its JavaScript heap, DOM, images, workers and buffers included, the shared
 * libraries and the memory it shares with the browser process not.
 */
export async function rendererMemory(session: CDPSession): Promise<number> {
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  let total = 0;
  for (const process of info.processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const status = await readFile(`/proc/${process.id}/status`, 'utf8');
      const kb = (field: string) =>
        Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
      total += (kb('RssAnon') + kb('VmSwap')) * 1024;
    } catch {
      // A renderer that ended between the listing and the read.
    }
  }
  return total;
}

/** Samples `rendererMemory` every 50 ms until `stop` is called; the highest value seen. */
export function watchRendererMemory(session: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererMemory(session));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

/**
 * In the page, from the last pointer or key input to the end of the first frame drawn once
 * `selector` is there and its text matches `text` (a regular expression source), in ms. The
 * moment the condition holds is caught on the document change that makes it hold; the end of
 * the frame is the first task after the frame's animation callbacks. With `fresh`, only an
 * element that was not there when this was set up counts. Set up before the input.
 */
export function armDrawn(
  page: Page,
  selector: string,
  text: string,
  fresh = false,
): Promise<number> {
  return page.evaluate(
    ([sel, source, newElement]) =>
      new Promise<number>((resolve) => {
        const pattern = new RegExp(source);
        const before = document.querySelector(sel);
        const armedAt = performance.now();
        const inputAt = () =>
          (window as unknown as { __benchInputAt?: number }).__benchInputAt ?? -Infinity;
        const holds = () => {
          // What the screen showed before the input does not count.
          if (inputAt() < armedAt) return false;
          const found = document.querySelector(sel);
          if (!found || (newElement && found === before)) return false;
          const shadow = found.shadowRoot?.textContent ?? '';
          const message = (found as unknown as { message?: unknown }).message;
          const seen = `${found.textContent ?? ''} ${shadow} ${typeof message === 'string' ? message : ''}`;
          return pattern.test(seen.trim());
        };
        let done = false;
        const check = () => {
          if (done || !holds()) return;
          done = true;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - inputAt());
            channel.port2.postMessage(null);
          });
        };
        const observer = new MutationObserver(check);
        // A result already on screen when the input comes is drawn by the next frame.
        for (const type of ['pointerdown', 'keydown']) {
          window.addEventListener(type, () => setTimeout(check, 0), { capture: true, once: true });
        }
        observer.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      }),
    [selector, text, fresh] as const,
  );
}

/** Notes the moment of every pointer press and key press (as the event says it happened). */
export function noteInputs(): void {
  const note = (event: Event) => {
    (window as unknown as { __benchInputAt?: number }).__benchInputAt = event.timeStamp;
  };
  window.addEventListener('pointerdown', note, { capture: true });
  window.addEventListener('keydown', note, { capture: true });
}
