/**
 * A text written as pieces, and the change from one such text to the next. A writer that keeps
 * the pieces of its last write hands over only what changed: a piece the previous text had is
 * named by its place there, so a list saved again with one new entry costs one entry's text.
 */

/** The pieces of a text, in order; the text is their concatenation. */
export type TextPieces = readonly string[];

/**
 * How to make the next pieces from the previous ones, in order: a text is a new piece; a pair
 * of numbers `start, end` takes the previous pieces from `start` up to (not including) `end`.
 */
export type TextDelta = readonly (string | number)[];

/** The whole text of a write given as text or as pieces. */
export const joinedText = (text: string | TextPieces): string =>
  typeof text === 'string' ? text : text.join('');

function placesOf(pieces: TextPieces): Map<string, number> {
  const places = new Map<string, number>();
  pieces.forEach((piece, i) => {
    if (!places.has(piece)) places.set(piece, i);
  });
  return places;
}

/**
 * The delta from `previous` to `next`. Pieces are matched by equality, which is a pointer
 * comparison for the very strings the previous write was given; a list that gained, lost or
 * changed a few entries is described in a few steps. The places of all previous pieces are
 * looked up only where neither the next piece there nor the one after it matches.
 */
export function piecesDelta(previous: TextPieces, next: TextPieces): TextDelta {
  const delta: (string | number)[] = [];
  let places: Map<string, number> | undefined;
  let runStart = -1;
  let runEnd = -1;
  const endRun = () => {
    if (runStart >= 0) delta.push(runStart, runEnd);
    runStart = -1;
  };
  let cursor = 0;
  for (let i = 0; i < next.length; i++) {
    const piece = next[i] as string;
    let at = -1;
    if (previous[cursor] === piece) at = cursor;
    else if (previous[cursor + 1] === piece) at = cursor + 1;
    else if (next[i + 1] !== previous[cursor] && next[i + 1] !== previous[cursor + 1]) {
      // Not a piece put in or changed in place: look for it anywhere.
      places ??= placesOf(previous);
      at = places.get(piece) ?? -1;
    }
    if (at < 0) {
      endRun();
      delta.push(piece);
      continue;
    }
    if (runStart < 0 || at !== runEnd) {
      endRun();
      runStart = at;
    }
    runEnd = at + 1;
    cursor = at + 1;
  }
  endRun();
  return delta;
}

/**
 * The next pieces from the previous ones and a delta, each new piece made by `make` (a writer
 * keeps its pieces as bytes). Throws a `RangeError` for a delta that names pieces the previous
 * ones do not have.
 */
export function applyDelta<T>(
  previous: readonly T[],
  delta: TextDelta,
  make: (piece: string) => T,
): T[] {
  const next: T[] = [];
  for (let i = 0; i < delta.length; i++) {
    const step = delta[i];
    if (typeof step === 'string') {
      next.push(make(step));
      continue;
    }
    const end = delta[++i];
    if (typeof step !== 'number' || typeof end !== 'number' || step < 0 || end > previous.length) {
      throw new RangeError('The delta names pieces the previous text does not have.');
    }
    for (let k = step; k < end; k++) next.push(previous[k] as T);
  }
  return next;
}
