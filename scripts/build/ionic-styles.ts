import { stringLiteralEnd } from './string-literal.ts';

/** How a web component of `@ionic/core` gives its style sheets, one per mode. */
const STYLE_GETTER = 'static get style(){return{';
const KEY = /[A-Za-z_$][\w$]*/y;

export interface ModeStyles {
  /** The module with the other modes' style text emptied. */
  readonly code: string;
  /** How many style getters were of the known shape (whether or not anything was emptied). */
  readonly getters: number;
}

/**
 * Empties the style text of every mode but `keep` in the style getters of a built `@ionic/core`
 * component: `static get style(){return{ios:"…",md:"…"}}` becomes
 * `static get style(){return{ios:"",md:"…"}}`. Only a getter that returns an object of string
 * literals, one of them for `keep`, is touched; any other shape is left as it is.
 */
export function keepModeStyles(code: string, keep: string): ModeStyles {
  let out = '';
  let copied = 0;
  let getters = 0;
  for (let at = code.indexOf(STYLE_GETTER); at >= 0; at = code.indexOf(STYLE_GETTER, at + 1)) {
    const styles = modeStylesAt(code, at + STYLE_GETTER.length);
    if (!styles?.some((s) => s.mode === keep)) continue;
    getters += 1;
    for (const { mode, start, end } of styles) {
      if (mode === keep || end - start === 2) continue;
      out += `${code.slice(copied, start)}""`;
      copied = end;
    }
  }
  return { code: copied === 0 ? code : out + code.slice(copied), getters };
}

interface ModeStyle {
  readonly mode: string;
  /** Where its string literal starts and ends, quotes included. */
  readonly start: number;
  readonly end: number;
}

/** The properties of the object literal that opens before `at`, if each is `mode:"text"`. */
function modeStylesAt(code: string, at: number): ModeStyle[] | undefined {
  const styles: ModeStyle[] = [];
  let i = at;
  for (;;) {
    KEY.lastIndex = i;
    const key = KEY.exec(code);
    if (!key || code[i + key[0].length] !== ':') return undefined;
    const start = i + key[0].length + 1;
    const end = stringLiteralEnd(code, start);
    if (end < 0) return undefined;
    styles.push({ mode: key[0], start, end });
    if (code[end] === ',') i = end + 1;
    else return code.startsWith('}}', end) ? styles : undefined;
  }
}
