import { useEffect, useRef, useState, type RefObject } from 'react';
import type { CaptureDrafts } from '../data/capture-draft-store';
import { hasPileContent } from '../domain/capture-draft';
import type { CaptureFormValues } from '../domain/capture-form';

/** How long after the last change the form is kept on the phone. */
const DRAFT_DELAY_MS = 300;

/** A draft the phone kept of a form the page was ended with. */
export interface KeptForm {
  readonly values: CaptureFormValues;
  readonly photo: Blob | undefined;
}

export interface KeptDraft {
  /** The id the report will be saved under: one per filled-in form, kept by a failed save. */
  readonly formId: RefObject<string | undefined>;
  /** The form came back from the phone after the page was ended. */
  readonly restored: boolean;
  /** Keeps the photo just taken with the draft. */
  readonly keepPhoto: (photo: Blob) => void;
  /** The form starts afresh: a new form id, no kept draft. */
  readonly startAfresh: () => void;
}

/**
 * The capture form kept on the phone while it is filled in. Opening the page, a form the phone
 * ended comes back (`restore`), photo included. The draft is this form's while it is open; a
 * form already open in another tab keeps it, and this one then keeps none (two forms sharing
 * one draft would save two reports under one id and photo). Every change is kept a moment
 * after the typing stops. `drafts` is read when it is used: the draft store of that moment.
 */
export function useKeptDraft(
  drafts: CaptureDrafts | undefined,
  values: CaptureFormValues,
  photo: unknown,
  shown: RefObject<boolean>,
  restore: (kept: KeptForm) => void,
): KeptDraft {
  const [restored, setRestored] = useState(false);
  const formId = useRef<string | undefined>(undefined);
  /** The kept draft has been read, so changes may be kept from now on. */
  const draftRead = useRef(false);
  /** Whether this form may keep its draft: not while a form open in another tab has it. */
  const draftsOwn = useRef(true);
  const latest = useRef({ drafts, restore });
  latest.current = { drafts, restore };

  useEffect(() => {
    const drafts = latest.current.drafts;
    if (!drafts) {
      draftRead.current = true;
      return;
    }
    let current = true;
    let letGo: (() => void) | undefined;
    void (async () => {
      const claimed = await drafts.claim();
      if (!current || !shown.current) {
        claimed?.();
        return;
      }
      if (!claimed) {
        draftsOwn.current = false;
        return;
      }
      letGo = claimed;
      const kept = await drafts.load();
      if (!current || !shown.current) return;
      draftRead.current = true;
      if (!kept) return;
      formId.current = kept.draft.formId;
      latest.current.restore({ values: kept.draft.values, photo: kept.photo });
      setRestored(true);
    })();
    return () => {
      current = false;
      letGo?.();
    };
  }, [shown]);

  useEffect(() => {
    const drafts = latest.current.drafts;
    if (!drafts || !draftRead.current) return;
    const hasPhoto = photo !== undefined;
    const timer = setTimeout(() => {
      if (hasPileContent(values, hasPhoto)) {
        formId.current ??= crypto.randomUUID();
        void drafts.save({ formId: formId.current, values, hasPhoto });
      } else {
        void drafts.clear();
      }
    }, DRAFT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [values, photo]);

  return {
    formId,
    restored,
    keepPhoto: (taken) => {
      if (draftsOwn.current) void latest.current.drafts?.savePhoto(taken);
    },
    startAfresh: () => {
      setRestored(false);
      formId.current = undefined;
      if (draftsOwn.current) void latest.current.drafts?.clear();
    },
  };
}
