import { describe, expect, it } from 'vitest';
import { applyDelta, piecesDelta } from './text-pieces';

/** Pieces named by letters; the same letter is the same piece. */
const pieces = (letters: string) => [...letters].map((letter) => `<${letter}>`);

/** How many pieces a delta hands over as text. */
const handedOver = (delta: readonly (string | number)[]) =>
  delta.filter((step) => typeof step === 'string').length;

describe('piecesDelta', () => {
  it.each([
    // A list saved again after one change hands over only what that change made.
    { change: 'nothing', before: 'abcdefgh', after: 'abcdefgh', text: 0 },
    { change: 'one piece put first', before: 'abcdefgh', after: 'xabcdefgh', text: 1 },
    { change: 'one piece put last', before: 'abcdefgh', after: 'abcdefghx', text: 1 },
    { change: 'one piece changed in place', before: 'abcdefgh', after: 'abcXefgh', text: 1 },
    { change: 'the first and the last changed', before: 'abcdefgh', after: 'XbcdefgY', text: 2 },
    { change: 'one piece removed', before: 'abcdefgh', after: 'abcefgh', text: 0 },
    { change: 'pieces removed here and there', before: 'abcdefgh', after: 'bdgh', text: 0 },
    { change: 'the order turned round', before: 'abcdefgh', after: 'hgfedcba', text: 0 },
    { change: 'everything new', before: 'abcd', after: 'wxyz', text: 4 },
    { change: 'no previous pieces', before: '', after: 'abc', text: 3 },
    { change: 'no pieces left', before: 'abc', after: '', text: 0 },
    { change: 'a piece that comes twice', before: 'abca', after: 'aabca', text: 1 },
  ])('rebuilds the text after $change', ({ before, after, text }) => {
    const delta = piecesDelta(pieces(before), pieces(after));
    expect(applyDelta(pieces(before), delta, (piece) => piece)).toEqual(pieces(after));
    expect(handedOver(delta)).toBe(text);
  });

  it('matches equal text given as another string, so nothing depends on identity', () => {
    const before = ['[', JSON.stringify({ id: 'a' }), ']'];
    const after = ['[', JSON.stringify({ id: 'a' }), ']'];
    expect(piecesDelta(before, after)).toEqual([0, 3]);
  });

  it('refuses a delta that names pieces the previous text does not have', () => {
    expect(() => applyDelta(pieces('ab'), [0, 3], (p) => p)).toThrow(RangeError);
    expect(() => applyDelta(pieces('ab'), [-1, 1], (p) => p)).toThrow(RangeError);
  });
});
