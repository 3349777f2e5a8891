import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { createRef } from 'react';
import { beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import {
  LocationPermissionException,
  NoGpsFixException,
  type AppException,
} from '../../core/error/app-exception';
import {
  MSG_LOCATION_DENIED,
  MSG_LOCATION_OFF,
  NO_GPS_FIX_PREFIX,
} from '../../core/location/device-location-service';
import { FakeLocationService, testFix } from '../../testing/fake-location-service';
import type { LocationFix } from '../../core/location/location-fix';
import { MSG_ALLOW_LOCATION } from '../../core/location/gps-capture-cubit';
import { expectAccessible } from '../../testing/expect-accessible';
import { GpsCaptureTile, type GpsCaptureTileHandle } from './gps-capture-tile';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const border = () => getComputedStyle(page.getByTestId('gps.tile').element()).borderTopColor;

it('with the permission refused, says so at once with how to allow it, offers Retake, and captures again on it', async () => {
  const location = new FakeLocationService().queueError(
    new LocationPermissionException('Location permission denied.'),
  );
  const fixes: LocationFix[] = [];
  const screen = await render(
    <GpsCaptureTile
      locationService={location}
      onFix={(fix) => fixes.push(fix)}
      maxAttempts={1}
      retryEveryMs={10}
    />,
  );
  await expect.element(page.getByTestId('gps.status')).toHaveTextContent('Location not allowed');
  await expect
    .element(page.getByTestId('gps.error'))
    .toHaveTextContent('Location permission denied.');
  await expect.element(page.getByTestId('gps.help')).toHaveTextContent(MSG_ALLOW_LOCATION);
  expect(page.getByTestId('gps.busy').query()).toBeNull();
  expect(getComputedStyle(page.getByTestId('gps.error').element()).color).toBe('rgb(210, 30, 36)');
  await expectAccessible();
  expect(border()).toBe('rgb(214, 222, 226)');

  location.queueFix(testFix(35));
  await page.getByTestId('gps.retake').click();
  await expect
    .element(page.getByTestId('gps.status'))
    .toHaveTextContent('±35 m — weak, move to open sky');
  expect(page.getByTestId('gps.error').query()).toBeNull();
  expect(border()).toBe('rgb(244, 161, 36)');
  expect(fixes.map((f) => f.accuracyM)).toEqual([35]);
  await screen.unmount();
});

it('shows a spinner while capturing and lets its holder start a new capture through the handle', async () => {
  const location = new FakeLocationService();
  const handle = createRef<GpsCaptureTileHandle>();
  const screen = await render(
    <GpsCaptureTile ref={handle} locationService={location} onFix={() => undefined} />,
  );
  await expect.element(page.getByTestId('gps.status')).toHaveTextContent('Finding your location…');
  await expect.element(page.getByTestId('gps.busy')).toBeInTheDocument();
  expect(page.getByTestId('gps.retake').query()).toBeNull();
  location.answer(testFix(12, { lat: 0.3, lng: 32.5 }));
  await expect.element(page.getByTestId('gps.status')).toHaveTextContent('±12 m — good');
  await expect
    .element(page.getByTestId('gps.coordinates'))
    .toHaveTextContent('0.300000, 32.500000');
  expect(border()).toBe('rgb(31, 166, 106)');
  expect(page.getByTestId('gps.icon').element().getAttribute('data-fixed')).toBe('true');

  void handle.current?.capture();
  await expect.element(page.getByTestId('gps.status')).toHaveTextContent('Finding your location…');
  expect(location.waiting).toBe(1);
  await screen.unmount();
});

it('keeps one height in every state at 360 px, with every text whole, so what follows stays put', async () => {
  await page.viewport(360, 740);
  const location = new FakeLocationService();
  const screen = await render(
    <div style={{ width: 360, padding: 16, boxSizing: 'border-box' }}>
      <GpsCaptureTile
        locationService={location}
        onFix={() => undefined}
        maxAttempts={2}
        retryEveryMs={10}
      />
      <div data-testid="test.next">How big is it?</div>
    </div>,
  );
  const tile = () => page.getByTestId('gps.tile').element() as HTMLElement;
  const nextTop = () => page.getByTestId('test.next').element().getBoundingClientRect().top;
  /** Every line of the tile is shown whole: nothing is cut or runs out of it. */
  const textsWhole = () =>
    [...tile().querySelectorAll<HTMLElement>('[data-testid^="gps."]')].every(
      (el) =>
        el.scrollWidth <= el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis',
    );
  await expect.element(page.getByTestId('gps.status')).toHaveTextContent('Finding your location…');
  const height = tile().offsetHeight;
  const top = nextTop();
  const measured: { state: string; height: number; top: number; whole: boolean }[] = [];
  const note = (state: string) =>
    measured.push({ state, height: tile().offsetHeight, top: nextTop(), whole: textsWhole() });
  note('waiting');

  const retake = async () => {
    await page.getByTestId('gps.retake').click();
    await expect.element(page.getByTestId('gps.busy')).toBeInTheDocument();
  };
  const states: { state: string; answer: LocationFix | AppException; shows: string }[] = [
    { state: 'poor fix, improving', answer: testFix(35), shows: '±35 m — improving…' },
    { state: 'poor fix', answer: testFix(35), shows: '±35 m — weak, move to open sky' },
  ];
  for (const { state, answer, shows } of states) {
    await expect.poll(() => location.answer(answer)).toBe(true);
    await expect.element(page.getByTestId('gps.status')).toHaveTextContent(shows);
    note(state);
  }
  const ends: { state: string; answers: (LocationFix | AppException)[]; shows: string }[] = [
    { state: 'fix', answers: [testFix(6)], shows: '±6 m — good' },
    {
      state: 'denied',
      answers: [new LocationPermissionException(MSG_LOCATION_DENIED)],
      shows: 'Location not allowed',
    },
    {
      state: 'off',
      answers: [new NoGpsFixException(MSG_LOCATION_OFF), new NoGpsFixException(MSG_LOCATION_OFF)],
      shows: 'No location yet',
    },
    {
      state: 'error',
      answers: [
        new NoGpsFixException(`${NO_GPS_FIX_PREFIX}the phone did not say where it is in time.`),
        new NoGpsFixException(`${NO_GPS_FIX_PREFIX}the phone did not say where it is in time.`),
      ],
      shows: 'No location yet',
    },
  ];
  for (const { state, answers, shows } of ends) {
    await retake();
    for (const answer of answers) await expect.poll(() => location.answer(answer)).toBe(true);
    await expect.element(page.getByTestId('gps.retake')).toBeInTheDocument();
    await expect.element(page.getByTestId('gps.status')).toHaveTextContent(shows);
    note(state);
  }
  expect(measured).toEqual(measured.map(({ state }) => ({ state, height, top, whole: true })));
  await screen.unmount();
});
