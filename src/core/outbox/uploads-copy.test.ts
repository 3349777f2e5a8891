/*
 * Drives the saving and bringing back of upload copies end to end, on simulated phones that each
 * keep their outbox and photos in a temporary directory of their own. A test saves a copy on one
 * phone, brings it back on another, and compares what the second one holds on disk with what it
 * should hold. The first group covers copies that are accepted, the second takes a good copy
 * apart, spoils one thing and expects a refusal that writes nothing. Phones register themselves in
 * a shared list, which is emptied after each test to close and delete them.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { sha256 } from 'hash-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { CacheException, ValidationException } from '../error/app-exception';
import { craftZip } from '../maps/crafted-zip.test-support';
import { FakeConnectivity } from '../platform/connectivity/fake-connectivity';
import { NodeDocumentsDirectory } from '../platform/documents/node-documents-directory';
import { parseLocalDateTime, type LocalDateTime } from '../time/local-date-time';
import { ScriptedOutboxSender } from '../../testing/outbox-fakes';
import { OutboxCubit } from './outbox-cubit';
import { OutboxItem, type OutboxItemProps } from './outbox-item';
import { OutboxStatus } from './outbox-status';
import { OutboxStore } from './outbox-store';
import { UploadsCopy } from './uploads-copy';

/**
 * The assertion holds only for text that parses; anything else would give undefined.
 */
const at = (text: string): LocalDateTime => parseLocalDateTime(text)!;
/**
 * The id equals the default owner in `item`, so items made without props are this account's own.
 */
const CREW = { id: '7', authorities: ['kla-central'] };
/**
 * Shares its authority with `CREW`, so only the account id tells the two apart.
 */
const OFFICER = { id: '9', authorities: ['kla-central'] };
/**
 * Months count from zero, so this is 4 January 2027, 14:05 local time. The copy's file name is
 * formatted in local time too, so the expected name holds in any time zone.
 */
const SAVED_AT = new Date(2027, 0, 4, 14, 5, 0);

/**
 * The props are spread last, so an explicit null replaces a default, as `visitor` needs for its
 * owner and authority.
 */
const item = (id: string, props: Partial<OutboxItemProps> = {}) =>
  new OutboxItem({
    id,
    path: '/reports/',
    label: `Pile ${id}`,
    fields: { size_class: 's2', landmark: `landmark ${id}` },
    createdAt: at('2027-01-04T09:15:00.000001'),
    owner: '7',
    authority: 'kla-central',
    ...props,
  });

/**
 * Repeatable bytes that differ by seed, so swapped or altered photos show up. With seed 3 they run
 * 0, 3, 6 and wrap at index 84, where 252 % 251 gives 1. The remainder stays below 251 and so fits
 * a byte.
 */
const photoBytes = (seed: number) => Uint8Array.from({ length: 3000 }, (_, i) => (i * seed) % 251);

/** A documents directory whose photo writes fail from the given one on. */
class FailingPhotos extends NodeDocumentsDirectory {
  photoWrites = 0;
  /**
   * No count reaches Infinity, so photo writes work until a test lowers this.
   */
  failFrom = Infinity;

  override async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    // The path is tested first, so writes of other files are not counted. The count goes up before
    // the comparison: with `failFrom` 2 the first photo is written, and the second and later ones
    // fail.
    if (path.startsWith('outbox_photos/') && ++this.photoWrites >= this.failFrom) {
      // Carries a `code` as Node's own file system errors do.
      throw Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
    }
    await super.writeBytes(path, bytes);
  }
}

/** A phone: its own documents directory, outbox and copy maker; the server does not answer. */
interface Phone {
  /**
   * Read directly by `holdings` and deleted after the test.
   */
  readonly root: string;
  readonly documents: FailingPhotos;
  readonly store: OutboxStore;
  readonly cubit: OutboxCubit;
  readonly sender: ScriptedOutboxSender;
  readonly copies: UploadsCopy;
}

const phones: Phone[] = [];

/**
 * Sets up a phone holding the given items; `photos` is keyed by item id. Items are stored first,
 * then the cubit and the copy maker are built on that same store.
 */
