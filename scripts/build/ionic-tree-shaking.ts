import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { keepModeStyles } from './ionic-styles.ts';
import { iconModule, iconsOf } from './ionicons-split.ts';

/** The one module of the React wrapper: every component is declared there. */
const IONIC_REACT_ENTRY = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
/** The components of `@ionic/core`, whose own package.json there says they have no side effects. */
const IONIC_CORE_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
/** App modules: everything of ours, nothing installed. */
const APP_SOURCE = /^(?!.*[\\/]node_modules[\\/]).*\.[cm]?[jt]sx?$/;

/** The one mode the app runs Ionic in (`setupIonicReact({ mode: 'md' })`). */
const APP_MODE = 'md';

const COMPONENT_PREFIX = 'velmora-ionic:';
const RESOLVED_PREFIX = `\0${COMPONENT_PREFIX}`;
const ICON_PREFIX = 'velmora-icon:';
const RESOLVED_ICON_PREFIX = `\0${ICON_PREFIX}`;
/** The name under which the wrapper lends a component factory of its own to a split-off module. */
const FACTORY_ALIAS = '__velmoraIonic_';

/** One import of the wrapper: its text and the local names it binds. */
interface ImportLine {
  readonly text: string;
  readonly locals: readonly string[];
}

/** A declaration taken out of the wrapper into a module of its own. */
interface SplitComponent {
  readonly name: string;
  /**
   * The declaration as the wrapper had it: a component made by a pure call, a hook, or a
   * component class that draws a web component.
   */
  readonly statement: string;
  /** The declarations it takes along, which only it used: the web component a class draws. */
  readonly inner: readonly string[];
  /** The wrapper's imports the declaration needs, as written there. */
  readonly imports: readonly string[];
  /** The wrapper's own helpers it needs, which the wrapper lends it. */
  readonly lent: readonly string[];
}

export interface SplitWrapper {
  /** The wrapper without the split-off declarations and the imports only they needed. */
  readonly code: string;
  readonly components: ReadonlyMap<string, SplitComponent>;
}

