import { stringLiteralEnd } from './string-literal.ts';

const ICON_START = /^export const ([A-Za-z_$][\w$]*) = /gm;

/**
 * The icons of `ionicons/icons`, each as its name and its value as written there (a string
 * literal holding an SVG data URL). A declaration of another shape is not taken.
 */
export function iconsOf(source: string): ReadonlyMap<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(ICON_START)) {
    const start = m.index + m[0].length;
    const end = stringLiteralEnd(source, start);
    if (end < 0) continue;
    const rest = source.slice(end, end + 2);
    if (rest !== '' && !/^;?(\r?\n|$)/.test(rest)) continue;
    icons.set(m[1] ?? '', source.slice(start, end));
  }
  return icons;
}

/** The module of one icon: the icon's own declaration, with nothing else. */
export function iconModule(name: string, value: string): string {
  return `export const ${name} = ${value};\n`;
}
