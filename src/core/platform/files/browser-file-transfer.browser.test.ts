/*
 * Runs the shared file transfer contract and two browser-only cases against BrowserFileTransfer in
 * a real page. A click listener on the document catches the links and inputs the transfer clicks
 * and plays the user's answer, while a scripted share sheet takes shared files. Both ways out push
 * promises into one list, awaited before comparing. Every harness adds its own listener to the
 * shared document, so it has to be disposed before the next one is made.
 */
import { expect, it } from 'vitest';
import { BrowserFileTransfer, type ShareSheet } from './browser-file-transfer';
import { describeFileTransferContract, type ReceivedFile } from './file-transfer.contract';

/**
 * A share sheet as Chrome on Android offers it, and the page's own downloads and file inputs,
 * watched in the document: a click on a download link or a file input is stopped before the
 * browser acts on it, and the user's answer is played instead.
 */
function watchedBrowser(refuseShare?: DOMException) {
  let shares = false;
  let closeShare = false;
  let nextPick: File | undefined;
  const received: Promise<ReceivedFile>[] = [];
  const shareSheet: ShareSheet = {
    canShare: (data) => shares && (data.files?.length ?? 0) > 0,
    share: (data) => {
      // Works once: the flag is cleared before rejecting. The name AbortError is what makes `hand`
      // answer 'cancelled' instead of falling back to a download.
      if (closeShare) {
        closeShare = false;
        return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      }
      if (refuseShare) return Promise.reject(refuseShare);
      const file = data.files?.[0] as File;
      received.push(file.text().then((text) => ({ name: file.name, text, how: 'shared' })));
      return Promise.resolve();
    },
  };
  const onClick = (event: MouseEvent) => {
    const target = event.target;
    if (target instanceof HTMLAnchorElement && target.download !== '') {
      event.preventDefault();
      const name = target.download;
      // The fetch starts during the click, while the object URL is still valid; the transfer
      // revokes it 60 seconds later.
      received.push(
        fetch(target.href)
          .then((answer) => answer.text())
          .then((text) => ({ name, text, how: 'downloaded' })),
      );
    } else if (target instanceof HTMLInputElement && target.type === 'file') {
      event.preventDefault();
      const file = nextPick;
      nextPick = undefined;
      // Deferred so that the answer comes after `input.click()` has returned, as with a real
      // picker.
      setTimeout(() => {
        if (file === undefined) {
          target.dispatchEvent(new Event('cancel'));
          return;
        }
        // A file input accepts only a FileList, which a script builds through DataTransfer.
        const picked = new DataTransfer();
        picked.items.add(file);
        target.files = picked.files;
        // Setting `files` from a script fires no event, so `change` is dispatched by hand; without
        // it `pick` would never settle.
        target.dispatchEvent(new Event('change'));
      }, 0);
    }
  };
  // Registered for the capture phase, so `dispose` must pass the same `true` to remove it.
  document.addEventListener('click', onClick, true);
  return {
    transfer: new BrowserFileTransfer({ shareSheet }),
    shareFiles: (can: boolean) => {
      shares = can;
    },
    closeNextShare: () => {
      closeShare = true;
    },
    pickNext: (file: File | undefined) => {
      nextPick = file;
    },
    received: () => Promise.all(received),
    dispose: () => document.removeEventListener('click', onClick, true),
  };
}

describeFileTransferContract('BrowserFileTransfer', () => watchedBrowser());

it('saves the file as a download when the browser refuses to share it', async () => {
  // A DOMException whose name is not AbortError, so `hand` goes on to the download.
  const h = watchedBrowser(new DOMException('No user activation', 'NotAllowedError'));
  try {
    h.shareFiles(true);
    const file = new File(['PK'], 'velmora-uploads.zip');
    expect(await h.transfer.hand(file)).toBe('downloaded');
    expect(await h.received()).toEqual([
      { name: 'velmora-uploads.zip', text: 'PK', how: 'downloaded' },
    ]);
  } finally {
    h.dispose();
  }
});

it('leaves no link or file input behind in the page', async () => {
  const h = watchedBrowser();
  try {
    await h.transfer.hand(new File(['PK'], 'a.zip'));
    h.pickNext(undefined);
    await h.transfer.pick(['.zip']);
    expect(document.querySelectorAll('a[download], input[type="file"]')).toHaveLength(0);
  } finally {
    h.dispose();
  }
});
