import { DEMO_PASSWORD } from '../../dev-server/auth/demo-people.ts';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

export { DEMO_PASSWORD };

/** The sign-in screen. */
export class LoginScreen {
  readonly username: Locator;
  readonly password: Locator;
  readonly toggle: Locator;
  readonly submit: Locator;
  readonly publicReport: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.username = page.getByTestId('login.username').locator('input');
    this.password = page.getByTestId('login.password').locator('input');
    this.toggle = page.getByTestId('login.password.toggle');
    this.submit = page.getByTestId('login.submit');
    this.publicReport = page.getByTestId('login.public');
    this.error = page.getByTestId('login.error');
  }

  testRole(label: string): Locator {
    return this.page.getByTestId(`login.testrole.${label}`);
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page).toHaveURL(/\/login$/);
    await expect(this.submit).toBeEnabled();
  }

  async fill(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
  }
}

/** The home shell. */
export class HomeScreen {
  readonly title: Locator;
  readonly tabs: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByTestId('home.title');
    this.tabs = page.locator('.vl-tab-bar [role="tab"]');
  }

  tab(kind: string): Locator {
    return this.page.getByTestId(`home.tab.${kind}`);
  }

  async tabLabels(): Promise<string[]> {
    return (await this.tabs.allTextContents()).map((t) => t.trim());
  }
}

/** On the Me page of a user of several authorities: works in the one of that name. */
export async function chooseWorkingIn(page: Page, authorityName: string): Promise<void> {
  await page.getByTestId('me.working-in').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: authorityName }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** Signs in from a fresh start and waits for home. */
export async function signIn(page: Page, username: string): Promise<HomeScreen> {
  const login = new LoginScreen(page);
  await login.open();
  await login.fill(username, DEMO_PASSWORD);
  await login.submit.click();
  await expect(page).toHaveURL(/\/$/);
  return new HomeScreen(page);
}

/** Fills the staff capture form (size "A few bags") and taps "Save pile" once. */
export async function savePile(page: Page, landmark: string): Promise<void> {
  const save = page.getByTestId('capture.save');
  await expect(save).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('size.s1').click();
  await page.getByTestId('capture.landmark').locator('input').fill(landmark);
  await save.click();
  await expect(page.getByTestId('capture.snack')).toContainText('Saved.');
}

/** Waits until the app's code is all on the phone (the service worker has cached it). */
export async function waitForAppOnPhone(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/**
 * Cuts the network, starts the app afresh from what is on the phone (a signed-in crew member
 * lands on the capture form) and opens the reports map, which says it shows the last list.
 */
export async function reopenOnMapOffline(page: Page, context: BrowserContext): Promise<HomeScreen> {
  await context.setOffline(true);
  await page.reload();
  const home = new HomeScreen(page);
  await expect(home.title).toHaveText('Capture a pile');
  await home.tab('map').click();
  await expect(page.getByTestId('map.banner')).toHaveText(
    'Offline — showing the last downloaded reports.',
  );
  return home;
}

interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

/** Web Mercator pixel position of a place at a zoom level (256 px tiles). */
function worldPixel(at: Place, zoom: number) {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((at.latitude * Math.PI) / 180);
  return {
    x: ((at.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/**
 * Taps a report's dot on the reports map, the user standing at `here` (the context's
 * geolocation). The dots are drawn on one canvas, so the tap goes where the dot is: "Show my
 * position" puts the user in the middle at zoom 16, and the report lies at a known offset.
 */
export async function tapReportDot(page: Page, here: Place, report: Place): Promise<void> {
  // The count reads 0 until the reports have come.
  await expect(page.getByTestId('map.count')).toHaveText(/^[1-9][0-9]* piles?$/);
  await page.getByTestId('map.locate').click();
  const map = page.getByTestId('map.page').locator('.leaflet-container');
  const me = worldPixel(here, 16);
  const pile = worldPixel(report, 16);
  // The camera is on the user once the zoom-16 tile under them is asked for.
  const underMe = `/16/${Math.floor(me.x / 256)}/${Math.floor(me.y / 256)}.png`;
  await expect(map.locator(`.leaflet-tile-pane img[src$="${underMe}"]`)).toHaveCount(1);
  const box = await map.boundingBox();
  if (!box) throw new Error('The reports map has no size.');
  await map.click({
    position: { x: box.width / 2 + (pile.x - me.x), y: box.height / 2 + (pile.y - me.y) },
  });
}
