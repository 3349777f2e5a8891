/*
 * Tests the saving and bringing back of uploads with the real UploadsCopy over real files in the
 * browser's private file system; the sender, the connection and the file transfer are fakes.
 * `phone` builds one device with its own directory, store, outbox and rendered section. A move to
 * another phone is played by taking the file the first device handed over and giving it to the
 * second one's picker. Directories and outboxes are noted in shared lists, which are emptied after
 * each test.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ServiceRegistry } from '../../../core/di/service-registry';
import { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import { OutboxItem } from '../../../core/outbox/outbox-item';
import { OutboxStore } from '../../../core/outbox/outbox-store';
import { UploadsCopyToken } from '../../../core/outbox/outbox-tokens';
import { UploadsCopy } from '../../../core/outbox/uploads-copy';
import { FakeConnectivity } from '../../../core/platform/connectivity/fake-connectivity';
import { OpfsDocumentsDirectory } from '../../../core/platform/documents/opfs-documents-directory';
import { FakeFileTransfer } from '../../../core/platform/files/fake-file-transfer';
import { FileTransferToken } from '../../../core/platform/files/file-transfer';
import { parseLocalDateTime } from '../../../core/time/local-date-time';
import { AppFrame } from '../../../testing/app-frame';
import { expectAccessible } from '../../../testing/expect-accessible';
import { ScriptedOutboxSender } from '../../../testing/outbox-fakes';
import { AuthUser } from '../../auth/domain/auth-user';
import { MemberRole } from '../../auth/domain/member-role';
import { Membership } from '../../auth/domain/membership';
import { MSG_NOTHING_TO_COPY, MSG_SHARE_CLOSED, UploadsCopySection } from './uploads-copy-section';

setupIonicReact({ mode: 'md' });

/**
 * Both users belong to the same authority, so when the officer is refused a copy made by the crew
 * member, only the account can be the reason.
 */
const membership = new Membership('kla-central', 'Kampala Central Division', MemberRole.crew, '');
const crew = new AuthUser('7', 'crew', 'Crew Member', [membership]);
const officer = new AuthUser('9', 'officer', 'Officer', [membership]);

const roots: string[] = [];
const closing: OutboxCubit[] = [];

afterEach(async () => {
  // The outboxes close before the directories go, since each of them works on a store inside one
  // of those directories.
  await Promise.all(closing.splice(0).map((c) => c.close()));
  const opfs = await navigator.storage.getDirectory();
  for (const root of roots.splice(0)) await opfs.removeEntry(root, { recursive: true });
});

/**
 * The owner is the crew user's id and the authority is the one the outbox is set to, so these
 * items belong to the account that saves them. The time is a fixed valid text, which is why the
 * parse result is taken as present.
 */
const item = (id: string) =>
  new OutboxItem({
    id,
    path: '/reports/',
    label: `Pile ${id}`,
    fields: { size_class: 's2' },
    createdAt: parseLocalDateTime('2027-01-04T09:15:00.000001')!,
    owner: '7',
    authority: 'kla-central',
  });

/** A store whose reads wait, while `held`, until the test lets them go on. */
class HeldStore extends OutboxStore {
  /**
   * Left undefined, it delays a read by no more than a turn of the event loop, so tests that do
   * not set it are unaffected.
   */
  held: Promise<void> | undefined;
  override async load() {
    await this.held;
    return super.load();
  }
}

/** A phone with its own files and outbox, whose server never answers, showing the section. */
async function phone(items: readonly OutboxItem[], user = crew) {
  const root = `uploads-copy-${crypto.randomUUID()}`;
  // Noted before anything is written, so the directory is also removed when a later step of the
  // setup fails.
  roots.push(root);
  const documents = new OpfsDocumentsDirectory({ rootPath: root });
  const store = new HeldStore(documents);
  // Saved before the outbox exists, so the items are already on disk when it first reads them.
  await store.save(items);
  const outbox = new OutboxCubit(store, new ScriptedOutboxSender(), new FakeConnectivity());
  outbox.setAccount({ id: user.id, authorities: ['kla-central'] });
  closing.push(outbox);
  const files = new FakeFileTransfer();
  const registry = new ServiceRegistry();
  registry.registerLazySingleton(FileTransferToken, () => files);
  // The outbox and the copy service share this one store, so holding its reads holds up a save.
  // The service is built when first asked for.
  registry.registerLazySingleton(
    UploadsCopyToken,
    () => new UploadsCopy({ store, documents, outbox, log: () => undefined }),
  );
  const screen = await render(
    <AppFrame registry={registry}>
      <UploadsCopySection user={user} authority="kla-central" />
    </AppFrame>,
  );
  return { screen, files, store };
}

