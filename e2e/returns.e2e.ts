import type { Browser } from '@playwright/test';
import { expect, test, type Page } from './support/test.ts';
import { HomeScreen, signIn } from './pages/app-pages.ts';
import { devSubmissions, resetDevServerAt } from './support/dev-server.ts';

/**
 * The moment the server and both phones read: noon of the first day of a month in Kampala, so
 * the months asked for are known and do not change while the flow runs.
 */
const NOW = '2028-03-01T09:00:00Z';

/** The month two months before `NOW`, as the server names the period (its first day). */
const TWO_MONTHS_AGO = '2028-01-01';

// Every phone of these flows is in Kampala.
test.use({ timezoneId: 'Africa/Kampala' });

/** A phone of its own whose clock reads `NOW` and runs on from there. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ timezoneId: 'Africa/Kampala' });
  await context.clock.install({ time: NOW });
  return context.newPage();
}

/** Signs in and opens the returns from the Me page. */
async function openReturns(page: Page, user: string): Promise<void> {
  const home = await signIn(page, user);
  await home.tab('me').click();
  const entry = page.getByTestId('me.returns');
  await expect(entry).toContainText('Weekly and monthly returns: file and review');
  await entry.click();
  await expect(page.getByTestId('returns.list')).toBeVisible();
}

/** The submissions that reached the server for one path ending. */
async function arrived(pattern: RegExp) {
  return (await devSubmissions()).filter((s) => pattern.test(s.path));
}

test.beforeEach(async () => {
  await resetDevServerAt(NOW);
});

test('a planner files a return, a reviewer sends it back with a note, and the planner reads it', async ({
  browser,
}) => {
  const planner = await phone(browser);
  await openReturns(planner, 'supervisor');
  const row = planner.getByTestId(`returns.due.monthly-sanitation.${TWO_MONTHS_AGO}`);
  await expect(row).toContainText('Start');
  await row.click();

  // The form: today's date, a zone, one crew member.
  const form = planner.getByTestId('return.form');
  await expect(form).toBeVisible();
  await planner.getByTestId('form.report_date').click();
  await planner.locator('ion-datetime.datetime-ready #confirm-button').click();
  await expect(planner.getByTestId('form.report_date')).toContainText('1 Mar 2028');
  await planner.getByTestId('form.zone.kiswa').click();
  await planner.getByTestId('form.crew.add').click();
  await planner.getByTestId('form.crew.0.name').locator('input').fill('Moses Kato');
  await planner.getByTestId('return.submit').click();
  await expect(planner.locator('ion-toast')).toContainText(
    'Submitted. It goes to your reviewer when you have signal.',
  );
  await expect(planner.getByTestId('returns.list')).toBeVisible();
  await expect.poll(async () => (await arrived(/^\/api\/v1\/returns\/[^/]+\/$/)).length).toBe(1);
  const [submission] = await arrived(/^\/api\/v1\/returns\/[^/]+\/$/);
  expect(submission?.fields['submit']).toBe('true');
  const id = /^\/api\/v1\/returns\/([^/]+)\/$/.exec(submission?.path ?? '')?.[1] ?? '';

  // The reviewer, on another phone, sends it back.
  const reviewer = await phone(browser);
  await openReturns(reviewer, 'official');
  const toReview = reviewer.getByTestId(`returns.review.${id}`);
  await expect(toReview).toContainText('Review');
  await toReview.click();
  await expect(reviewer.getByTestId('return.status')).toHaveText('Submitted, waiting for review');
  await expect(reviewer.getByTestId('return.answers')).toContainText('Moses Kato');
  await reviewer.getByTestId('return.send_back').click();
  await reviewer.getByTestId('return.note').locator('textarea').fill('Add the drains, please.');
  await reviewer.getByTestId('return.note.send').click();
  await expect(reviewer.getByTestId('return.page')).toHaveCount(0);
  await expect.poll(async () => (await arrived(/\/review\/$/)).length).toBe(1);

  // The planner opens the returns again and reads the note.
  await planner.getByTestId('nav.back').click();
  await planner.getByTestId('me.returns').click();
  await expect(row).toContainText('Sent back');
  await row.click();
  const card = planner.getByTestId('return.review_note');
  await expect(card).toContainText('Sent back by Dr. Sarah Namutebi');
  await expect(card).toContainText('Add the drains, please.');
  await expect(planner.getByTestId('return.status')).toHaveText(
    'Sent back: correct it and submit again',
  );
  await expect(planner.getByTestId('return.form')).toBeVisible();
});

test("the same return in two tabs: a save from answers older than the other tab's save asks first", async ({
  page,
  context,
}) => {
  await context.clock.install({ time: NOW });
  await openReturns(page, 'supervisor');
  const row = (tab: Page) => tab.getByTestId(`returns.due.monthly-sanitation.${TWO_MONTHS_AGO}`);
  await row(page).click();
  await expect(page.getByTestId('return.form')).toBeVisible();
  // The first tab starts to change the answers…
  await page.getByTestId('form.zone.kiswa').click();

  // …while the second tab saves other answers, which reach the server.
  const second = await context.newPage();
  await second.goto('/');
  await new HomeScreen(second).tab('me').click();
  await second.getByTestId('me.returns').click();
  await row(second).click();
  await expect(second.getByTestId('return.form')).toBeVisible();
  await second.getByTestId('form.zone.mbuya').click();
  await second.getByTestId('return.save').click();
  await expect(second.locator('ion-toast')).toContainText('Draft saved.');
  await expect.poll(async () => (await arrived(/^\/api\/v1\/returns\/[^/]+\/$/)).length).toBe(1);

  // The first tab's save does not silently put its answers over the second tab's.
  await page.getByTestId('return.save').click();
  await expect(page.getByTestId('return.newer')).toBeVisible();
  expect(await arrived(/^\/api\/v1\/returns\/[^/]+\/$/)).toHaveLength(1);
  await page.getByTestId('return.newer.mine').click();
  await expect(page.locator('ion-toast')).toContainText('Draft saved.');
  await expect.poll(async () => (await arrived(/^\/api\/v1\/returns\/[^/]+\/$/)).length).toBe(2);
  const saves = await arrived(/^\/api\/v1\/returns\/[^/]+\/$/);
  expect(saves.map((s) => JSON.parse(s.fields['answers'] ?? '{}') as unknown)).toEqual([
    { zone: 'mbuya' },
    { zone: 'kiswa' },
  ]);
});
