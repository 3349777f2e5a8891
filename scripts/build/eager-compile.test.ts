/*
 * Pins down how the compile hint is prepended: the code gains one first line, and the source map
 * gains one leading `;`, which stands for that unmapped line.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, withEagerCompileHint } from './eager-compile.ts';

describe('withEagerCompileHint', () => {
  it('puts the hint on the first line and moves every mapped line down by one', () => {
    const map = { version: 3, mappings: 'AAAA,CAAC;AACA' };
    const marked = withEagerCompileHint('const a=1;\nexport{a};\n', map);
    expect(marked.code).toBe(`${EAGER_COMPILE_HINT}\nconst a=1;\nexport{a};\n`);
    expect(marked.code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    expect(marked.map).toEqual({ version: 3, mappings: ';AAAA,CAAC;AACA' });
  });

  it('marks a chunk without a source map, and a marked chunk only once', () => {
    const once = withEagerCompileHint('let b;\n');
    expect(once.map).toBeUndefined();
    const map = { mappings: ';AAAA' };
    // The code starts with the hint already, so the early return leaves the map alone too; a
    // second `;` would shift each mapping one line too far.
    const twice = withEagerCompileHint(once.code, map);
    expect(twice.code).toBe(once.code);
    expect(map.mappings).toBe(';AAAA');
  });
});