async function phone(items: readonly OutboxItem[] = [], photos: Record<string, Uint8Array> = {}) {
  // `mkdtemp` adds random characters to the prefix, so two phones in one test never share files.
  const root = await mkdtemp(join(tmpdir(), 'uploads-copy-'));
  const documents = new FailingPhotos(root);
  const store = new OutboxStore(documents);
  const kept = await Promise.all(
    items.map(async (i) => {
      // An item with no entry in `photos` is stored as it was given, without a photo path.
      const photo = photos[i.id];
      return photo ? i.copyWith({ photoPath: await store.keepPhotoData(i.id, photo) }) : i;
    }),
  );
  await store.save(kept);
  const sender = new ScriptedOutboxSender();
  const cubit = new OutboxCubit(store, sender, new FakeConnectivity(), {
    workingAuthority: { authority: 'kla-central', subscribe: () => () => undefined },
    log: () => undefined,
  });
  // Each phone's cubit works for the crew member. `save` and `bringBack` take their account as an
  // argument, which is how one test acts as the officer.
  cubit.setAccount(CREW);
  const copies = new UploadsCopy({
    store,
    documents,
    outbox: cubit,
    // A fixed clock makes the name of the saved file predictable.
    now: () => SAVED_AT,
    log: () => undefined,
  });
  const made = { root, documents, store, cubit, sender, copies };
  phones.push(made);
  return made;
}

afterEach(async () => {
  // `splice(0)` hands over the phones and empties the list in one step, so the next test does not
  // close them again.
  for (const { cubit, root } of phones.splice(0)) {
    // The cubit is closed before its directory is removed, so it is no longer at work on files
    // that vanish.
    await cubit.close();
    await rm(root, { recursive: true, force: true });
  }
});

/** The copy `p` saves for the crew member. */
async function savedCopy(p: Phone): Promise<File> {
  const saved = await p.copies.save(CREW, 'kla-central');
  // Saving can succeed without a file when nothing is waiting. Throwing here stops a test at the
  // cause instead of at a later assertion.
  if (!saved.ok || saved.value.file === undefined) throw new Error('no copy was made');
  return saved.value.file;
}

/** What a phone holds: the outbox as stored, and the photo files. */
async function holdings(p: Phone) {
  // Loaded from the store and not taken from the cubit's state, so the comparison is of what was
  // really written.
  const items = (await p.store.load()).map((i) => i.toJson());
  // The folder is absent on a phone that never stored a photo; that counts as no photos.
  const photos = await readdir(join(p.root, 'outbox_photos')).catch(() => []);
  // `readdir` promises no order, so the names are sorted before they are compared.
  return { items, photos: photos.sort() };
}

const crewItem = item('5c0f9a1e-crew-waiting');
/**
 * The one upload for the copy without a photo. Its attempts and error differ from the defaults, so
 * a reset would be noticed.
 */
const refused = item('5c0f9a1e-crew-refused', {
  status: OutboxStatus.failed,
  attempts: 2,
  lastError: 'The landmark is too long.',
});
/**
 * A visitor report must have a null owner: `readItem` refuses a public item that names one.
 */
const visitor = item('5c0f9a1e-visitor', {
  isPublic: true,
  owner: null,
  authority: null,
  path: '/public/reports/',
});
const officers = item('5c0f9a1e-officer', { owner: '9' });
const sent = item('5c0f9a1e-sent', { status: OutboxStatus.sent, serverRef: 'KLA-000042' });

/**
 * Five items, of which a copy takes three: `officers` belongs to another account and `sent` is
 * already sent. The officer's photo is stored as well, so a copy that wrongly took it would show.
 */
async function fullPhone(): Promise<Phone> {
  return phone([crewItem, refused, visitor, officers, sent], {
    [crewItem.id]: photoBytes(3),
    [visitor.id]: photoBytes(7),
    [officers.id]: photoBytes(11),
  });
}

