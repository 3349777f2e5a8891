import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDocumentsDirectory } from '../../../core/platform/documents/node-documents-directory';
import { EMPTY_CAPTURE_FORM } from '../domain/capture-form';
import { hasPileContent } from '../domain/capture-draft';
import { CaptureDraftStore } from './capture-draft-store';

let root: string;
let documents: NodeDocumentsDirectory;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'capture-draft-'));
  documents = new NodeDocumentsDirectory(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const values = {
  ...EMPTY_CAPTURE_FORM,
  sizeClass: 's2',
  wasteTypes: ['plastic', 'mixed'],
  truckAccessible: false,
  landmark: 'gate 3',
  programme: 'clean-markets',
};

describe('CaptureDraftStore', () => {
  it('keeps the fields and the photo of each form apart, and forgets them on clear', async () => {
    const crew = new CaptureDraftStore(documents, 'staff-7');
    const visitor = new CaptureDraftStore(documents, 'public');
    await crew.save({ formId: 'f1', values, hasPhoto: true });
    await crew.savePhoto(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    expect(await visitor.load()).toBeUndefined();

    const kept = await crew.load();
    expect(kept?.draft).toEqual({ formId: 'f1', values, hasPhoto: true });
    expect(new Uint8Array(await kept!.photo!.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
    await crew.clear();
    expect(await crew.load()).toBeUndefined();
    expect(await documents.list('')).toEqual([]);
  });

  it('gives nothing for a file it cannot read, and no photo when the photo is gone', async () => {
    const store = new CaptureDraftStore(documents, 'public');
    await writeFile(join(root, 'capture_draft_public.json'), '{"form_id": ');
    expect(await store.load()).toBeUndefined();
    await store.save({ formId: 'f2', values, hasPhoto: true });
    expect(await store.load()).toMatchObject({ draft: { hasPhoto: false }, photo: undefined });
  });

  it('refuses a key that is not a plain file name', () => {
    expect(() => new CaptureDraftStore(documents, 'staff-../x')).toThrow();
  });
});

describe('hasPileContent', () => {
  it.each([
    ['an empty form', EMPTY_CAPTURE_FORM, false, false],
    [
      'only what a save leaves (reporter, consent, programme)',
      {
        ...EMPTY_CAPTURE_FORM,
        reporterName: 'Amina',
        reporterPhone: '0772',
        consent: true,
        programme: 'clean-markets',
      },
      false,
      false,
    ],
    ['a photo alone', EMPTY_CAPTURE_FORM, true, true],
    ['a landmark', { ...EMPTY_CAPTURE_FORM, landmark: 'gate' }, false, true],
    ['a switch', { ...EMPTY_CAPTURE_FORM, burning: true }, false, true],
  ])('%s', (_, form, photo, expected) => {
    expect(hasPileContent(form, photo)).toBe(expected);
  });
});
