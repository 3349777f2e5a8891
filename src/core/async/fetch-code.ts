/**
 * Fetches a part of the app's code with `load` (an `import()`), unless the browser says it has
 * no network and no service worker answers for the page. A module whose fetch failed stays
 * failed for the life of the page: the browser keeps the failure as the answer for its address,
 * and for the addresses of the modules it imports. A fetch that is sure to fail is therefore
 * not made, so that a "Try again" once the signal is back can still bring the code.
 */
export function fetchCode<M>(load: () => Promise<M>): Promise<M> {
  if (plainlyOffline()) {
    return Promise.reject(
      new Error('No network, and no service worker keeps the app: not fetched'),
    );
  }
  return load();
}

function plainlyOffline(): boolean {
  if (typeof navigator === 'undefined' || navigator.onLine !== false) return false;
  // A worker that controls the page answers from what it keeps on the phone.
  return !(typeof navigator.serviceWorker === 'object' && navigator.serviceWorker.controller);
}
