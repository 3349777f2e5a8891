import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { BrowserRouter } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppLinksProvider, type AppLinks } from '../../app-links';
import { NavigationHost } from '../../../shared/navigation/navigation';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import type { Settings } from '../../../core/config/settings';
import {
  ExternalOpenerToken,
  type ExternalOpener,
} from '../../../core/platform/external/external-opener';
import { RecordingExternalOpener } from '../../../core/platform/external/recording-external-opener';
import { SettingsToken } from '../../../core/config/settings-token';
import { ServiceRegistry } from '../../../core/di/service-registry';
import { ServicesProvider } from '../../../core/di/services-context';
import { expectAccessible } from '../../../testing/expect-accessible';
import { testReport } from '../../../testing/report-fixtures';
import { Report } from '../domain/report';
import { ReportSheetHost, showReportSheet } from './report-sheet';
import { ReportSummary } from './report-summary';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const unmounts: (() => unknown)[] = [];
afterEach(async () => {
  for (const unmount of unmounts.splice(0)) await unmount();
  document.querySelectorAll('ion-toast, ion-modal').forEach((el) => el.remove());
});

const report = testReport;

interface Setup {
  links?: AppLinks;
  opener?: ExternalOpener;
  children: React.ReactNode;
}

async function show({ links = {}, opener = new RecordingExternalOpener(), children }: Setup) {
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(
    SettingsToken,
    () => ({ mapsDirectionsUrl: 'https://www.google.com/maps/dir/' }) as Settings,
  );
  registry.registerLazySingleton(ExternalOpenerToken, () => opener);
  window.history.replaceState(null, '', '/');
  const screen = await render(
    <IonApp>
      <ServicesProvider registry={registry}>
        <AppLinksProvider links={links}>
          <BrowserRouter>
            <NavigationHost>
              {children}
              <ReportSheetHost />
            </NavigationHost>
          </BrowserRouter>
        </AppLinksProvider>
      </ServicesProvider>
    </IonApp>,
  );
  unmounts.push(() => screen.unmount());
  return { opener };
}

describe('ReportSummary', () => {
  it('shows reference, status, size and place, and no "Guide me" without navigation', async () => {
    await show({ children: <ReportSummary report={report()} /> });
    await expect.element(page.getByTestId('report.reference')).toHaveTextContent('KLA-000017');
    await expect.element(page.getByTestId('report.status')).toHaveTextContent('Verified');
    await expect.element(page.getByTestId('report.size')).toHaveTextContent('Wheelbarrow · 4 bags');
    await expect
      .element(page.getByTestId('report.where'))
      .toHaveTextContent('Behind the market · Kisenyi II');
    expect(page.getByTestId('report.priority').query()).toBeNull();
    expect(page.getByTestId('report.guide').query()).toBeNull();
    await expectAccessible();
  });

  it.each([
    ['high', true],
    ['urgent', true],
    ['normal', false],
  ])('priority %s has a priority chip: %s', async (priority, chip) => {
    await show({ children: <ReportSummary report={report({ priority })} /> });
    await expect.element(page.getByTestId('report.status')).toBeVisible();
    expect(page.getByTestId('report.priority').query() !== null).toBe(chip);
  });

  it('leaves out empty lines and shows a box for a photo that does not load', async () => {
    await show({
      children: (
        <ReportSummary
          report={report({
            sizeLabel: '',
            bagCount: undefined,
            landmark: '',
            areaLabel: '',
            description: '',
            photos: ['http://127.0.0.1:9/no-such-photo.jpg'],
          })}
        />
      ),
    });
    await expect.element(page.getByTestId('report.photo.missing')).toBeVisible();
    for (const id of ['report.size', 'report.where', 'report.description']) {
      expect(page.getByTestId(id).query()).toBeNull();
    }
  });

  it('shows only the photos with web addresses, whatever else the server sends', async () => {
    const photo = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}`;
    const fromServer = Report.fromJson({
      id: 17,
      reference: 'KLA-000017',
      photos: [
        { url: 'javascript:alert(1)' },
        { url: photo },
        { url: 'file:///etc/hosts' },
        { url: 'http://127.0.0.1:9/kept.jpg' },
      ],
    });
    await show({ children: <ReportSummary report={fromServer} /> });
    await expect.element(page.getByTestId('report.photos')).toBeVisible();
    const sources = [...document.querySelectorAll('[data-testid="report.photos"] > *')].map(
      (element) => element.getAttribute('src') ?? element.getAttribute('data-testid'),
    );
    // The one web address is tried (and, with nothing listening there, shown as missing).
    expect(sources).toHaveLength(1);
    expect(
      document.querySelector('img[src^="javascript:"], img[src^="data:"], img[src^="file:"]'),
    ).toBeNull();
  });

  it('"Guide me" pushes the navigation screen towards the report', async () => {
    const asked: string[] = [];
    const links: AppLinks = {
      guideTo: (target, title) => {
        asked.push(`${target.latitude},${target.longitude} ${title}`);
        return <PushedPage title={`To ${title}`}>guiding</PushedPage>;
      },
    };
    await show({ links, children: <ReportSummary report={report()} footer={<p>footer</p>} /> });
    await expect.element(page.getByText('footer')).toBeVisible();
    await page.getByTestId('report.guide').click();
    await expect.element(page.getByText('To KLA-000017')).toBeVisible();
    expect(asked).toEqual(['0.3136,32.5811 KLA-000017']);
  });

  it('"Google Maps" opens directions to the report', async () => {
    const { opener } = await show({ children: <ReportSummary report={report()} /> });
    await page.getByTestId('gmaps.directions').click();
    await expect
      .poll(() => (opener as RecordingExternalOpener).opened)
      .toEqual(['https://www.google.com/maps/dir/?api=1&destination=0.3136,32.5811']);
  });

  it('says so when Google Maps cannot be opened', async () => {
    const opener: ExternalOpener = { open: () => Promise.reject(new Error('no handler')) };
    await show({ opener, children: <ReportSummary report={report()} /> });
    await page.getByTestId('gmaps.directions').click();
    await expect.element(page.getByText('Could not open Google Maps.')).toBeVisible();
  });
});

describe('showReportSheet', () => {
  it('opens the report in a sheet and resolves once the sheet is closed', async () => {
    await show({ children: <p>map</p> });
    let closed = false;
    const done = showReportSheet(report()).then(() => {
      closed = true;
    });
    await expect.element(page.getByTestId('report.reference')).toHaveTextContent('KLA-000017');
    expect(closed).toBe(false);
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    await modal.dismiss();
    await done;
    expect(closed).toBe(true);
  });

  it('a report asked for before the host is on screen opens when it comes', async () => {
    let closed = false;
    const done = showReportSheet(report()).then(() => {
      closed = true;
    });
    await show({ children: <p>map</p> });
    await expect.element(page.getByTestId('report.reference')).toHaveTextContent('KLA-000017');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    await done;
  });

  it('a second report replaces the first, whose promise resolves', async () => {
    await show({ children: <p>map</p> });
    const first = showReportSheet(report());
    await expect.element(page.getByTestId('report.reference')).toBeVisible();
    void showReportSheet(report({ id: '18', reference: 'KLA-000018' }));
    await first;
    await expect.element(page.getByTestId('report.reference')).toHaveTextContent('KLA-000018');
  });
});
