/*
 * Checks in a real browser page which message bars are up after one or two messages, with and
 * without `replace`. Each test mounts two buttons through `setup`, clicks them with `tap` and
 * polls `bars` until the `ion-toast` elements in the document match. Mounted screens collect in
 * `unmounts`, which is emptied after every test.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useSnackBar, type SnackBarOptions } from './snack-bar';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the entries over, so no screen is unmounted
  // again after a later test.
  for (const unmount of unmounts.splice(0)) await unmount();
  // `bars` searches the whole document, so a bar left here, such as one whose `dismiss` was
  // replaced, would count in the next test.
  document.querySelectorAll('ion-toast').forEach((el) => el.remove());
});

function Teller({ options }: { options: SnackBarOptions }) {
  const snack = useSnackBar(options);
  return (
    <>
      <button data-testid="first" onClick={() => void snack('First.')}>
        first
      </button>
      <button data-testid="second" onClick={() => void snack('Second.')}>
        second
      </button>
    </>
  );
}

async function setup(options: SnackBarOptions) {
  const screen = await render(
    <IonApp>
      <Teller options={options} />
    </IonApp>,
  );
  unmounts.push(() => screen.unmount());
}

/** A tap through the bar that is up, which covers the buttons. */
const tap = (testId: string) =>
  page
    .getByTestId(testId)
    .element()
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));

const bars = () =>
  [...document.querySelectorAll('ion-toast')].map((t) =>
    typeof t.message === 'string' ? t.message : '',
  );

describe('message bars', () => {
  it('bring a bar that replaces the one before up without waiting for that one to go', async () => {
    await setup({ replace: true });
    tap('first');
    await expect.poll(bars).toEqual(['First.']);
    const first = document.querySelector('ion-toast')!;
    let asked = false;
    // The bar before takes its time to go (its leaving animation on a slow phone).
    first.dismiss = () => {
      asked = true;
      // This promise never settles: code that awaited it before presenting would never show
      // "Second.", and the poll below would time out.
      return new Promise<boolean>(() => undefined);
    };
    tap('second');
    await expect.poll(bars).toEqual(['First.', 'Second.']);
    expect(asked).toBe(true);
  });

  it('show a second message that comes while the first is up', async () => {
    await setup({});
    tap('first');
    await expect.poll(bars).toEqual(['First.']);
    tap('second');
    await expect.poll(bars).toEqual(['First.', 'Second.']);
  });

  it('leave the page once closed, and a replacing bar closes the one before', async () => {
    await setup({ replace: true });
    tap('first');
    await expect.poll(bars).toEqual(['First.']);
    tap('second');
    // Polling lets "First." linger briefly; the list must come down to "Second." alone, which is
    // then the element `querySelector` finds.
    await expect.poll(bars).toEqual(['Second.']);
    await document.querySelector('ion-toast')!.dismiss();
    await expect.poll(bars).toEqual([]);
  });
});
