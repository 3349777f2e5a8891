import type { Plugin } from 'vite';

/**
 * The comment that asks V8 (Chromium 136 and later) to compile every function of a script
 * while it downloads, on a background thread, instead of on the main thread the first time
 * each function runs. Other engines read it as a comment. It counts only as the first line.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The part of a source map that prepending a line changes. */
interface LineMap {
  mappings: string;
}

/**
 * `code` with the hint as its first line, and its source map (changed in place) shifted down
 * by that line. Code that starts with the hint already is given back as it is.
 */
export function withEagerCompileHint<M extends LineMap>(
  code: string,
  map?: M | null,
): { code: string; map: M | null | undefined } {
  if (code.startsWith(`${EAGER_COMPILE_HINT}\n`)) return { code, map };
  if (map) map.mappings = `;${map.mappings}`;
  return { code: `${EAGER_COMPILE_HINT}\n${code}`, map };
}

/**
 * Marks the app's first chunk for eager compilation. Nearly all of it runs before the first
 * screen is drawn (the UI toolkit, React, the router, the sign-in screen), and a slow phone
 * spends much of its start compiling it function by function on the main thread. Runs after
 * the build's own last edits of the chunk (its list of preloaded files is written at its
 * top), and keeps a built source map in step.
 */
export function eagerCompileEntry(): Plugin {
  return {
    name: 'velmora-eager-compile-entry',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const marked = withEagerCompileHint(chunk.code, chunk.map);
          chunk.code = marked.code;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (marked.map && mapFile?.type === 'asset') mapFile.source = JSON.stringify(marked.map);
        }
      },
    },
  };
}
