import { expect, test } from './support/test.ts';
import { signIn } from './pages/app-pages.ts';
import { devSubmissions, resetDevServer } from './support/dev-server.ts';

test.beforeEach(resetDevServer);

test('the bell opens the inbox, and a message written offline goes once the signal is back', async ({
  page,
  context,
}) => {
  await signIn(page, 'officer');
  await page.getByTestId('home.inbox').click();
  await expect(page.getByTestId('alert.a-2')).toContainText('Return sent back');

  await page.getByTestId('inbox.tab.messages').click();
  await page.getByTestId('conversation.c-crew-central').click();
  const bubbles = page.locator('.vl-pushed-screen').last().locator('.vl-bubble');
  await expect(bubbles).toHaveCount(3);

  await context.setOffline(true);
  await page.getByTestId('chat.text').locator('textarea').fill('Kisenyi pile needs a second trip');
  await page.getByTestId('chat.send').click();
  await expect(bubbles.last()).toHaveText(/Kisenyi pile needs a second trip\s*Waiting to send/);
  await expect(page.getByTestId('chat.failure')).toBeVisible();

  // Leaving and coming back keeps it waiting.
  await page.getByTestId('nav.back').last().click();
  await page.getByTestId('conversation.c-crew-central').click();
  await expect(bubbles.last()).toContainText('Waiting to send');

  await context.setOffline(false);
  await expect(page.locator('.vl-bubble', { hasText: 'Waiting to send' })).toHaveCount(0);
  const sent = (await devSubmissions()).filter(
    (s) => s.path === '/api/v1/conversations/c-crew-central/messages/',
  );
  expect(sent.map((s) => s.fields['body'])).toEqual(['Kisenyi pile needs a second trip']);

  // The next load lists it as the server has it.
  await page.getByTestId('nav.back').last().click();
  await page.getByTestId('conversation.c-crew-central').click();
  await expect(bubbles).toHaveCount(4);
  await expect(bubbles.last()).toContainText('Kisenyi pile needs a second trip');
  await expect(bubbles.last()).not.toContainText('Waiting to send');
});

test('an alert opens its return, and the copy on the phone without signal', async ({
  page,
  context,
}) => {
  await signIn(page, 'officer');
  await page.getByTestId('home.inbox').click();
  await page.getByTestId('alert.a-2').click();
  const status = page.getByTestId('return.status');
  await expect(status).toHaveText('Sent back: correct it and submit again');
  const top = page.locator('.vl-pushed-screen').last();
  await expect(top.getByText('Please add whether the drains were clear.')).toBeVisible();
  await page.getByTestId('nav.back').last().click();

  await context.setOffline(true);
  await page.getByTestId('alert.a-2').click();
  await expect(status).toHaveText('Sent back: correct it and submit again');
  await page.getByTestId('nav.back').last().click();

  // The alert about the returns list opens the list.
  await context.setOffline(false);
  await page.getByTestId('alert.a-3').click();
  await expect(top.getByText('Returns', { exact: true })).toBeVisible();
});
