import { SerialQueue } from '../../../core/async/serial-queue';
import type { FailureLog } from '../../../core/error/failure-log';
import type { DocumentsDirectory } from '../../../core/platform/documents/documents-directory';
import { safeFileName } from '../../../core/platform/file-names';
import { captureDraftFromJson, captureDraftJson, type CaptureDraft } from '../domain/capture-draft';

/** Lets a claim go. */
export type LetGo = () => void;

/** The kept draft of one capture form: its fields and its photo. */
export interface CaptureDrafts {
  /**
   * Claims the draft for the form that asks, as long as it is open: nothing when a form open
   * in another tab has it (that form's report id and photo are in it). A form without the
   * claim is offered no draft and keeps none.
   */
  claim(): Promise<LetGo | undefined>;
  load(): Promise<{ readonly draft: CaptureDraft; readonly photo: Blob | undefined } | undefined>;
  save(draft: CaptureDraft): Promise<void>;
  savePhoto(photo: Blob): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Drafts in the documents directory: `capture_draft_<key>.json` and `capture_draft_<key>.jpg`,
 * one pair per form (the public form, or each account's staff form, so that nobody is offered
 * another person's report). Steps run one at a time in call order, so a clear is never undone
 * by a save called before it.
 */
export class CaptureDraftStore implements CaptureDrafts {
  readonly #steps = new SerialQueue();
  readonly #file: string;
  readonly #photo: string;
  readonly #claim: () => Promise<LetGo | undefined>;

  /** `claim` takes the draft across tabs; without it every form may use the draft. */
  constructor(
    private readonly documents: DocumentsDirectory,
    key: string,
    claim?: (name: string) => Promise<LetGo | undefined>,
  ) {
    const name = safeFileName(key);
    if (!name.ok) throw name.error;
    this.#file = `capture_draft_${name.value}.json`;
    this.#photo = `capture_draft_${name.value}.jpg`;
    const claimName = `capture-draft.${name.value}`;
    this.#claim = claim ? () => claim(claimName) : () => Promise.resolve(() => undefined);
  }

  claim(): Promise<LetGo | undefined> {
    return this.#claim();
  }

  load(): Promise<{ draft: CaptureDraft; photo: Blob | undefined } | undefined> {
    return this.#steps.run(async () => {
      if ((await this.documents.stat(this.#file)) !== 'file') return undefined;
      let json: unknown;
      try {
        json = JSON.parse(await this.documents.readText(this.#file));
      } catch {
        return undefined;
      }
      const draft = captureDraftFromJson(json);
      if (!draft) return undefined;
      const photo =
        draft.hasPhoto && (await this.documents.stat(this.#photo)) === 'file'
          ? await this.documents.readBlob(this.#photo, 'image/jpeg')
          : undefined;
      return { draft: { ...draft, hasPhoto: photo !== undefined }, photo };
    });
  }

  save(draft: CaptureDraft): Promise<void> {
    const text = JSON.stringify(captureDraftJson(draft));
    return this.#steps.run(() => this.documents.writeTextAtomic(this.#file, text));
  }

  savePhoto(photo: Blob): Promise<void> {
    return this.#steps.run(() => this.documents.writeBytes(this.#photo, photo));
  }

  clear(): Promise<void> {
    return this.#steps.run(async () => {
      await this.documents.delete(this.#file);
      await this.documents.delete(this.#photo);
    });
  }
}

/** Drafts whose failures are logged, never shown: the form itself is what the user relies on. */
export function loggedDrafts(drafts: CaptureDrafts, log: FailureLog): CaptureDrafts {
  const logged =
    <A extends unknown[]>(what: string, step: (...args: A) => Promise<void>) =>
    (...args: A) =>
      step(...args).catch((error: unknown) => log(what, error));
  return {
    // A claim that cannot be asked for (the platform failed) is taken as given: the form
    // then keeps its draft as it always did.
    claim: () =>
      drafts.claim().catch((error: unknown) => {
        log('Could not claim the kept report', error);
        return () => undefined;
      }),
    load: () =>
      drafts.load().catch((error: unknown) => {
        log('Could not read the kept report', error);
        return undefined;
      }),
    save: logged('Could not keep the report being filled in', (d: CaptureDraft) => drafts.save(d)),
    savePhoto: logged('Could not keep the photo being taken', (p: Blob) => drafts.savePhoto(p)),
    clear: logged('Could not clear the kept report', () => drafts.clear()),
  };
}

/** The kept drafts of a form, by its key ("public", or "staff-" and the account id). */
export type CaptureDraftsFor = (key: string) => CaptureDrafts;
