import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useNavigator } from '../navigation/navigation';
import { loadedToken, ServiceRegistry } from '../../core/di/service-registry';
import { useService, useServicesAhead } from '../../core/di/services-context';
import { expectAccessible } from '../../testing/expect-accessible';
import { AppFrame } from '../../testing/app-frame';
import {
  DrawnOverScreen,
  lazyPart,
  lazyScreen,
  MSG_PART_NOT_LOADED,
  MSG_SCREEN_NOT_LOADED,
  TITLE_NOT_LOADED,
} from './lazy-screen';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

function Loaded() {
  return <p data-testid="loaded">The screen</p>;
}

it('says in words, away from the screen edges, that a screen could not be read, and loads it on "Try again"', async () => {
  let calls = 0;
  const Screen = lazyScreen(() => {
    calls++;
    return calls === 1 ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve({ Loaded });
  }, 'Loaded');
  await page.viewport(360, 740);
  await render(<Screen />);

  const failed = page.getByTestId('screen.load-failed');
  await expect.element(failed).toHaveTextContent(MSG_SCREEN_NOT_LOADED);
  const text = failed.element().querySelector('p')!.getBoundingClientRect();
  expect(text.left).toBeGreaterThanOrEqual(16);
  expect(text.right).toBeLessThanOrEqual(360 - 16);
  expect(text.top).toBeGreaterThanOrEqual(16);

  await page.getByTestId('screen.load-retry').click();
  await expect.element(page.getByTestId('loaded')).toBeVisible();
  expect(calls).toBe(2);
});

describe('a pushed screen whose code is not on the phone', () => {
  function renderOpener(Missing: ComponentType<object>, onClosed: () => void) {
    window.history.replaceState(null, '', '/');
    function Opener() {
      const navigator = useNavigator();
      return (
        <button data-testid="open" onClick={() => void navigator.push(<Missing />).then(onClosed)}>
          Open
        </button>
      );
    }
    return render(
      <AppFrame>
        <Opener />
        <Missing />
      </AppFrame>,
    );
  }

  it.each([
    ['the back arrow of its title bar', 'nav.back'],
    ['"Go back" under the message', 'screen.load-back'],
  ])('keeps a title bar and closes with %s; shown in place it has neither', async (_, back) => {
    let closed = false;
    const Missing = lazyScreen(
      () => Promise.reject<{ Loaded: typeof Loaded }>(new Error('Failed to fetch')),
      'Loaded',
    );
    await page.viewport(360, 740);
    await renderOpener(Missing, () => {
      closed = true;
    });
    // Shown in place (a tab), there is nothing to go back to.
    await expect.element(page.getByTestId('screen.load-failed')).toBeVisible();
    expect(page.getByTestId('nav.back').query()).toBeNull();
    expect(page.getByTestId('screen.load-back').query()).toBeNull();

    await page.getByTestId('open').click();
    const pushed = page.getByTestId('pushed-screen');
    await expect.element(pushed.getByTestId('screen.load-failed')).toBeVisible();
    await expect.element(pushed.getByText(TITLE_NOT_LOADED, { exact: true })).toBeVisible();
    await expect.element(pushed.getByTestId('nav.back')).toBeVisible();
    await expectAccessible();
    await pushed.getByTestId(back).click();
    await expect.poll(() => closed).toBe(true);
  });

  it('shows the back arrow while its code is still being read', async () => {
    let closed = false;
    const Slow = lazyScreen(
      () => new Promise<{ Loaded: typeof Loaded }>(() => undefined),
      'Loaded',
    );
    await renderOpener(Slow, () => {
      closed = true;
    });
    await page.getByTestId('open').click();
    const pushed = page.getByTestId('pushed-screen');
    await expect.element(pushed.getByTestId('screen.loading')).toBeVisible();
    await pushed.getByTestId('nav.back').click();
    await expect.poll(() => closed).toBe(true);
  });
});

