/*
 * Takes a pile saved offline through export to a zip and back, and through the cases where a copy
 * must be refused. The phone's stored outbox is compared before and after each step, and the
 * server's submissions show in the end what was really sent. The network is cut while a pile has
 * to stay waiting, and is on again for the storage reset and the sign-ins. `saveCopy` leaves the
 * page on the Me tab, which `bringBack` relies on because it doesn't navigate itself.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { unzipSync, zipSync } from 'fflate';
import { expect, test, type BrowserContext, type Page } from './support/test.ts';
import { devSubmissions, resetDevServer } from './support/dev-server.ts';
import {
  DEMO_PASSWORD,
  HomeScreen,
  LoginScreen,
  signIn,
  waitForAppOnPhone,
} from './pages/app-pages.ts';

test.use({
  geolocation: { latitude: 0.3136, longitude: 32.5811, accuracy: 6 },
  permissions: ['geolocation'],
});

// Each flow saves its piles on one spot; the piles of the flows before it, once open reports
// there, would have the form name them first ("A pile was reported … from here").
test.beforeEach(() => resetDevServer());

/**
 * The time in base 36 sets one run's pile apart, so its text alone finds it on the page and at the
 * server.
 */
const landmarkOf = (what: string) => `${what} ${Date.now().toString(36)}`;

/**
 * Gives every match, not just the first, so a pile sent twice shows up as two.
 */
const arrived = async (landmark: string) =>
  (await devSubmissions()).filter((s) => s.fields['landmark'] === landmark);

/** Saves a pile with a photo, the network cut; gives its landmark. */
async function pileWithPhotoOffline(page: Page, context: BrowserContext): Promise<string> {
  await waitForAppOnPhone(page);
  const picture = await page.screenshot({ type: 'jpeg', quality: 80 });
  await context.setOffline(true);
  const landmark = landmarkOf('copied pile');
  const save = page.getByTestId('capture.save');
  await expect(save).toBeEnabled({ timeout: 20_000 });
  // Listened for before the tap, because the chooser can open before the click call returns.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('capture.photo').click();
  await (await chooser).setFiles({ name: 'pile.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(page.getByTestId('capture.preview')).toBeVisible();
  await page.getByTestId('size.s1').click();
  await page.getByTestId('capture.landmark').locator('input').fill(landmark);
  await save.click();
  await expect(page.getByTestId('capture.snack')).toContainText('Saved.');
  return landmark;
}

/** Taps "Save a copy of the uploads" and gives the path of the downloaded copy. */
async function saveCopy(page: Page): Promise<string> {
  await new HomeScreen(page).tab('me').click();
  const download = page.waitForEvent('download');
  await page.getByTestId('me.uploads.save').click();
  const copy = await download;
  expect(copy.suggestedFilename()).toMatch(/^velmora-uploads-\d{4}-\d{2}-\d{2}-\d{4}\.zip$/);
  // The exact text makes one waiting upload a precondition: with none or two the helper fails
  // here.
  await expect(page.getByTestId('me.uploads.message')).toHaveText(
    'A copy of 1 upload was saved to your downloads.',
  );
  return copy.path();
}

/** Taps "Bring back uploads", picks the file, and gives the line the page shows then. */
async function bringBack(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('me.uploads.bring').click();
  await (await chooser).setFiles(file);
  // A line from an earlier call may still be showing and satisfy the visibility check. The locator
  // is returned rather than its text, so the caller's assertion retries until the new line
  // appears.
  const message = page.getByTestId('me.uploads.message');
  await expect(message).toBeVisible();
  return message;
}

/** The outbox as the phone stores it: each upload's client_uuid, owner, authority and photo. */
async function storedOutbox(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Opened without `create`, so this rejects when the app has not yet written an outbox.
    const file = await (await root.getFileHandle('outbox.json')).getFile();
    const items = JSON.parse(await file.text()) as {
      id: string;
      owner: string | null;
      authority: string | null;
      photo_path: string | null;
      fields: Record<string, string>;
    }[];
    return items.map((i) => ({
      id: i.id,
      owner: i.owner,
      authority: i.authority,
      photo: i.photo_path,
      landmark: i.fields['landmark'],
    }));
  });
}

/** Wipes what the app keeps on the phone (files, databases, storage), as a reset does. */
async function resetAppStorage(page: Page): Promise<void> {
  // A page of the app's origin that runs none of its code, so nothing writes meanwhile.
  await page.goto('/config.json');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      // Without `recursive`, removing a directory that still holds files would fail.
      await root.removeEntry(name, { recursive: true });
    }
    for (const info of await indexedDB.databases()) {
      if (info.name) indexedDB.deleteDatabase(info.name);
    }
    localStorage.clear();
    sessionStorage.clear();
  });
}

