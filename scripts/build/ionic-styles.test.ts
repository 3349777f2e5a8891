import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { keepModeStyles } from './ionic-styles.ts';

/**
 * The spacing matters: getters are found by the exact text `static get style(){return{`, so
 * `styles` has to open with `{` to be recognised.
 */
const getter = (styles: string) => `class X{static get style(){return${styles}}}`;

describe('keeping only the style sheets of the app mode', () => {
  it.each([
    ['double quotes', `{ios:"a{b:c}",md:"m{d:e}"}`, `{ios:"",md:"m{d:e}"}`],
    [
      'single quotes, and quotes of both kinds escaped inside',
      `{ios:'a[x=\\'y\\']{content:"\\\\"}',md:'m{content:"\\'"}'}`,
      `{ios:"",md:'m{content:"\\'"}'}`,
    ],
    ['a text ending in an escaped backslash', `{ios:"a\\\\",md:"b"}`, `{ios:"",md:"b"}`],
    ['md first', `{md:"m",ios:"i"}`, `{md:"m",ios:""}`],
    ['a third mode', `{ionic:"n",ios:"i",md:"m"}`, `{ionic:"",ios:"",md:"m"}`],
  ])('empties the other modes: %s', (_case, styles, expected) => {
    expect(keepModeStyles(getter(styles), 'md')).toEqual({ code: getter(expected), getters: 1 });
  });

  it('handles every getter of a module and leaves the code around them as it was', () => {
    const code = `const a=1;${getter('{ios:"i1",md:"m1"}')};"ios:x";${getter('{ios:"i2",md:"m2"}')}`;
    expect(keepModeStyles(code, 'md')).toEqual({
      code: `const a=1;${getter('{ios:"",md:"m1"}')};"ios:x";${getter('{ios:"",md:"m2"}')}`,
      getters: 2,
    });
  });

  // One property that does not parse rejects the whole getter, so none is left half emptied. In
  // the unclosed case the text for `ios` ends at the quote after `md:`, and the `m` that follows
  // is neither a comma nor `}}`.
  it.each([
    ['one text for every mode', getter('":host{display:block}"')],
    ['no text for the app mode', getter('{ios:"i",ionic:"n"}')],
    ['a value that is not a plain string', getter('{ios:i,md:"m"}')],
    ['a template literal', getter('{ios:`i`,md:"m"}')],
    ['an unclosed text', getter('{ios:"i,md:"m}')],
    ['something after the texts', getter('{ios:"i",md:"m",...x}')],
  ])('leaves a getter of another shape alone: %s', (_case, code) => {
    expect(keepModeStyles(code, 'md')).toEqual({ code, getters: 0 });
  });

  it('counts a getter whose other modes are empty already, without changing it', () => {
    const code = getter('{ios:"",md:"m"}');
    expect(keepModeStyles(code, 'md')).toEqual({ code, getters: 1 });
  });
});

describe('the installed @ionic/core components', () => {
  const dir = fileURLToPath(new URL('../../node_modules/@ionic/core/components/', import.meta.url));
  const modules = readdirSync(dir).filter((f) => f.endsWith('.js'));

  it('keep their md style sheets and lose the iOS ones', () => {
    const input = readFileSync(`${dir}ion-input.js`, 'utf8');
    const { code, getters } = keepModeStyles(input, 'md');
    expect(getters).toBe(1);
    expect(input).toContain('.sc-ion-input-ios');
    expect(code).not.toContain('.sc-ion-input-ios');
    expect(code).toContain('.sc-ion-input-md');
    expect(code.length).toBeLessThan(input.length);
  });

  it('all give their style sheets per mode in the shape the build reads', () => {
    const perMode = modules.filter((f) =>
      readFileSync(dir + f, 'utf8').includes('static get style(){return{'),
    );
    const shaped = modules.filter(
      (f) => keepModeStyles(readFileSync(dir + f, 'utf8'), 'md').getters > 0,
    );
    expect(perMode).toContain('ion-input.js');
    // Both lists filter `modules` in its own order, so they compare directly. A getter that opens
    // with an object but cannot be parsed, or has no `md` text, would be in `perMode` alone and
    // fail here.
    expect(shaped).toEqual(perMode);
  });
});
