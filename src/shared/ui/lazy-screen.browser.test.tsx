import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryRouter } from 'react-router-dom';
import { NavigationHost, useNavigator } from '../../app/navigation/navigation';
import { lazyScreen, MSG_SCREEN_NOT_LOADED } from './lazy-screen';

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
    return calls === 1 ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve(Loaded);
  });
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

it('offers "Go back" when a pushed screen could not be read, since it has no title bar to go back with', async () => {
  window.history.replaceState(null, '', '/');
  const Missing = lazyScreen<object>(() => Promise.reject(new Error('Failed to fetch')));
  let closed = false;
  function Opener() {
    const navigator = useNavigator();
    return (
      <button
        data-testid="open"
        onClick={() => {
          void navigator.push(<Missing />).then(() => {
            closed = true;
          });
        }}
      >
        Open
      </button>
    );
  }
  await render(
    <MemoryRouter>
      <NavigationHost>
        <Opener />
        <Missing />
      </NavigationHost>
    </MemoryRouter>,
  );
  // Shown in place (a tab), there is nothing to go back to.
  await expect.element(page.getByTestId('screen.load-failed')).toBeVisible();
  expect(page.getByTestId('screen.load-back').query()).toBeNull();

  await page.getByTestId('open').click();
  await page.getByTestId('screen.load-back').click();
  await expect.poll(() => closed).toBe(true);
});