it('waits with the spinner for a service whose code comes later, and fetches it again on "Try again"', async () => {
  const GreetingToken = loadedToken<{ readonly text: string }>('Greeting');
  const registry = new ServiceRegistry({ log: () => undefined });
  let release: (() => void) | undefined;
  let imports = 0;
  registry.registerLoadedSingleton(GreetingToken, {
    load: () => {
      imports++;
      if (imports === 1) return Promise.reject(new Error('Failed to fetch'));
      return new Promise<{ text: string }>((resolve) => {
        release = () => resolve({ text: 'Hello from later code' });
      });
    },
    create: (code) => code,
  });
  function Greeting() {
    return <p data-testid="greeting">{useService(GreetingToken).text}</p>;
  }
  const Screen = lazyScreen(() => Promise.resolve({ Greeting }), 'Greeting');
  await render(
    <AppFrame registry={registry}>
      <Screen />
    </AppFrame>,
  );

  await expect.element(page.getByTestId('screen.load-failed')).toBeVisible();
  expect(imports).toBe(1);
  await page.getByTestId('screen.load-retry').click();
  await expect.element(page.getByTestId('screen.loading')).toBeVisible();
  expect(imports).toBe(2);
  release?.();
  await expect.element(page.getByTestId('greeting')).toHaveTextContent('Hello from later code');
  expect(imports).toBe(2);
});

it('fetches the code of the services a screen names ahead all at once, not one after the other', async () => {
  const registry = new ServiceRegistry({ log: () => undefined });
  const started: string[] = [];
  const release = new Map<string, () => void>();
  const tokens = ['First', 'Second', 'Third'].map((name) => {
    const t = loadedToken<{ readonly name: string }>(name);
    registry.registerLoadedSingleton(t, {
      load: () => {
        started.push(name);
        return new Promise<{ name: string }>((resolve) =>
          release.set(name, () => resolve({ name })),
        );
      },
      create: (code) => code,
    });
    return t;
  });
  const [first, second, third] = tokens as [
    (typeof tokens)[0],
    (typeof tokens)[0],
    (typeof tokens)[0],
  ];
  function ThreeServices() {
    useServicesAhead(tokens);
    const names = [useService(first).name, useService(second).name, useService(third).name];
    return <p data-testid="names">{names.join(', ')}</p>;
  }
  const Screen = lazyScreen(() => Promise.resolve({ ThreeServices }), 'ThreeServices');
  await render(
    <AppFrame registry={registry}>
      <Screen />
    </AppFrame>,
  );

  await expect.element(page.getByTestId('screen.loading')).toBeVisible();
  // Without the names ahead, the second fetch would start only once the first code was there.
  expect(started).toEqual(['First', 'Second', 'Third']);
  for (const name of ['Third', 'First', 'Second']) release.get(name)?.();
  await expect.element(page.getByTestId('names')).toHaveTextContent('First, Second, Third');
  expect(started).toHaveLength(3);
});

it('draws a preloaded screen in its first render, without a spinner in between', async () => {
  let loads = 0;
  const Screen = lazyScreen(() => {
    loads++;
    return Promise.resolve({ Loaded });
  }, 'Loaded');
  Screen.preload();
  Screen.preload();
  await expect.poll(() => loads).toBe(1);
  await Promise.resolve();
  Screen.preload(); // once it is there, a preload does nothing

  let spinnerShown = false;
  const watch = new MutationObserver(() => {
    if (document.querySelector('[data-testid="screen.loading"]')) spinnerShown = true;
  });
  watch.observe(document.body, { childList: true, subtree: true });
  await render(<Screen />);
  watch.disconnect();
  await expect.element(page.getByTestId('loaded')).toBeVisible();
  expect(spinnerShown).toBe(false);
  expect(loads).toBe(1);
});

