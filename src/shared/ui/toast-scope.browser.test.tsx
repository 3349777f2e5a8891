/*
 * Checks, in a real browser, when a message bar goes along with its screen and when it stays. Each
 * test renders a small app whose home holds two tab pages, one hidden but still mounted, and can
 * push a screen above them. Clicks raise bars through `useSnackBar`, and the tests then poll the
 * document, since bars come and go asynchronously.
 */
import '@ionic/react/css/core.css';
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { BrowserRouter } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NavigationHost, useCloseScreen, useNavigator } from '../navigation/navigation';
import { PushedPage } from '../navigation/pushed-page';
import { useSnackBar } from './snack-bar';
import { ToastScope } from './toast-scope';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no screen is unmounted again
  // after a later test.
  for (const unmount of unmounts.splice(0)) await unmount();
});

/** A pushed screen that tells something, and one that tells its news as it closes itself. */
function Telling() {
  const close = useCloseScreen();
  // The hook reads the scope above `Telling`; a scope set inside `PushedPage` would not reach it.
  const snack = useSnackBar();
  return (
    <PushedPage title="Telling">
      <IonButton
        data-testid="tell"
        onClick={() => void snack('Could not load.', { testId: 'bar.failed', failure: true })}
      >
        Tell
      </IonButton>
      <IonButton
        data-testid="submit"
        onClick={() =>
          void snack('Submitted.', { testId: 'bar.submitted', outlivesScreen: true }).then(() =>
            close?.(),
          )
        }
      >
        Submit
      </IonButton>
    </PushedPage>
  );
}

function TabPage({ name }: { name: string }) {
  // Called in a component below `ToastScope`, so each tab's bars belong to that tab; called in
  // `Home`, it would miss both scopes.
  const snack = useSnackBar({ testId: `bar.${name}` });
  return (
    <button data-testid={`tell.${name}`} onClick={() => void snack(`From ${name}.`)}>
      tell
    </button>
  );
}

/** Two tab pages kept built (the hidden one stays mounted) and a way to push a screen. */
function Home() {
  const navigator = useNavigator();
  const [tab, setTab] = useState<'a' | 'b'>('a');
  return (
    <div>
      <button data-testid="open" onClick={() => void navigator.push(<Telling />)}>
        open
      </button>
      <button data-testid="tab.b" onClick={() => setTab('b')}>
        tab b
      </button>
      {(['a', 'b'] as const).map((name) => (
        <div key={name} hidden={tab !== name}>
          <ToastScope shown={tab === name}>
            <TabPage name={name} />
          </ToastScope>
        </div>
      ))}
    </div>
  );
}

async function setup() {
  // The tests share one window, and `BrowserRouter` starts from its current address and history
  // state.
  window.history.replaceState(null, '', '/');
  const screen = await render(
    <IonApp>
      <BrowserRouter>
        <NavigationHost>
          <Home />
        </NavigationHost>
      </BrowserRouter>
    </IonApp>,
  );
  unmounts.push(() => screen.unmount());
}

/**
 * Gives a function, not an element, so that `expect.poll` looks the bar up afresh at each try.
 */
const bar = (testId: string) => () => document.querySelector(`[data-testid="${testId}"]`);
const screens = () => document.querySelectorAll('.vl-pushed-screen').length;

describe('message bars of a screen', () => {
  it('close when the screen that showed them is closed', async () => {
    await setup();
    await page.getByTestId('open').click();
    await page.getByTestId('tell').click();
    // Without this wait, the last check could pass before the bar had ever come up.
    await expect.poll(bar('bar.failed')).not.toBeNull();
    await page.getByTestId('nav.back').click();
    await expect.poll(screens).toBe(0);
    await expect.poll(bar('bar.failed')).toBeNull();
  });

  it('keep the news a screen gives as it closes itself, on the screen below', async () => {
    await setup();
    await page.getByTestId('open').click();
    await page.getByTestId('submit').click();
    // The screen must be gone first, or finding the bar would not show that it outlived it.
    await expect.poll(screens).toBe(0);
    const kept = bar('bar.submitted');
    await expect.poll(kept).not.toBeNull();
    await expect.element(page.getByText('Submitted.')).toBeVisible();
  });

  it('close when their tab is left, and a hidden tab shows none', async () => {
    await setup();
    await page.getByTestId('tell.a').click();
    await expect.poll(bar('bar.a')).not.toBeNull();
    await page.getByTestId('tab.b').click();
    await expect.poll(bar('bar.a')).toBeNull();
    // Clicked through the DOM because tab a's button is hidden and a `page` click would wait for
    // it to be visible. The scope has `shown` false by then, so `own` closes the bar as soon as it
    // is handed over.
    (document.querySelector('[data-testid="tell.a"]') as HTMLElement).click();
    await page.getByTestId('tell.b').click();
    await expect.poll(bar('bar.b')).not.toBeNull();
    expect(bar('bar.a')()).toBeNull();
  });
});
