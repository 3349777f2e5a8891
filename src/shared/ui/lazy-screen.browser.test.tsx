import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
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
