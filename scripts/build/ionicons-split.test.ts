/*
 * Checks the icon reader against the installed package and against small handwritten sources, then
 * checks the text of a one-icon module.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as installed from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconModule, iconsOf } from './ionicons-split.ts';

describe('reading the icons of ionicons/icons', () => {
  it('reads every icon of the installed package, with its exact value', () => {
    const source = readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8');
    const icons = iconsOf(source);
    const names = Object.keys(installed);
    expect(names.length).toBeGreaterThan(1000);
    expect([...icons.keys()].sort()).toEqual(names.sort());
    for (const [name, value] of icons) {
      // The reader returns raw source text with its quotes, so it is parsed before the comparison;
      // this works only while the package writes literals that are valid JSON.
      expect(JSON.parse(value), name).toBe(installed[name as keyof typeof installed]);
    }
  });

  it('takes string declarations of either quote and passes over other shapes', () => {
    const source = [
      '/* banner */',
      `export const plain = "data:a'b";`,
      "export const single = 'data:\\'c\\''",
      'export const joined = "a" + b;',
      'export const counted = 3;',
      'export const unclosed = "a',
    ].join('\n');
    // For `joined` the literal ends after `"a"`, but ` +` follows it, so it is dropped; `unclosed`
    // reaches the end of the source without a closing quote.
    expect([...iconsOf(source)]).toEqual([
      ['plain', `"data:a'b"`],
      ['single', "'data:\\'c\\''"],
    ]);
  });

  it('writes a module that declares only the icon', () => {
    expect(iconModule('eye', '"data:x"')).toBe('export const eye = "data:x";\n');
  });
});
