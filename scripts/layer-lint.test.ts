/*
 * Runs the project's own layer rules through ESLint on one-line probe modules, and checks which
 * imports they refuse and which they let pass. Each case names an importing file and a specifier;
 * the helper lints that pair once as a static import and once as import(), and returns the rule
 * names reported for both. The probes exist only as text, since the rule judges paths.
 */
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The configuration is plain JavaScript; its layer rules are read as they stand.
const CONFIG = '../eslint.config.js';

async function linter(): Promise<ESLint> {
  // The specifier is a variable, so TypeScript does not resolve the module and the cast supplies
  // its type.
  const { layerRules } = (await import(CONFIG)) as { layerRules: () => Linter.Config[] };
  // With overrideConfigFile set to true ESLint looks up no configuration file, so only the parser
  // and the layer rules below apply. Reports from other rules would otherwise mix into the
  // expected lists.
  return new ESLint({
    cwd: process.cwd(),
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
      ...layerRules(),
    ],
  });
}

/** The rules that refuse `specifier` in `file`, imported statically and loaded with import(). */
async function refusals(file: string, specifier: string): Promise<string[][]> {
  const eslint = await linter();
  // The static form re-exports the name and the lazy form sits inside a call, as a screen's loader
  // does. Both must be judged alike, or a layer could be bypassed by loading late.
  const ways = [
    `import { thing } from '${specifier}';\nexport const again = thing;`,
    `export const Screen = lazyScreen(() => import('${specifier}'), 'Screen');`,
  ];
  return Promise.all(
    ways.map(async (code) => {
      // The file path is only a label here: it selects the matching configuration and is the base
      // the specifier is resolved against.
      const [result] = await eslint.lintText(code, { filePath: file });
      // A message without a rule, such as a parse error, has a null ruleId. Its text is returned
      // instead, so a broken probe fails with a readable reason and does not pass as a refusal.
      return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
    }),
  );
}

const LAYERS = 'velmora/layer-imports';