const IMPORT_LINE = /^import (?:(\w+), )?\{([^}]*)\} from '([^']+)';$/gm;
const COMPONENT_START = /^const (Ion\w+) = \/\*@__PURE__\*\/ (\w+)\(/gm;
/** The overlay hooks: each needs its own web component (alert, toast, modal...). */
const HOOK_START = /^function (useIon(?:ActionSheet|Alert|Toast|Modal|Popover|Loading))\(/gm;
/** Component classes, split off with the web component each draws (`IonBackButton`...). */
const CLASS_START = /^class (Ion\w+) extends React\.(?:Pure)?Component \{$/gm;
/** Any component class of the wrapper, exported or not (`IonIconContainer`...). */
const ANY_CLASS_START = /^class (\w+) extends React\.(?:Pure)?Component \{$/gm;
/** Components made of a class of the wrapper's own (`const IonIcon = createForwardRef(...)`). */
const FORWARD_REF_START = /^const (Ion\w+) = createForwardRef\((\w+), '\w+'\);$/gm;
const WORD = /[A-Za-z_$][\w$]*/g;

function localsOf(specifiers: string): string[] {
  return specifiers
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => s.split(/\s+as\s+/).pop() ?? s);
}

/** The end of the call that opens at `open` (a `(`), past its `);`. */
function endOfCall(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (c === '(') depth += 1;
    else if (c === ')') {
      depth -= 1;
      if (depth === 0) return code[i + 1] === ';' ? i + 2 : i + 1;
    } else if (c === "'" || c === '"' || c === '`') {
      const close = code.indexOf(c, i + 1);
      if (close < 0) return -1;
      i = close;
    }
  }
  return -1;
}

function mentions(code: string, name: string): boolean {
  return new RegExp(`(?<![\\w$.])${name.replace(/\$/g, '\\$')}(?![\\w$])`).test(code);
}

/** Code without its comments and the insides of its plain strings. */
function withoutTexts(code: string): string {
  return code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'[^'\n]*'/g, "''");
}

/**
 * Takes out of the wrapper every exported component made by a pure call, and every overlay
 * hook, whose code needs only imports and the wrapper's own helpers, so that each can sit in
 * the chunk of the screens that use it. What the wrapper still refers to itself stays there.
 */
export function splitWrapper(source: string): SplitWrapper {
  const importLines: ImportLine[] = [];
  for (const m of source.matchAll(IMPORT_LINE)) {
    const locals = localsOf(m[2] ?? '');
    if (m[1]) locals.push(m[1]);
    importLines.push({ text: m[0], locals });
  }
  const importOf = new Map<string, ImportLine>();
  for (const line of importLines) for (const local of line.locals) importOf.set(local, line);
  const exported = new Set(
    [...source.matchAll(/^export \{([^}]*)\};$/gm)].flatMap((m) => localsOf(m[1] ?? '')),
  );
  const topLevel = new Set(
    [...source.matchAll(/^(?:const|let|var|function|class) (\w+)/gm)].map((m) => m[1] ?? ''),
  );

  interface Piece {
    readonly name: string;
    readonly statement: string;
    /** What the declaration runs, without its name. */
    readonly code: string;
    readonly isClass?: boolean;
  }
  const pieces: Piece[] = [];
  /** Components the wrapper does not export, made for its classes (`IonBackButtonInner`...). */
  const innerComponents = new Map<string, Piece>();
  for (const m of source.matchAll(COMPONENT_START)) {
    const [head, name = '', factory = ''] = m;
    const end = endOfCall(source, m.index + head.length - 1);
    if (end < 0) continue;
    const statement = source.slice(m.index, end);
    // The factory and its arguments.
    const code = source.slice(m.index + head.length - factory.length - 1, end);
    if (exported.has(name)) pieces.push({ name, statement, code });
    else innerComponents.set(name, { name, statement, code });
  }
  for (const m of source.matchAll(HOOK_START)) {
    const name = m[1] ?? '';
    const end = source.indexOf('\n}\n', m.index);
    if (end < 0 || !exported.has(name)) continue;
    const statement = source.slice(m.index, end + 2);
    pieces.push({ name, statement, code: statement.slice(`function ${name}`.length) });
  }
  for (const m of source.matchAll(CLASS_START)) {
    const name = m[1] ?? '';
    const end = source.indexOf('\n}\n', m.index);
    if (end < 0 || !exported.has(name)) continue;
    const statement = source.slice(m.index, end + 2);
    pieces.push({ name, statement, code: statement.slice(`class ${name}`.length), isClass: true });
  }
  /** Classes the wrapper does not export, which `createForwardRef` makes into what it does. */
  const innerClasses = new Map<string, Piece>();
  for (const m of source.matchAll(ANY_CLASS_START)) {
    const name = m[1] ?? '';
    const end = source.indexOf('\n}\n', m.index);
    if (end < 0 || exported.has(name)) continue;
    const statement = source.slice(m.index, end + 2);
    innerClasses.set(name, { name, statement, code: statement.slice(`class ${name}`.length) });
  }
  for (const m of source.matchAll(FORWARD_REF_START)) {
    const [statement, name = ''] = m;
    if (!exported.has(name)) continue;
    pieces.push({ name, statement, code: statement.slice(`const ${name}`.length), isClass: true });
  }

  const needsOf = (code: string, imports: Set<string>, lent: Set<string>) => {
    for (const w of withoutTexts(code).match(WORD) ?? []) {
      const line = importOf.get(w);
      if (line) imports.add(line.text);
      else if (topLevel.has(w)) lent.add(w);
    }
  };
  const candidates: SplitComponent[] = [];
  for (const piece of pieces) {
    const imports = new Set<string>();
    const lent = new Set<string>();
    needsOf(piece.code, imports, lent);
    lent.delete(piece.name);
    const inner: string[] = [];
    if (piece.isClass) {
      // The class's own pieces go along where nothing else names them: a forward ref's class,
      // then the web component it draws.
      const moved = [piece.statement];
      const pending = [...lent];
      let drawsWebComponent = false;
      for (let name = pending.shift(); name !== undefined; name = pending.shift()) {
        const component = innerComponents.get(name) ?? innerClasses.get(name);
        if (!component) continue;
        let elsewhere = source;
        for (const st of [...moved, component.statement]) elsewhere = elsewhere.replace(st, '');
        if (mentions(withoutTexts(elsewhere), name)) continue;
        moved.push(component.statement);
        inner.push(component.statement);
        drawsWebComponent ||= innerComponents.has(name);
        lent.delete(name);
        const known = new Set(lent);
        needsOf(component.code, imports, lent);
        lent.delete(name);
        for (const l of lent) if (!known.has(l)) pending.push(l);
      }
      // A class is worth a module of its own only with the web component it draws.
      if (!drawsWebComponent) continue;
    }
    candidates.push({
      name: piece.name,
      statement: piece.statement,
      inner,
      imports: [...imports],
      lent: [...lent],
    });
  }

  // What the wrapper still uses by itself stays in it, where it was; so does what needs
  // another piece that is split off. Each piece kept back may name others: again until none.
  const statementsOf = (c: SplitComponent) => [...c.inner, c.statement];
  let split = candidates;
  for (;;) {
    let others = source;
    for (const c of split) for (const st of statementsOf(c)) others = others.replace(st, '');
    others = withoutTexts(others.replace(/^(export|import) .*$/gm, ''));
    const names = new Set(split.map((c) => c.name));
    const next = split.filter(
      (c) => !mentions(others, c.name) && !c.lent.some((l) => names.has(l)),
    );
    if (next.length === split.length) break;
    split = next;
  }
  const components = new Map(split.map((c) => [c.name, c]));
  let code = source;
  for (const c of split) for (const st of statementsOf(c)) code = code.replace(st, '');
  for (const line of importLines) {
    if (/from 'react(-dom)?'/.test(line.text)) continue;
    const rest = code.replace(line.text, '');
    if (line.locals.every((local) => !mentions(rest, local))) code = rest;
  }
  code = code.replace(/^export \{([^}]*)\};$/gm, (_all, list: string) => {
    const kept = localsOf(list).filter((n) => !components.has(n));
    return `export { ${kept.join(', ')} };`;
  });
  const lent = [...new Set([...components.values()].flatMap((c) => c.lent))];
  if (lent.length > 0) {
    code += `\nexport { ${lent.map((f) => `${f} as ${FACTORY_ALIAS}${f}`).join(', ')} };\n`;
  }
  // Components and contexts the wrapper makes by calls it leaves unmarked (`IonNav`,
  // `IonTabBar`, `IonPage`, `IonTabsContext`...) only make React objects: marked, they go when
  // unused.
  code = code.replace(
    /^(const \w+ = )(createReactComponent|createForwardRef|React\.(?:memo|createContext))\(/gm,
    (_all, head: string, call: string) => `${head}/*@__PURE__*/ ${call}(`,
  );
  return { code: withPureClasses(code), components };
}