async function signInAgain(page: Page, username: string): Promise<void> {
  const login = new LoginScreen(page);
  await login.open();
  await login.fill(username, DEMO_PASSWORD);
  await login.submit.click();
  // Matches an address ending in a slash, so `/login` does not pass for the home screen.
  await expect(page).toHaveURL(/\/$/);
}

const entry = (page: Page, landmark: string) =>
  page.locator('[data-testid^="outbox."]').filter({ hasText: landmark });

test('a copy of a waiting pile comes back after a reset, with the same client_uuid, and is sent once', async ({
  page,
  context,
}, testInfo) => {
  await signIn(page, 'crew');
  const landmark = await pileWithPhotoOffline(page, context);
  const waiting = await storedOutbox(page);
  expect(waiting).toHaveLength(1);
  const copy = await saveCopy(page);

  // The reset loads `/config.json` and the sign-in talks to the server, so both need the network.
  await context.setOffline(false);
  await resetAppStorage(page);
  await signInAgain(page, 'crew');
  await new HomeScreen(page).tab('me').click();
  await expect(entry(page, landmark)).toHaveCount(0);
  // Cut again before the import; online, the pile could be sent before its waiting state is read.
  await context.setOffline(true);

  await expect(await bringBack(page, copy)).toHaveText('1 upload brought back');
  await expect(entry(page, landmark)).toContainText('waiting to upload');
  const back = await storedOutbox(page);
  // Compares the whole list, so an extra item fails as well. The photo path is built from the kept
  // id, tying the restored file to the same upload.
  expect(back).toEqual([
    {
      id: waiting[0]!.id,
      owner: waiting[0]!.owner,
      authority: 'kla-central',
      photo: `outbox_photos/${waiting[0]!.id}.jpg`,
      landmark,
    },
  ]);

  // The same copy again: the pile is waiting already.
  await expect(await bringBack(page, copy)).toHaveText('0 uploads brought back, 1 already waiting');

  // A copy whose photo was changed after it was saved.
  const files = unzipSync(new Uint8Array(await readFile(copy)));
  const photoName = Object.keys(files).find((name) => name.startsWith('photos/'))!;
  const photo = files[photoName]!.slice();
  // XOR with 0xff flips all eight bits, so the byte surely changes (0x41 becomes 0xbe) while the
  // length stays the same. `slice` above made a copy, leaving the unzipped original as it was.
  // Zipping again computes a checksum over the altered bytes, so the archive itself is well formed
  // and the refusal has to come from the app's own check.
  photo[photo.length - 10] = (photo[photo.length - 10] ?? 0) ^ 0xff;
  const altered = testInfo.outputPath('altered.zip');
  await writeFile(altered, zipSync({ ...files, [photoName]: photo }));
  await expect(await bringBack(page, altered)).toContainText(
    'This copy is damaged or was changed after it was saved',
  );
  await expect(page.getByTestId('me.uploads.message')).toContainText('Nothing was brought back.');
  expect(await storedOutbox(page)).toEqual(back);

  await context.setOffline(false);
  await expect(entry(page, landmark)).toContainText(/KLA-\d{6}/, { timeout: 20_000 });
  const received = await arrived(landmark);
  // One expected element checks both points: the server got the original id, and got it once.
  expect(received).toEqual([
    expect.objectContaining({
      client_uuid: waiting[0]!.id,
      has_photo: true,
      authority: 'kla-central',
    }),
  ]);
});

test("another account's copy is refused, and nothing is brought back", async ({
  page,
  context,
}) => {
  await signIn(page, 'crew');
  const landmark = await pileWithPhotoOffline(page, context);
  const copy = await saveCopy(page);
  await context.setOffline(false);
  // The reference shows that the pile reached the server before crew signs out; the copy saved
  // earlier still holds it.
  await expect(entry(page, landmark)).toContainText(/KLA-\d{6}/, { timeout: 20_000 });

  await page.getByTestId('me.signout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signInAgain(page, 'officer');
  await new HomeScreen(page).tab('me').click();
  // Taken after the officer signs in, so the later comparison shows only what the refused import
  // did.
  const before = await storedOutbox(page);
  const message = await bringBack(page, copy);
  await expect(message).toContainText('This copy holds uploads of another account');
  await expect(message).toContainText('Sign in as the account that saved it');
  expect(await storedOutbox(page)).toEqual(before);
  await expect(entry(page, landmark)).toHaveCount(0);
});
