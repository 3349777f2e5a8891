/*
 * Lints short snippets with the project's restricted-syntax selectors alone, and checks how many
 * reports each draws. Loading through the two helpers must give none, while any other import()
 * must be caught.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The configuration is plain JavaScript; its rules are read as they stand.
const CONFIG = '../eslint.config.js';

async function linter(): Promise<ESLint> {
  // Only the selector list is taken from the configuration, so the expected counts depend on
  // nothing else there.
  const { LAZY_LOADING_SYNTAX } = (await import(CONFIG)) as {
    LAZY_LOADING_SYNTAX: { selector: string; message: string }[];
  };
  return new ESLint({
    cwd: process.cwd(),
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.tsx'],
        languageOptions: { parser: tseslint.parser },
        rules: { 'no-restricted-syntax': ['error', ...LAZY_LOADING_SYNTAX] },
      },
    ],
  });
}

describe('every part of the app loaded on first use goes through lazyScreen or lazyPart', () => {
  // The last column is the number of reports. React's lazy draws two per snippet; a bare import()
  // draws one.
  it.each([
    ['a screen', "const Page = lazyScreen(() => import('./page'), 'Page');", 0],
    ['a part', "const Sheet = lazyPart(() => import('./sheet'), 'Sheet', { fallback: null });", 0],
    ["React's lazy", "import { lazy } from 'react';\nconst S = lazy(() => import('./s'));", 2],
    ['React.lazy', "const S = React.lazy(() => import('./s'));", 2],
    [
      'an import picked outside the helper',
      "lazyScreen(() => import('./p').then((m) => m), 'P');",
      1,
    ],
    ['an import on a tap', "const open = () => import('./sheet').then((m) => m.show());", 1],
    ['an import kept for later', "const load = () => import('./sheet');", 1],
  ])('%s', async (_, code, errors) => {
    // The probe path must end in .tsx, the only files the rule is set for.
    const [result] = await (await linter()).lintText(code, { filePath: 'src/app/probe.tsx' });
    // Zero errors gives an empty list.
    expect(result?.messages.map((m) => m.ruleId)).toEqual(
      Array.from({ length: errors }, () => 'no-restricted-syntax'),
    );
  });
});
