import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { configureDependencies } from './injection';
import { ServiceRegistry } from '../core/di/service-registry';
import { browserPlatform } from '../core/platform/browser-platform';
import { ReportSummary } from '../features/reports/ui/report-summary';
import { testReport } from '../testing/report-fixtures';
import { testSettings } from '../testing/test-settings';
import { appLinks } from './app-links-table';
import { AppFrame } from '../testing/app-frame';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  for (const unmount of unmounts.splice(0)) await unmount();
  await commands.restoreNetwork(inject('devOrigin'));
});

const pile = testReport();

/** The report's summary with the app's own links and services, against the dev server. */
async function showReport() {
  const devOrigin = inject('devOrigin');
  const settings = testSettings({
    apiBaseUrl: inject('apiBaseUrl'),
    routingServerUrl: `${devOrigin}/brouter`,
    webSiteUrl: devOrigin,
    // No tile server in tests: every tile is one blank image.
    tileUrlTemplate:
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP88OHDfwAJLgPeOQ4bMQAAAABJRU5ErkJggg==',
  });
  const registry = new ServiceRegistry();
  configureDependencies(registry, { settings, platform: browserPlatform() });
  window.history.replaceState(null, '', '/');
  const screen = await render(
    <AppFrame registry={registry} links={appLinks}>
      <ReportSummary report={pile} />
    </AppFrame>,
  );
  unmounts.push(() => screen.unmount());
}

const routeLine = () => document.querySelector<SVGPathElement>('.leaflet-overlay-pane path');

describe('"Guide me" on a report', () => {
  it('opens guidance along the path the routing server found', async () => {
    await commands.emulatePosition({ latitude: 0.3101, longitude: 32.5789 });
    await showReport();
    await page.getByTestId('report.guide').click();
    await expect.element(page.getByText('Trace path · KLA-000017')).toBeVisible();
    await expect.element(page.getByTestId('nav.caption')).toHaveTextContent('routed · to target');
    const line = routeLine();
    expect(line?.getAttribute('stroke')).toBe('#16A34A');
    expect(line?.getAttribute('stroke-dasharray')).toBeNull();
    expect(line?.getAttribute('d')?.match(/L/g)?.length ?? 0).toBeGreaterThan(2);
    await page.getByTestId('nav.back').click();
    await expect.element(page.getByText('Trace path · KLA-000017')).not.toBeInTheDocument();
  });

  it('draws a dotted straight line to the pile when the network is cut', async () => {
    await commands.emulatePosition({ latitude: 0.3101, longitude: 32.5789 });
    await commands.cutNetwork(inject('devOrigin'));
    await showReport();
    await page.getByTestId('report.guide').click();
    await expect
      .element(page.getByTestId('nav.caption'))
      .toHaveTextContent('straight line · to target');
    const line = routeLine();
    expect(line?.getAttribute('stroke')).toBe('#F4A124');
    expect(line?.getAttribute('stroke-dasharray')).toBe('0 6');
    expect(line?.getAttribute('d')?.match(/L/g)?.length).toBe(1);
    await expect.element(page.getByTestId('nav.distance')).toHaveTextContent('460 m');
  });
});
