let noteDrawn: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (noteDrawn = resolve));

/** Called once the root has drawn its first screen (its first commit). */
export function firstScreenDrawn(): void {
  noteDrawn();
}

/**
 * Runs `work` once the first screen is drawn, when the main thread first has nothing to do:
 * start-up work that the first screen need not wait for (reading the outbox, installing the
 * service worker) then does not compete with drawing it on a slow phone. "Drawn" is the root's
 * first commit and the fonts it asked for, or `drawnWithinMs` at the latest; the idle moment
 * comes `idleWithinMs` after that at the latest. A screen that needs the outbox sooner asks for
 * it itself.
 */
export function whenFirstIdle(work: () => void, drawnWithinMs = 3000, idleWithinMs = 1500): void {
  const nextIdle = () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: idleWithinMs });
      } else {
        setTimeout(resolve, 0);
      }
    });
  // The fonts are asked about only once the screen is drawn and the thread idle: asking makes
  // the browser work out the page's style at once, which would delay the drawing itself. A
  // font that fails to load still settles `fonts.ready`; neither promise fails.
  const drawn = firstScreen
    .then(nextIdle)
    .then(() => document.fonts.ready)
    .then(() => undefined);
  const late = new Promise<void>((resolve) => setTimeout(resolve, drawnWithinMs));
  void Promise.race([drawn, late])
    .then(nextIdle)
    .then(() => work());
}