describe('a copy of the uploads, and back', () => {
  it("takes the account's waiting and refused uploads and the visitor reports, with their photos, to a new phone", async () => {
    const copy = await savedCopy(await fullPhone());
    expect(copy.name).toBe('velmora-uploads-2027-01-04-1405.zip');
    expect(copy.type).toBe('application/zip');

    const fresh = await phone();
    const progress: number[] = [];
    const back = await fresh.copies.bringBack(copy, CREW, (f) => progress.push(f));
    expect(back).toEqual({ ok: true, value: { added: 3, skipped: 0 } });
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted version means the progress never went backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    const { items, photos } = await holdings(fresh);
    expect(items.map((i) => [i.id, i.owner, i.authority, i.status, i.public])).toEqual([
      [crewItem.id, '7', 'kla-central', 'pending', false],
      [refused.id, '7', 'kla-central', 'failed', false],
      [visitor.id, null, null, 'pending', true],
    ]);
    expect(items[1]).toMatchObject({ attempts: 2, last_error: 'The landmark is too long.' });
    // The manifest gives no path on the phone, and `readItem` sets `photoPath` to null, so the
    // path expected here comes from storing the photo on the new phone.
    expect(items[0]).toMatchObject({
      fields: crewItem.fields,
      path: '/reports/',
      created_at: crewItem.createdAt,
      photo_path: `outbox_photos/${crewItem.id}.jpg`,
    });
    expect(photos).toEqual([`${crewItem.id}.jpg`, `${visitor.id}.jpg`]);
    const kept = await fresh.documents.readBytes(`outbox_photos/${visitor.id}.jpg`);
    // Seed 7 belongs to the visitor's photo alone; a mix-up with the crew photo, made with seed 3,
    // would fail here.
    expect(Buffer.from(kept).equals(Buffer.from(photoBytes(7)))).toBe(true);
    // The running cubit shows the uploads at once, visitor report included, without a restart.
    expect(fresh.cubit.state.mine.map((i) => i.id)).toEqual([crewItem.id, refused.id, visitor.id]);
  });

  it('sends what it brought back under the same client_uuid, once', async () => {
    const copy = await savedCopy(await phone([crewItem]));
    const fresh = await phone();
    fresh.sender.answer = () => ({ data: { reference: 'KLA-000101' } });
    await fresh.copies.bringBack(copy, CREW);
    await fresh.cubit.flush();
    expect(fresh.sender.sentIds).toEqual([crewItem.id]);
    expect((await fresh.store.load())[0]?.status).toBe(OutboxStatus.sent);
    // Brought back again after it was sent: it is in the outbox, so it stays as it is.
    expect(await fresh.copies.bringBack(copy, CREW)).toEqual({
      ok: true,
      value: { added: 0, skipped: 1 },
    });
    // A second flush would add the id to `sentIds` again if bringing the copy back had made the
    // upload pending once more.
    await fresh.cubit.flush();
    expect(fresh.sender.sentIds).toEqual([crewItem.id]);
  });

  it('leaves uploads that are waiting already as they are, and brings back the rest', async () => {
    const copy = await savedCopy(await fullPhone());
    // Differs from the copy, which has it as failed after 2 attempts, so overwriting it would be
    // visible.
    const there = refused.copyWith({ status: OutboxStatus.pending, attempts: 3 });
    const other = await phone([there]);
    const before = await holdings(other);
    expect(await other.copies.bringBack(copy, CREW)).toEqual({
      ok: true,
      value: { added: 2, skipped: 1 },
    });
    const after = await holdings(other);
    expect(after.items.find((i) => i.id === refused.id)).toEqual(before.items[0]);
    expect(after.items.map((i) => i.id).sort()).toEqual(
      [crewItem.id, refused.id, visitor.id].sort(),
    );
  });

  it('brought back twice, changes nothing the second time', async () => {
    const copy = await savedCopy(await fullPhone());
    const fresh = await phone();
    await fresh.copies.bringBack(copy, CREW);
    const once = await holdings(fresh);
    expect(await fresh.copies.bringBack(copy, CREW)).toEqual({
      ok: true,
      value: { added: 0, skipped: 3 },
    });
    expect(await holdings(fresh)).toEqual(once);
  });

  it('makes no file when nothing is waiting', async () => {
    // One item drops out for its status, the other for its owner.
    const empty = await phone([sent, officers]);
    expect(await empty.copies.save(CREW, 'kla-central')).toEqual({
      ok: true,
      value: { file: undefined, uploads: 0 },
    });
  });

  it('copies an upload whose photo is gone without one', async () => {
    const source = await phone([crewItem], { [crewItem.id]: photoBytes(3) });
    // Only the file goes; the stored item still names its photo path when the copy is made.
    await source.documents.delete(`outbox_photos/${crewItem.id}.jpg`);
    const fresh = await phone();
    await fresh.copies.bringBack(await savedCopy(source), CREW);
    expect((await holdings(fresh)).items[0]?.photo_path).toBeNull();
  });

  it('writes nothing when a photo cannot be stored, and deletes the photos written before it', async () => {
    const copy = await savedCopy(await fullPhone());
    const fresh = await phone();
    // The copy holds two photos, so the first is written and the second fails, which leaves one to
    // clean up.
    fresh.documents.failFrom = 2;
    const back = await fresh.copies.bringBack(copy, CREW);
    expect(back.ok).toBe(false);
    // A storage failure on the phone is reported as a different kind of error from a bad copy,
    // which gives a `ValidationException`. Had `back` been ok, the expression would be false and
    // the assertion would fail.
    expect(!back.ok && back.error).toBeInstanceOf(CacheException);
    expect(await holdings(fresh)).toEqual({ items: [], photos: [] });
  });
});

