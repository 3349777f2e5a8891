import { fetchCode } from '../async/fetch-code';

/** SHA-256 of a stream of blocks, given one block at a time. */
export interface ArchiveHasher {
  /** Hashes a copy of `block`: the caller may fill the block again at once. */
  update(block: Uint8Array): void;
  /** The hexadecimal digest of every block given; the hasher is done with afterwards. */
  digest(): Promise<string>;
}

/**
 * A hasher for a downloading archive. Where workers exist it hashes in one of its own, so the
 * page stays free to draw while a large pack comes in; elsewhere (tests in Node) it hashes
 * here, with the same code.
 */
export async function createArchiveHasher(): Promise<ArchiveHasher> {
  if (typeof Worker === 'undefined') return hashHere();
  const worker = new Worker(new URL('./archive-hasher.worker.ts', import.meta.url), {
    type: 'module',
    name: 'archive-hasher',
  });
  let failure: string | undefined;
  const answer = new Promise<string>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ digest?: string; error?: string }>) => {
      if (event.data.digest !== undefined) resolve(event.data.digest);
      else reject(new Error(`the checksum could not be computed: ${event.data.error ?? ''}`));
    };
    worker.onerror = (event) => {
      failure = event.message || 'its worker did not start';
      reject(new Error(`the checksum could not be computed: ${failure}`));
    };
  });
  answer.catch(() => undefined);
  return {
    update(block) {
      if (failure !== undefined) return;
      const copy = block.slice();
      worker.postMessage(copy, [copy.buffer]);
    },
    async digest() {
      worker.postMessage('digest');
      try {
        return await answer;
      } finally {
        worker.terminate();
      }
    },
  };
}

async function hashHere(): Promise<ArchiveHasher> {
  // The hasher's code (with its WebAssembly) comes with the first download, not the app's start.
  const { createSHA256 } = await fetchCode(() => import('hash-wasm'));
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (block) => void hasher.update(block),
    digest: () => Promise.resolve(hasher.digest('hex')),
  };
}