/**
 * The wrapper's React component classes, each declared as the value of a pure call, so that
 * the bundler drops those nothing renders: a class that extends `React.Component` counts for
 * it as code with effects (reading `Component` might run a getter), though it only declares.
 */
export function withPureClasses(code: string): string {
  return code.replace(
    /^class (\w+) extends (React\.(?:Pure)?Component) \{\n([\s\S]*?)\n\}\n/gm,
    (_all, name: string, base: string, body: string) =>
      `const ${name} = /*@__PURE__*/ (() => class ${name} extends ${base} {\n${body}\n})();\n`,
  );
}

/** The module of one split-off declaration. */
export function componentModule(component: SplitComponent): string {
  const lines = [...component.imports];
  if (component.lent.length > 0) {
    const names = component.lent.map((l) => `${FACTORY_ALIAS}${l} as ${l}`).join(', ');
    lines.push(`import { ${names} } from '@ionic/react';`);
  }
  lines.push(...component.inner, `export ${component.statement}`);
  return `${lines.join('\n')}\n`;
}

/**
 * The app's imports of split-off declarations, `import { IonButton, IonTextarea } from
 * '@ionic/react'`, pointed at each one's own module (`prefix` + its name); every other name,
 * and every type, stays with the package.
 */
export function pointImports(
  code: string,
  from: string,
  prefix: string,
  split: (name: string) => boolean,
): string | undefined {
  let changed = false;
  const quoted = from.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const out = code.replace(
    new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${quoted}\\2;?`, 'g'),
    (all, specifiers: string) => {
      const kept: string[] = [];
      const own: string[] = [];
      for (const raw of specifiers.split(',')) {
        const s = raw.trim();
        if (s === '') continue;
        const [imported = s] = s.split(/\s+as\s+/);
        if (!s.startsWith('type ') && split(imported)) {
          own.push(`import { ${s} } from '${prefix}${imported}';`);
        } else kept.push(s);
      }
      if (own.length === 0) return all;
      changed = true;
      const rest = kept.length > 0 ? `import { ${kept.join(', ')} } from '${from}';` : '';
      return [rest, ...own].filter((l) => l !== '').join(' ');
    },
  );
  return changed ? out : undefined;
}

/**
 * Lets the production build carry each Ionic component in the chunk of the screens that use
 * it, and no unused one at all. Screens go on importing `IonButton` and the rest from
 * `@ionic/react` as usual: a component that a new screen starts using comes along by itself.
 *
 * `@ionic/react` ships as one module that imports every web component of `@ionic/core`
 * (datetime, menu, range, refresher...) and declares no freedom from side effects, so the
 * bundler puts all of them into the first chunk. Here the wrapper's component declarations
 * move into one small module each, the app's imports of them are pointed there, and the
 * wrapper and the web components are marked free of side effects (their statements only
 * declare; the wrapper's one other statement defines a stand-in `ion-tabs`, which only its
 * `IonTabs` needs). A wrapper this no longer understands stops the build.
 *
 * Icons go the same way: `ionicons/icons` is one module, so every icon any screen imports
 * from it would sit in the first chunk; each imported icon gets a module of its own instead.
 * And since the app runs Ionic in `md` mode only, the style sheets the web components carry
 * for their other modes are emptied; a build in which no component gives them in the known
 * shape stops, as @ionic/core has changed.
 */
export function ionicTreeShaking(): Plugin {
  let wrapper: SplitWrapper | undefined;
  let icons: ReadonlyMap<string, string> | undefined;
  /** The web components read in this build, and those whose style getter had the known shape. */
  let coreModules = 0;
  let styledModules = 0;
  const load = (): SplitWrapper => {
    if (!wrapper) {
      const file = new URL(import.meta.resolve('@ionic/react')).pathname;
      const source = readFileSync(file, 'utf8');
      wrapper = splitWrapper(source);
    }
    return wrapper;
  };
  const loadIcons = (): ReadonlyMap<string, string> => {
    icons ??= iconsOf(readFileSync(new URL(import.meta.resolve('ionicons/icons')), 'utf8'));
    return icons;
  };
  return {
    name: 'velmora:ionic-tree-shaking',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      build: {
        rolldownOptions: {
          treeshake: {
            moduleSideEffects: [
              { test: IONIC_REACT_ENTRY, sideEffects: false },
              { test: IONIC_CORE_COMPONENTS, sideEffects: false },
            ],
          },
        },
      },
    }),
    buildStart() {
      coreModules = 0;
      styledModules = 0;
      if (load().components.size < 20) {
        this.error(
          `@ionic/react changed: only ${load().components.size} of its components could be ` +
            'split off. Check its dist/index.js and update scripts/build/ionic-tree-shaking.ts.',
        );
      }
      if (loadIcons().size < 100) {
        this.error(
          `ionicons changed: only ${loadIcons().size} icons could be read from ionicons/icons. ` +
            'Check its icons/index.mjs and update scripts/build/ionicons-split.ts.',
        );
      }
    },
    resolveId(id) {
      if (id.startsWith(COMPONENT_PREFIX) || id.startsWith(ICON_PREFIX)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id.startsWith(RESOLVED_ICON_PREFIX)) {
        const name = id.slice(RESOLVED_ICON_PREFIX.length);
        const value = loadIcons().get(name);
        if (value === undefined) this.error(`ionicons/icons has no icon ${name}.`);
        return { code: iconModule(name, value), moduleSideEffects: false };
      }
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const name = id.slice(RESOLVED_PREFIX.length);
      const component = load().components.get(name);
      if (!component) this.error(`@ionic/react has no component ${name} to split off.`);
      return {
        code: componentModule(component),
        moduleSideEffects: false,
      };
    },
    transform(code, id) {
      if (IONIC_REACT_ENTRY.test(id)) return { code: load().code, map: null };
      if (IONIC_CORE_COMPONENTS.test(id) && id.endsWith('.js')) {
        coreModules += 1;
        const styles = keepModeStyles(code, APP_MODE);
        if (styles.getters > 0) styledModules += 1;
        return styles.code === code ? null : { code: styles.code, map: null };
      }
      if (!APP_SOURCE.test(id)) return null;
      let out: string | undefined;
      if (code.includes('@ionic/react')) {
        out = pointImports(code, '@ionic/react', COMPONENT_PREFIX, (name) =>
          load().components.has(name),
        );
      }
      if (code.includes('ionicons/icons')) {
        out =
          pointImports(out ?? code, 'ionicons/icons', ICON_PREFIX, (name) =>
            loadIcons().has(name),
          ) ?? out;
      }
      return out === undefined ? null : { code: out, map: null };
    },
    buildEnd(error) {
      if (!error && coreModules > 0 && styledModules === 0) {
        this.error(
          `@ionic/core changed: none of its ${coreModules} component modules gives its style ` +
            'sheets as static get style(){return{ios:"…",md:"…"}}. Check ' +
            '@ionic/core/components/*.js and update scripts/build/ionic-styles.ts.',
        );
      }
    },
  };
}
