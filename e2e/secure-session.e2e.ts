import { expect, test } from './support/test.ts';
import { signIn } from './pages/app-pages.ts';
import { readableStorage } from './support/session.ts';

test('a sign-in keeps its tokens and profile only in encrypted form', async ({ page }) => {
  const tokenReply = page.waitForResponse(
    (r) => r.url().endsWith('/auth/token/') && r.request().method() === 'POST',
  );
  const home = await signIn(page, 'supervisor');
  await expect(home.title).toBeVisible();
  const tokens = (await (await tokenReply).json()) as { access: string; refresh: string };
  const secrets = [tokens.access, tokens.refresh];
  for (const secret of secrets) expect(secret.length).toBeGreaterThanOrEqual(20);

  const stored = await readableStorage(page);
  // Access and refresh tokens, the profile, and the mark tying the profile to those tokens.
  expect(stored).toContain('[vl.secure/values: 4]');
  expect(stored).toContain('[key extractable=false]');
  for (const text of stored) {
    for (const secret of secrets) expect(text).not.toContain(secret.slice(0, 16));
    expect(text).not.toContain('"username"');
    expect(text).not.toContain('supervisor@');
  }

  // The session survives a reload: the encrypted values are readable by the app itself.
  await page.reload();
  await expect(page.getByTestId('home.title')).toBeVisible();
});
