/*
 * Checks in a real browser that the promise of a push settles when its screen goes, whichever way
 * it is closed: back arrow, browser history, the screen itself, the back key or a route change. A
 * small route page pushes screens and writes each opening and closing to a visible log. The tests
 * wait for that log first and count the screens left in the document afterwards, because closing
 * is asynchronous.
 */
import '@ionic/react/css/core.css';
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { BrowserRouter, useNavigate } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NavigationHost, useCloseScreen, useNavigator } from './navigation';
import { PushedPage } from './pushed-page';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * Filled by `setup`. `splice(0)` empties it while handing over the entries, so no tree is
 * unmounted a second time after a later test.
 */
const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  for (const unmount of unmounts.splice(0)) await unmount();
});

function Detail({ name }: { name: string }) {
  // The hook may give no function, hence the optional call on the button; here the screen is
  // always pushed, so the button closes it.
  const close = useCloseScreen();
  return (
    <PushedPage title={`Detail ${name}`}>
      <p>Body of {name}</p>
      <IonButton data-testid={`done.${name}`} onClick={() => close?.()}>
        Done
      </IonButton>
    </PushedPage>
  );
}

/** A route page that pushes detail screens and records when each push completes. */
function Opener() {
  const navigator = useNavigator();
  const navigate = useNavigate();
  const [log, setLog] = useState<string[]>([]);
  const open = (name: string) => {
    setLog((l) => [...l, `open ${name}`]);
    // Runs long after the click, when other screens may have been logged. The updater form appends
    // to the log as it is then, not as it was when the screen was opened.
    void navigator.push(<Detail name={name} />).then(() => setLog((l) => [...l, `closed ${name}`]));
  };
  return (
    <div>
      <button data-testid="open.a" onClick={() => open('a')}>
        open a
      </button>
      <button data-testid="open.b" onClick={() => open('b')}>
        open b
      </button>
      <button data-testid="leave" onClick={() => void navigate('/elsewhere')}>
        leave
      </button>
      <output data-testid="log">{log.join(', ')}</output>
    </div>
  );
}

async function setup() {
  // Has to come before the render, since the router reads the address when it mounts. An earlier
  // test may have left `/elsewhere` or a marked history state behind.
  window.history.replaceState(null, '', '/');
  const screen = await render(
    <IonApp>
      <BrowserRouter>
        <NavigationHost>
          <Opener />
        </NavigationHost>
      </BrowserRouter>
    </IonApp>,
  );
  unmounts.push(() => screen.unmount());
  return {
    log: page.getByTestId('log'),
    // A function, so each call counts the screens present at that moment.
    screens: () => document.querySelectorAll('.vl-pushed-screen'),
  };
}

describe('pushed screens', () => {
  it('completes the push when the screen is closed by its back arrow', async () => {
    const { log, screens } = await setup();
    await page.getByTestId('open.a').click();
    await expect.element(page.getByText('Detail a')).toBeVisible();
    await expect.element(log).toHaveTextContent('open a');
    await page.getByTestId('nav.back').click();
    await expect.element(log).toHaveTextContent('open a, closed a');
    expect(screens()).toHaveLength(0);
  });

  it('completes the push when the browser goes back, one screen at a time', async () => {
    const { log, screens } = await setup();
    await page.getByTestId('open.a').click();
    // The first screen covers the opener; a screen pushed from a screen is the same call.
    document.querySelector<HTMLButtonElement>('[data-testid="open.b"]')!.click();
    // Both screens must be up before going back. The count then runs 2, 1, 0, and the log shows b
    // closing before a, the last one pushed first.
    await expect.element(page.getByText('Detail b')).toBeVisible();
    expect(screens()).toHaveLength(2);
    window.history.back();
    await expect.element(log).toHaveTextContent('open a, open b, closed b');
    expect(screens()).toHaveLength(1);
    window.history.back();
    // A string matches part of the text, so this checks only the end of the log, where the order
    // of closing shows.
    await expect.element(log).toHaveTextContent('closed b, closed a');
    expect(screens()).toHaveLength(0);
  });

  it('completes the push when the screen closes itself, and leaves no history entry', async () => {
    const { log } = await setup();
    await page.getByTestId('open.a').click();
    // The push marks its history entry with a number under `vlScreen`. Checking it while the
    // screen is open gives the later check for its absence a meaning.
    const marked = (window.history.state as Record<string, unknown> | null)?.['vlScreen'];
    expect(marked).toBeTypeOf('number');
    await page.getByTestId('done.a').click();
    await expect.element(log).toHaveTextContent('open a, closed a');
    // The screen's own history entry was stepped back over, not left behind.
    expect((window.history.state as Record<string, unknown> | null)?.['vlScreen']).toBeUndefined();
  });

  it('takes the phone back key for the top screen only', async () => {
    const { log, screens } = await setup();
    await page.getByTestId('open.a').click();
    let passedOn = 0;
    // Imitates Ionic's back button event on the document. `register` calls the handler at once and
    // ignores the priority; a handler that does not want the key calls `next`, which raises
    // `passedOn`.
    const backKey = () => {
      const event = new CustomEvent('ionBackButton', {
        detail: {
          register: (_priority: number, handler: (next: () => void) => void) =>
            handler(() => passedOn++),
        },
      });
      document.dispatchEvent(event);
    };
    backKey();
    await expect.element(log).toHaveTextContent('closed a');
    expect(screens()).toHaveLength(0);
    backKey();
    // The total over both presses: the first adds 0 because the screen took it, the second adds 1.
    // A first press that was passed on as well would make it 2.
    expect(passedOn).toBe(1); // nothing pushed: the router gets the key
  });

  it('closes every pushed screen when the route changes', async () => {
    const { log, screens } = await setup();
    await page.getByTestId('open.a').click();
    // Clicked through the DOM because the pushed screen covers the button, which a pointer click
    // could not reach.
    document.querySelector<HTMLButtonElement>('[data-testid="leave"]')!.click();
    await expect.element(log).toHaveTextContent('open a, closed a');
    expect(screens()).toHaveLength(0);
  });
});