describe('the copy of the uploads on the Me page', () => {
  it('saves a copy, and brings it back on a fresh phone once', async () => {
    const first = await phone([item('a'), item('b')]);
    await first.screen.getByTestId('me.uploads.save').click();
    const message = first.screen.getByTestId('me.uploads.message');
    await expect
      .element(message)
      .toHaveTextContent('A copy of 2 uploads was saved to your downloads.');
    // The zip itself, as a File object. It does not depend on the first phone's section, so it can
    // be carried to the next phone after that section is gone.
    const copy = first.files.handed[0]?.file as File;
    // Taken off the page first, so that the fresh phone's section is the only one carrying these
    // test ids.
    await first.screen.unmount();

    const fresh = await phone([]);
    // Set before the tap, because the tap asks the picker straight away.
    fresh.files.nextPick = copy;
    await fresh.screen.getByTestId('me.uploads.bring').click();
    await expect
      .element(fresh.screen.getByTestId('me.uploads.message'))
      .toHaveTextContent('2 uploads brought back');
    expect((await fresh.store.load()).map((i) => i.id)).toEqual(['a', 'b']);
    // One tap opens the picker once, and it is asked for zip files both by extension and by type.
    expect(fresh.files.picks).toEqual([['.zip', 'application/zip']]);

    // The same file again: `a` and `b` are already in the outbox, so 0 are added and 2 are
    // skipped, and no duplicates arise.
    fresh.files.nextPick = copy;
    await fresh.screen.getByTestId('me.uploads.bring').click();
    await expect
      .element(fresh.screen.getByTestId('me.uploads.message'))
      .toHaveTextContent('0 uploads brought back, 2 already waiting');
    await expectAccessible(fresh.screen.container);
  });

  it("says so, as an alert, when a copy is another account's, and keeps the outbox as it was", async () => {
    const first = await phone([item('a')]);
    await first.screen.getByTestId('me.uploads.save').click();
    await expect.element(first.screen.getByTestId('me.uploads.message')).toBeVisible();
    const copy = first.files.handed[0]?.file as File;
    await first.screen.unmount();

    const other = await phone([], officer);
    other.files.nextPick = copy;
    await other.screen.getByTestId('me.uploads.bring').click();
    const message = other.screen.getByTestId('me.uploads.message');
    await expect.element(message).toHaveTextContent(/another account/);
    await expect.element(message).toHaveAttribute('role', 'alert');
    // Read back from the files, so this shows that the refused copy left nothing on disk either.
    expect(await other.store.load()).toEqual([]);
  });

  // Two ways for a save to end without a file being handed over. With no items the section stops
  // before it reaches the file transfer; with one item the share sheet is opened and cancelled.
  it.each([
    { what: 'nothing is waiting', items: [], cancel: false, text: MSG_NOTHING_TO_COPY },
    { what: 'the share sheet is closed', items: [item('a')], cancel: true, text: MSG_SHARE_CLOSED },
  ])('tells the user when $what', async ({ items, cancel, text }) => {
    const p = await phone(items);
    p.files.canShareFiles = true;
    p.files.cancelShare = cancel;
    await p.screen.getByTestId('me.uploads.save').click();
    await expect.element(p.screen.getByTestId('me.uploads.message')).toHaveTextContent(text);
    expect(p.files.handed).toEqual([]);
  });

  it('shows its progress while it works, and a second tap meanwhile makes no second copy', async () => {
    const p = await phone([item('a')]);
    let goOn = () => undefined as void;
    // Set only once `phone` has finished, so the setup is not held up. A promise runs its function
    // at once, so `goOn` is already the real release when the next line runs.
    p.store.held = new Promise<void>((resolve) => (goOn = resolve));
    const save = p.screen.getByTestId('me.uploads.save');
    await save.click();
    await expect
      .element(p.screen.getByTestId('me.uploads.progress'))
      .toHaveTextContent('Saving a copy of the uploads…');
    await expect.element(save).toHaveAttribute('aria-disabled', 'true');
    await expect
      .element(p.screen.getByTestId('me.uploads.bring'))
      .toHaveAttribute('aria-disabled', 'true');
    // A plain DOM click, because the locator's own click waits for an enabled target and would not
    // get through while the save is held.
    (save.element() as HTMLElement).click();
    goOn();
    await expect
      .element(p.screen.getByTestId('me.uploads.message'))
      .toHaveTextContent('A copy of 1 upload was saved to your downloads.');
    expect(p.screen.container.querySelector('[data-testid="me.uploads.progress"]')).toBeNull();
    // One file after two taps: the second found the first still at work.
    expect(p.files.handed).toHaveLength(1);
  });

  it('does nothing when the picker is closed', async () => {
    const p = await phone([item('a')]);
    // No file was set for the picker, so it ends as if closed: it was asked once, but no job
    // started and there is no outcome to show.
    await p.screen.getByTestId('me.uploads.bring').click();
    expect(p.files.picks).toHaveLength(1);
    expect(p.screen.container.querySelector('[data-testid="me.uploads.message"]')).toBeNull();
  });

  it('gives each control a 48 px target', async () => {
    const p = await phone([]);
    for (const key of ['me.uploads.save', 'me.uploads.bring']) {
      // The height as laid out in the browser, so padding and the library's own styles count as
      // well.
      const box = p.screen.getByTestId(key).element().getBoundingClientRect();
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
    await expectAccessible(p.screen.container);
  });
});