/** The files of a copy, to change. */
const filesOf = async (copy: File) => unzipSync(new Uint8Array(await copy.arrayBuffer()));

/** A manifest as the tests change it: only what they touch is named. */
interface LooseManifest {
  version: number;
  items: { owner: string | null }[];
}

/** A copy with its manifest changed and its checksum made anew, as a careful forger would. */
async function reSigned(
  files: Record<string, Uint8Array>,
  change: (manifest: LooseManifest) => void,
) {
  const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json'])) as LooseManifest;
  change(manifest);
  // Encoded once, so the checksum is taken over exactly the bytes that go into the archive.
  const bytes = strToU8(JSON.stringify(manifest));
  return {
    ...files,
    'manifest.json': bytes,
    'manifest.sha256': strToU8(`${await sha256(bytes)}  manifest.json\n`),
  };
}

/** The copy with a photo of 64 MB of zeros, deflated, declaring `declared` bytes if given. */
function bomb(files: Record<string, Uint8Array>, declared?: number): File {
  // With 3000 declared, the entry agrees with the size the manifest gives for this photo, so only
  // inflating it reveals the excess.
  const size = declared === undefined ? {} : { size: declared };
  const zip = craftZip([
    { name: 'manifest.json', content: files['manifest.json']! },
    { name: 'manifest.sha256', content: files['manifest.sha256']! },
    {
      name: `photos/${crewItem.id}.jpg`,
      content: new Uint8Array(64 * 1024 * 1024),
      method: 8,
      central: size,
      local: size,
    },
  ]);
  return new File([zip.slice()], 'bomb.zip');
}

const asFile = (files: Record<string, Uint8Array>) =>
  new File([zipSync(files)], 'velmora-uploads.zip');

