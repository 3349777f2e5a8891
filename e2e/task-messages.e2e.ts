import { expect, test } from './support/test.ts';
import { signIn } from './pages/app-pages.ts';
import { resetDevServer } from './support/dev-server.ts';

test.beforeEach(resetDevServer);

// One of each kind of user with tasks, and one of their tasks. Each signs in afresh, so the
// inbox's code has never been fetched when the task's messages are asked for.
const roles = [
  { username: 'supervisor', task: 'T-1001' },
  { username: 'officer', task: 'T-1002' },
  { username: 'crew', task: 'T-1001' },
  { username: 'official', task: 'T-1003' },
  { username: 'head', task: 'T-1005' },
  { username: 'provider', task: 'T-1004' },
  { username: 'lead', task: 'T-1005' },
  { username: 'community', task: 'T-2001' },
  { username: 'multi', task: 'T-2002' },
];

for (const { username, task } of roles) {
  test(`${username}: "Messages about this task" opens the task's conversation in a fresh session`, async ({
    page,
  }) => {
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(message.text());
    });
    const home = await signIn(page, username);
    await home.tab('work').click();
    await page.getByTestId(`task.${task}`).click();
    await page.getByTestId('task.messages').click();
    const conversation = page.locator('.vl-pushed-screen').last();
    await expect(conversation.getByTestId('chat.text')).toBeVisible();
    await expect(conversation.getByText(/^Task: /)).toBeVisible();
    expect(failures.filter((f) => /not loaded|loaded on first use/.test(f))).toEqual([]);
  });
}
