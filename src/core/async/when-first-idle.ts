let noteDrawn: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (noteDrawn = resolve));

/** Called once the root has drawn its first screen (its first commit). */
export function firstScreenDrawn(): void {
  noteDrawn();
}

/**
 * Runs `work` when the main thread is next idle, `withinMs` later at the latest (at once where
 * the browser cannot tell idle moments). Gives the function that cancels it.
 */
export function afterIdle(work: () => void, withinMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: withinMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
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
  const nextIdle = () => new Promise<void>((resolve) => afterIdle(resolve, idleWithinMs));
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
