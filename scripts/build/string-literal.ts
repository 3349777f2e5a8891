/**
 * The end (just past the closing quote) of the `'…'` or `"…"` string literal that opens at
 * `start`, or -1 where none does: another character there, or no closing quote before the
 * line ends. Escapes are stepped over, so `"a\"b"` is one literal.
 */
export function stringLiteralEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'") return -1;
  for (let i = start + 1; i < code.length; i++) {
    const c = code[i];
    if (c === '\\') i += 1;
    else if (c === quote) return i + 1;
    else if (c === '\n' || c === '\r') return -1;
  }
  return -1;
}
