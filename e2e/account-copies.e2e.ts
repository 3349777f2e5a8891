/*
 * Takes one phone through three sessions, crew, then a community member of another authority, then
 * crew again, to show which files outlive a sign-out and who may send a waiting upload. The
 * phone's side is read from the browser's private file system, the server's side from
 * devSubmissions. All sessions share one browser context, so what an account leaves on the phone
 * is there for the next.
 */
import { expect, test, type Page } from './support/test.ts';
import { devSubmissions, resetDevServer } from './support/dev-server.ts';
import { DEMO_PASSWORD, HomeScreen, LoginScreen, signIn } from './pages/app-pages.ts';

const RUN = 'R-501';
const CREW_TASK = 'Clear the Nakivubo channel blockage';

/** The names of the files at the root of the phone's documents directory. */
async function documentNames(page: Page): Promise<string[]> {
  // The callback runs in the browser, where the storage is. The names are sorted because the
  // directory promises no order.
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

/**
 * Works with or without signal; the test uses it both ways. It ends on the login page, where
 * signInAgain starts.
 */
async function signOut(page: Page, home: HomeScreen): Promise<void> {
  await home.tab('me').click();
  await page.getByTestId('me.signout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

async function signInAgain(page: Page, username: string): Promise<HomeScreen> {
  const login = new LoginScreen(page);
  await login.fill(username, DEMO_PASSWORD);
  await login.submit.click();
  await expect(page).toHaveURL(/\/$/);
  return new HomeScreen(page);
}

/**
 * The slash after the run's id matters: without it, R-501 would also match a run R-5010.
 */
const runOutcomes = async () =>
  (await devSubmissions()).filter((s) => s.path.startsWith(`/api/v1/operations/${RUN}/`));

test.beforeEach(resetDevServer);

test('the next account on the phone sees nothing of the last one’s work offline, and the last one’s upload waits for it', async ({
  page,
  context,
}) => {
  // Crew opens its work and its run with signal, then records an outcome without.
  let home = await signIn(page, 'crew');
  await home.tab('work').click();
  await expect(page.getByText(CREW_TASK)).toBeVisible();
  await page.getByTestId(`run.${RUN}`).click();
  await expect(page.getByTestId('stop.2')).toHaveAttribute('data-next', 'true');
  await context.setOffline(true);
  await page.getByTestId('stop.2.record').click();
  await page.getByTestId('outcome.collected').click();
  await page.getByTestId('outcome.save').click();
  await expect(page.getByTestId('stop.2.status')).toHaveText('Collected (uploading)');
  await page.getByTestId('nav.back').click();
  expect(await documentNames(page)).toEqual(
    expect.arrayContaining(['my_tasks.json', 'my_runs.json', `run_${RUN}.json`, 'outbox.json']),
  );

  // Signed out without signal: the copies are gone, the upload is not.
  await signOut(page, home);
  // Polled, since the copies may still be on their way out when the login page shows.
  await expect
    .poll(() => documentNames(page))
    .not.toEqual(expect.arrayContaining(['my_tasks.json']));
  const left = await documentNames(page);
  expect(left).toContain('outbox.json');
  expect(left.filter((name) => /^(my_|run_|return|reports_)/.test(name))).toEqual([]);

  // Another authority's community member signs in, then loses signal.
  await context.setOffline(false);
  home = await signInAgain(page, 'community');
  // Signing in needs the network, so the signal is cut only once the new account's home is up.
  await expect(home.title).toHaveText('Nakawa Division');
  await context.setOffline(true);
  await home.tab('work').click();
  await expect(page.getByTestId('tasks.error')).toBeVisible();
  await expect(page.getByText(CREW_TASK)).toHaveCount(0);
  await expect(page.getByTestId(`run.${RUN}`)).toHaveCount(0);
  await expect(page.getByText('Central morning run')).toHaveCount(0);
  // Crew's upload is not community's to see or send.
  await expect(page.getByTestId('outbox.badge')).toHaveCount(0);
  await context.setOffline(false);
  // Leaving the tab and coming back with signal brings community's own tasks in place of the
  // error.
  await home.tab('village').click();
  await home.tab('work').click();
  await expect(
    page.getByTestId('tasks.page').getByText('Clear the pile at Kiswa primary school'),
  ).toBeVisible();
  await expect(page.getByText(CREW_TASK)).toHaveCount(0);
  // Community has been online with crew's outcome still in the outbox, and nothing was sent in its
  // name.
  expect(await runOutcomes()).toEqual([]);

  // Crew back: its upload was waiting for it, and goes out once.
  await signOut(page, home);
  home = await signInAgain(page, 'crew');
  await expect.poll(async () => (await runOutcomes()).length, { timeout: 30_000 }).toBe(1);
  const [outcome] = await runOutcomes();
  expect(outcome?.fields).toEqual({ status: 'collected' });
  await home.tab('work').click();
  await expect(page.getByText(CREW_TASK)).toBeVisible();
});
