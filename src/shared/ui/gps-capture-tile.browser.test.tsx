import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { createRef } from 'react';
import { beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { LocationPermissionException } from '../../core/error/app-exception';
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
