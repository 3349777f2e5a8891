/*
 * Runs one wake-up request against four browsers that differ only in the registration handed to
 * `BrowserBackgroundSync`, then compares the tags that reached `register` and the number of
 * failures logged. The request has to resolve in every case, since callers get no error to handle.
 */
import { describe, expect, it } from 'vitest';
import { BrowserBackgroundSync } from './browser-background-sync';

describe('BrowserBackgroundSync', () => {
  it.each([
    { browser: 'with Background Sync', sync: 'works', asked: ['velmora-outbox'], logged: 0 },
    { browser: 'that refuses it (turned off for the site)', sync: 'refuses', asked: [], logged: 1 },
    { browser: 'without Background Sync (Firefox, Safari)', sync: 'missing', asked: [], logged: 0 },
    { browser: 'with no worker installed yet', sync: 'no worker', asked: [], logged: 0 },
  ] as const)('a browser $browser: asks for $asked', async ({ sync, asked, logged }) => {
    const registered: string[] = [];
    const failures: string[] = [];
    const registration = {
      scope: '/',
      sync:
        sync === 'missing'
          ? undefined
          : {
              register: (tag: string) => {
                // Rejects before the push below, so a refused tag stays out of `registered` and
                // the single log entry is the only trace.
                if (sync === 'refuses')
                  return Promise.reject(new DOMException('denied', 'NotAllowedError'));
                registered.push(tag);
                return Promise.resolve();
              },
            },
    };
    const backgroundSync = new BrowserBackgroundSync({
      // Without a worker the whole registration is undefined, which exercises the first `?.` in
      // `request`; 'missing' exercises the second.
      registration: () => Promise.resolve(sync === 'no worker' ? undefined : registration),
      log: (what) => failures.push(what),
    });
    await expect(backgroundSync.request('velmora-outbox')).resolves.toBeUndefined();
    expect(registered).toEqual(asked);
    expect(failures).toHaveLength(logged);
  });
});