it('settles "whenFetched" once the code is there, so that it is drawn without a spinner, and after a failed fetch too', async () => {
  let loads = 0;
  const Screen = lazyScreen(() => {
    loads++;
    return loads === 1 ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve({ Loaded });
  }, 'Loaded');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await Screen.whenFetched();
    expect(Screen.isLoaded()).toBe(false);
    await Screen.whenFetched();
    expect(Screen.isLoaded()).toBe(true);
    // Settled at once: no fetch, and the screen is drawn in its first render.
    await Screen.whenFetched();
    expect(loads).toBe(2);
  } finally {
    warn.mockRestore();
  }
  const screen = await render(<Screen />);
  expect(screen.container.querySelector('[data-testid="screen.loading"]')).toBeNull();
  expect(screen.container.querySelector('[data-testid="loaded"]')).not.toBeNull();
});

describe('a part of a screen whose code is not on the phone', () => {
  function Sheet({ text }: { text: string }) {
    return <p data-testid="sheet">{text}</p>;
  }
  /** A part whose first fetch fails, as the import of a chunk does without signal. */
  function failingOnce() {
    const fetches = { count: 0 };
    const Part = lazyPart(
      () => {
        fetches.count++;
        return fetches.count === 1
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : Promise.resolve({ Sheet });
      },
      'Sheet',
      { fallback: <span data-testid="part.waiting">…</span> },
    );
    return { Part, fetches };
  }

  it('says so in its own place, keeps the screen around it, and loads on "Try again"', async () => {
    const { Part, fetches } = failingOnce();
    await render(
      <main>
        <h1 data-testid="screen">The map</h1>
        <Part text="Report KLA-000017" />
      </main>,
    );
    await expect
      .element(page.getByTestId('part.load-failed'))
      .toHaveTextContent(MSG_PART_NOT_LOADED);
    await expect.element(page.getByTestId('screen')).toBeVisible();
    // In a screen's place there is nothing to close.
    expect(page.getByTestId('part.load-back').query()).toBeNull();
    await expectAccessible();

    await page.getByTestId('part.load-retry').click();
    await expect.element(page.getByTestId('sheet')).toHaveTextContent('Report KLA-000017');
    expect(fetches.count).toBe(2);
  });

  it('drawn over the screen, says so over it with "Close", and fetches again when next drawn', async () => {
    const { Part, fetches } = failingOnce();
    let closes = 0;
    function Over({ shown }: { shown: boolean }) {
      return (
        <main>
          <h1 data-testid="screen">The map</h1>
          {shown ? (
            <DrawnOverScreen onClose={() => closes++}>
              <Part text="Report KLA-000018" />
            </DrawnOverScreen>
          ) : null}
        </main>
      );
    }
    const screen = await render(<Over shown />);
    const failed = page.getByTestId('part.load-failed');
    await expect.element(failed).toBeVisible();
    expect(getComputedStyle(failed.element().parentElement!).position).toBe('fixed');
    await page.getByTestId('part.load-back').click();
    expect(closes).toBe(1);

    await screen.rerender(<Over shown={false} />);
    await screen.rerender(<Over shown />);
    await expect.element(page.getByTestId('sheet')).toHaveTextContent('Report KLA-000018');
    expect(fetches.count).toBe(2);
  });

  it('is not fetched while the phone is plainly offline, so that "Try again" with signal still works', async () => {
    // A failed module fetch stays failed for the page's life; the attempt is not made at all.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    let fetches = 0;
    const Part = lazyPart(() => {
      fetches++;
      return Promise.resolve({ Sheet });
    }, 'Sheet');
    try {
      await render(<Part text="Report KLA-000019" />);
      await expect.element(page.getByTestId('part.load-failed')).toBeVisible();
      expect(fetches).toBe(0);
      offline.mockReturnValue(true);
      await page.getByTestId('part.load-retry').click();
      await expect.element(page.getByTestId('sheet')).toHaveTextContent('Report KLA-000019');
      expect(fetches).toBe(1);
    } finally {
      offline.mockRestore();
    }
  });

  it('shows its fallback while the code comes', async () => {
    const Part = lazyPart(() => new Promise<{ Sheet: typeof Sheet }>(() => undefined), 'Sheet', {
      fallback: <span data-testid="part.waiting">…</span>,
    });
    await render(<Part text="never" />);
    await expect.element(page.getByTestId('part.waiting')).toBeVisible();
  });
});
