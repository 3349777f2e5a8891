/**
 * Hashes a map pack's archive as its blocks arrive, away from the page: SHA-256 of a 4 MB
 * block takes tens of milliseconds on a slow phone, which on the main thread would hold up
 * every frame while a pack downloads. Messages: a block (`Uint8Array`, handed over), then
 * `'digest'`, answered with the hexadecimal digest or `{ error }`.
 */
import { createSHA256, type IHasher } from 'hash-wasm';

const hasher: Promise<IHasher> = createSHA256().then((h) => {
  h.init();
  return h;
});
// Blocks are hashed in the order they came, each once the one before is done.
let queue: Promise<unknown> = hasher;

self.onmessage = (event: MessageEvent<Uint8Array | 'digest'>) => {
  const message = event.data;
  queue = queue.then(async () => {
    const h = await hasher;
    if (message === 'digest') self.postMessage({ digest: h.digest('hex') });
    else h.update(message);
  });
  queue.catch((error: unknown) => self.postMessage({ error: String(error) }));
};