describe('each layer imports only the layers below it, statically and with import()', () => {
  // Each row gives a title, the importing file and the specifier. For example,
  // './inbox/ui/inbox-page' in src/features/probe.tsx resolves to
  // src/features/inbox/ui/inbox-page; a file directly in src/features/ may name only a feature's
  // domain, so the ui part is refused.
  it.each([
    ['core importing a feature', 'src/core/outbox/probe.ts', '../../features/tasks/ui/tasks-page'],
    [
      'core importing a feature’s domain',
      'src/core/outbox/probe.ts',
      '../../features/tasks/domain/run',
    ],
    ['core importing the app', 'src/core/outbox/probe.ts', '../../app/app-holders'],
    [
      'core importing the composition root',
      'src/core/di/services-context.tsx',
      '../../app/injection',
    ],
    ['core importing shared code', 'src/core/outbox/probe.ts', '../../shared/ui/send-now'],
    [
      'core importing the links between features',
      'src/core/outbox/probe.ts',
      '../../features/app-links',
    ],
    // Registering a feature's service is the app's work (src/app/injection.ts), so no file of
    // core, whatever its name or folder, may import a feature.
    [
      'core’s registry wiring importing a feature',
      'src/core/di/injection.ts',
      '../../features/auth/ui/auth-cubit',
    ],
    [
      'core’s registry wiring importing a feature’s data',
      'src/core/di/probe.ts',
      '../../features/tasks/data/tasks-repository-impl',
    ],
    [
      'shared code importing a feature',
      'src/shared/ui/probe.tsx',
      '../../features/home/ui/me-page',
    ],
    ['shared code importing the app', 'src/shared/ui/probe.tsx', '../../app/app-links-table'],
    [
      'a feature importing another feature’s ui',
      'src/features/home/ui/probe.tsx',
      '../../reports/ui/report-summary',
    ],
    [
      'a feature importing another feature’s data',
      'src/features/home/ui/probe.tsx',
      '../../tasks/data/tasks-repository-impl',
    ],
    [
      'a feature importing the app',
      'src/features/home/ui/probe.tsx',
      '../../../app/home-pages-table',
    ],
    [
      'a feature’s domain importing its own data',
      'src/features/tasks/domain/probe.ts',
      '../data/tasks-repository-impl',
    ],
    [
      'a feature’s domain importing its own ui',
      'src/features/tasks/domain/probe.ts',
      '../ui/tasks-page',
    ],
    [
      'the links between features naming a screen',
      'src/features/probe.tsx',
      './inbox/ui/inbox-page',
    ],
    [
      'a screen importing the composition root',
      'src/features/home/ui/probe.tsx',
      '../../../app/injection',
    ],
    [
      'the development server importing the app',
      'dev-server/common/probe.ts',
      '../../src/app/first-screen',
    ],
    ['a script importing the app', 'scripts/probe.ts', '../src/app/redirect-rule'],
    // Judged on the file named, not on the text: a detour through another folder is the same import.
    ['a detour into the app', 'src/shared/ui/probe.tsx', '../../features/../app/app-holders'],
  ])('refuses %s', async (_, file, specifier) => {
    // One inner list per way of importing, each with exactly one report. The detour row resolves
    // from src/shared/ui through ../../features/../app/app-holders to src/app/app-holders, which
    // only the app itself may import.
    expect(await refusals(file, specifier)).toEqual([[LAYERS], [LAYERS]]);
  });

  // The counterpart of the refusals, so that a rule grown too strict fails as well. The last two
  // rows pass because the configuration exempts tests and test helpers; judged by path alone,
  // their imports of the app would be refused.
  it.each([
    [
      'the app importing a feature’s screen',
      'src/app/probe.tsx',
      '../features/inbox/ui/inbox-page',
    ],
    ['the app importing the composition root', 'src/app/main.tsx', './injection'],
    [
      'the composition root importing a feature’s data',
      'src/app/injection.ts',
      '../features/auth/data/auth-repository-impl',
    ],
    ['the composition root importing core', 'src/app/injection.ts', '../core/di/service-registry'],
    [
      'shared code importing core',
      'src/shared/ui/probe.tsx',
      '../../core/outbox/outbox-cubit-context',
    ],
    [
      'a feature importing another feature’s domain',
      'src/features/home/ui/probe.tsx',
      '../../auth/domain/auth-user',
    ],
    [
      'a feature importing the links between features',
      'src/features/home/ui/probe.tsx',
      '../../app-links',
    ],
    [
      'a feature importing the session holder',
      'src/features/home/ui/probe.tsx',
      '../../auth/ui/auth-cubit-context',
    ],
    ['a feature importing its own ui', 'src/features/home/ui/probe.tsx', './home-pages'],
    [
      'the links between features naming a domain',
      'src/features/probe.tsx',
      './inbox/domain/chat-summary',
    ],
    [
      'a test importing the app',
      'src/features/home/ui/probe.browser.test.tsx',
      '../../../app/home-pages-table',
    ],
    ['a test helper importing the app', 'src/testing/probe.tsx', '../app/app-holders'],
  ])('allows %s', async (_, file, specifier) => {
    // Empty lists also show that both probes parsed, since a syntax error would appear as a
    // message.
    expect(await refusals(file, specifier)).toEqual([[], []]);
  });

  it('sees type imports, re-exports and import types too', async () => {
    const eslint = await linter();
    // One form per line, so that the reported line number tells which form was seen. Forms that
    // vanish at compile time count too, because a type import ties the layers together just as
    // much.
    const code = [
      "import type { AppLinks } from '../../app/app-links-table';",
      "export { appLinks } from '../../app/app-links-table';",
      "export * from '../../app/app-holders';",
      "export type Table = typeof import('../../app/home-pages-table');",
    ].join('\n');
    const [result] = await eslint.lintText(code, { filePath: 'src/shared/ui/probe.ts' });
    // Comparing line and rule together catches a form that is missed as well as one that is
    // reported twice.
    expect(result?.messages.map((m) => [m.line, m.ruleId])).toEqual([
      [1, LAYERS],
      [2, LAYERS],
      [3, LAYERS],
      [4, LAYERS],
    ]);
  });
});