describe('a copy that cannot be brought back is refused whole, and nothing is written', () => {
  const cases: {
    what: string;
    make: (copy: File) => Promise<File | Blob>;
    says: RegExp;
  }[] = [
    {
      what: 'not a zip archive',
      make: () => Promise.resolve(new Blob(['not a copy at all'])),
      says: /damaged or was changed/,
    },
    {
      what: 'a copy cut short',
      // A zip archive keeps its central directory at the end, so the cut takes away what is needed
      // to list its files.
      make: (copy) => Promise.resolve(copy.slice(0, copy.size - 100)),
      says: /damaged or was changed/,
    },
    {
      what: 'another zip archive',
      // A sound archive without a manifest is told apart from a damaged copy.
      make: () => Promise.resolve(asFile({ '16/1/1.webp': photoBytes(1) })),
      says: /not a copy of Velmora uploads/,
    },
    {
      what: 'a photo changed',
      make: async (copy) => {
        const files = await filesOf(copy);
        const name = `photos/${crewItem.id}.jpg`;
        const photo = files[name]!.slice();
        // Byte 10 goes from 30 to 31. The length stays the same, so only the checksum can tell.
        photo[10] = (photo[10]! + 1) % 256;
        return asFile({ ...files, [name]: photo });
      },
      says: /the photo of "Pile 5c0f9a1e-crew-waiting" does not match its checksum/,
    },
    {
      what: 'a photo missing',
      make: async (copy) => {
        const files = await filesOf(copy);
        delete files[`photos/${visitor.id}.jpg`];
        return asFile(files);
      },
      says: /the photo of "Pile 5c0f9a1e-visitor" is missing/,
    },
    {
      what: 'the manifest changed',
      make: async (copy) => {
        const files = await filesOf(copy);
        const text = new TextDecoder().decode(files['manifest.json']);
        const changed = text.replace('landmark 5c0f9a1e-crew-waiting', 'somewhere else');
        // The text is still valid JSON, and `manifest.sha256` is left as it was, so the mismatch
        // is the only thing wrong.
        return asFile({ ...files, 'manifest.json': strToU8(changed) });
      },
      says: /the manifest does not match its checksum/,
    },
    {
      what: 'a newer version',
      // The checksum is made anew so that reading gets as far as the version, where 2 is above
      // `COPY_VERSION`.
      make: async (copy) => asFile(await reSigned(await filesOf(copy), (m) => (m.version = 2))),
      says: /newer version of the app.*Update the app/,
    },
    {
      what: 'a file no upload names',
      make: async (copy) =>
        asFile({ ...(await filesOf(copy)), 'photos/5c0f9a1e-stray.jpg': photoBytes(5) }),
      says: /it holds photos\/5c0f9a1e-stray.jpg, which no upload names/,
    },
    {
      what: 'a file that leaves its folder',
      make: async (copy) =>
        asFile({ ...(await filesOf(copy)), 'photos/../outbox.json': strToU8('[]') }),
      says: /damaged or was changed/,
    },
    {
      what: 'a file of another kind',
      make: async (copy) => asFile({ ...(await filesOf(copy)), 'run.sh': strToU8('rm -rf /') }),
      says: /it holds a file "run.sh"/,
    },
    {
      what: 'a photo that declares more than any kept photo',
      // 64 MB is above `MAX_PHOTO_BYTES`, which is 20 MB.
      make: async (copy) => bomb(await filesOf(copy)),
      says: /larger than a copy of uploads can be/,
    },
    {
      what: 'photos that declare more in all than a copy may hold',
      make: async (copy) => {
        const files = await filesOf(copy);
        // Each photo stays under the 20 MB limit for one, but 30 of them declare 570 MB, above the
        // 512 MB for a whole copy. The real contents are 3000 bytes each, so the test itself needs
        // little memory.
        const declared = { size: 19 * 1024 * 1024 };
        const photos = Array.from({ length: 30 }, (_, n) => ({
          name: `photos/5c0f9a1e-${n}.jpg`,
          content: photoBytes(n + 1),
          method: 8 as const,
          central: declared,
          local: declared,
        }));
        const zip = craftZip([
          { name: 'manifest.json', content: files['manifest.json']! },
          { name: 'manifest.sha256', content: files['manifest.sha256']! },
          ...photos,
        ]);
        return new File([zip.slice()], 'many.zip');
      },
      says: /larger than a copy of uploads can be \(\d+ bytes in all\)/,
    },
    {
      what: 'a photo that inflates past the size it declares',
      make: async (copy) => bomb(await filesOf(copy), 3000),
      says: /inflates to more than its declared 3000 bytes/,
    },
    {
      what: 'an upload of another account',
      // The first item is the crew member's own, not a visitor report, and the manifest still
      // names account 7 as the saver. The refusal therefore comes from the check on the single
      // item.
      make: async (copy) =>
        asFile(await reSigned(await filesOf(copy), (m) => (m.items[0]!.owner = '9'))),
      says: /uploads of another account.*Sign in as the account that saved it/,
    },
  ];

  it.each(cases)('$what', async ({ make, says }) => {
    // Each case spoils a newly saved copy, so no case sees the changes of another.
    const copy = await make(await savedCopy(await fullPhone()));
    const fresh = await phone();
    const back = await fresh.copies.bringBack(copy, CREW);
    expect(back.ok).toBe(false);
    expect(!back.ok && back.error).toBeInstanceOf(ValidationException);
    expect(!back.ok && back.error.message).toMatch(says);
    expect(!back.ok && back.error.message).toContain('Nothing was brought back.');
    // The fresh phone began empty, so any item or photo left behind by a refused copy would show.
    expect(await holdings(fresh)).toEqual({ items: [], photos: [] });
  });

  it("refuses a copy of another account, its visitor reports too, on the officer's phone", async () => {
    // The manifest names account 7, which `readManifest` compares with the account before it looks
    // at an item, so the visitor report is not taken either.
    const copy = await savedCopy(await fullPhone());
    const officersPhone = await phone([officers]);
    const before = await holdings(officersPhone);
    const back = await officersPhone.copies.bringBack(copy, OFFICER);
    expect(!back.ok && back.error.message).toMatch(/another account/);
    expect(await holdings(officersPhone)).toEqual(before);
  });
});
