/**
 * Runs `work` once the page has loaded and the main thread first has nothing to do (at the
 * latest `limitMs` after the load): start-up work that the first screen need not wait for
 * (reading the outbox, installing the service worker) then does not compete with drawing it
 * on a slow phone. A screen that needs the outbox sooner asks for it itself.
 */
export function whenFirstIdle(work: () => void, limitMs = 1500): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => work(), { timeout: limitMs });
    } else {
      setTimeout(work, 0);
    }
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
