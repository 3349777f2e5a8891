import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './scripts/lint/layer-imports.js';

// ---------------------------------------------------------------------------------------------
// What may import what. Each production file gets one `no-restricted-imports` list made of the
// rules of its folder (a later block replaces an earlier one for the same file, so each block
// carries every rule that applies), and the layer rule. Tests, benchmarks, flows and test
// helpers are free.

/** Tests and test helpers, which may import fakes, test servers and the development server. */
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.test-support.ts',
  '**/*.test-support.tsx',
  '**/*.contract.ts',
  'src/testing/**',
];

const forbid = (regex, message) => ({ regex, message });

/** Fakes, test servers and test helpers: only for tests and benchmarks. */
const TEST_ONLY = [
  forbid(
    String.raw`(^|/)(testing|dev-server|bench|e2e)(/|$)`,
    'Test helpers, the development server, benchmarks and flows are for tests only.',
  ),
  forbid(
    String.raw`((^|/)(fake|memory|manual|recording)-[^/]*|-fakes|\.contract|\.test-support|\.test)(\.tsx?)?$`,
    'Fakes, contract suites and test helpers are for tests and benchmarks only.',
  ),
];

/** Platform implementations: only the module that picks the platform imports them. */
const PLATFORM_IMPLEMENTATIONS = forbid(
  String.raw`(^|/)(browser|opfs|node|web-crypto|unavailable)-(?!platform$)[^/]*$`,
  'Platform implementations are picked in src/core/platform/browser-platform.ts; use the interface.',
);

/** The process-wide registry: screens take their services with `useService` instead. */
const GLOBAL_REGISTRY = {
  regex: String.raw`(^|/)core/di/service-registry$`,
  importNames: ['registry'],
  message: 'Take services with useService(Token) from src/core/di/services-context.tsx.',
};

const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores: [...TEST_FILES, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

/**
 * Which layer may import which (scripts/lint/layer-imports.js resolves each import, `import()`
 * among them, to the file it names), and the imports refused by their text: test code, the
 * platform implementations and the global registry.
 */
export function layerRules() {
  return [
    {
      files: ['src/**', 'dev-server/**', 'scripts/**'],
      ignores: TEST_FILES,
      plugins: { velmora: layersPlugin },
      rules: { 'velmora/layer-imports': 'error' },
    },
    restrict(['src/**'], [...TEST_ONLY, PLATFORM_IMPLEMENTATIONS]),
    // The modules that pick the platform (of the app's windows, of its service worker), and
    // the implementations with their own parts.
    restrict(
      [
        'src/core/platform/browser-platform.ts',
        'src/core/platform/service-worker-platform.ts',
        'src/core/platform/*/{browser,opfs,node,web-crypto,unavailable}-*',
      ],
      TEST_ONLY,
    ),
    restrict(
      ['src/shared/**', 'src/features/**'],
      [GLOBAL_REGISTRY, ...TEST_ONLY, PLATFORM_IMPLEMENTATIONS],
    ),
  ];
}

// ---------------------------------------------------------------------------------------------
// Code loaded on first use. A chunk that cannot be fetched (no signal before the service worker
// keeps the app) must never take the app down, so every lazily loaded part of the screen goes
// through `lazyScreen` or `lazyPart` (src/shared/ui/lazy-screen.tsx), which put it behind the
// "could not be opened … Try again" boundary. Outside the screens, code is loaded where its
// failure is a value: the registry's `load` recipes and the modules listed below.

/** What every production file obeys. */
export const LAZY_LOADING_SYNTAX = [
  {
    selector:
      'ImportExpression:not(CallExpression[callee.name=/^lazy(Screen|Part)$/] > ArrowFunctionExpression > ImportExpression)',
    message:
      'Load a part of the app with lazyScreen(() => import(…), name) or lazyPart(…) from src/shared/ui/lazy-screen.tsx, so that a chunk that cannot be fetched is shown as "could not be opened", not a blank app.',
  },
  {
    selector: "ImportDeclaration[source.value='react'] > ImportSpecifier[imported.name='lazy']",
    message: 'Use lazyScreen or lazyPart from src/shared/ui/lazy-screen.tsx instead of lazy.',
  },
  {
    selector: "MemberExpression[object.name='React'][property.name='lazy']",
    message: 'Use lazyScreen or lazyPart from src/shared/ui/lazy-screen.tsx instead of React.lazy.',
  },
];

/** The registry's recipes fetch code in `load`, whose failure is the lookup's `Result`. */
const REGISTRY_LOADING_SYNTAX = [
  {
    ...LAZY_LOADING_SYNTAX[0],
    selector: "ImportExpression:not(Property[key.name='load'] ImportExpression)",
    message: "The registry fetches code only in a recipe's `load`, whose failure is a Result.",
  },
  ...LAZY_LOADING_SYNTAX.slice(1),
];

function lazyLoadingRules() {
  const restrictSyntax = (files, rules, ignores = []) => ({
    files,
    ignores: [...TEST_FILES, ...ignores],
    rules: { 'no-restricted-syntax': ['error', ...rules] },
  });
  return [
    restrictSyntax(['src/**'], LAZY_LOADING_SYNTAX, [
      'src/app/injection.ts',
      // The helper itself.
      'src/shared/ui/lazy-screen.tsx',
      // Platform facilities, fetched by the registry's recipes.
      'src/core/platform/browser-platform.ts',
      // Libraries fetched inside work whose failures are its Result.
      'src/core/maps/map-packs-repository.ts',
      'src/core/platform/archives/zip-inflate.ts',
      'src/core/platform/archives/in-thread-archive-files.ts',
    ]),
    restrictSyntax(['src/app/injection.ts'], REGISTRY_LOADING_SYNTAX),
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dev-dist/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  ...layerRules(),
  ...lazyLoadingRules(),
  {
    // Flows take `test` from the support module, which fails a flow on anything the content
    // security policy blocks; one taken straight from Playwright would let such a block pass.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message:
                "Import `test` from './support/test.ts': it fails a flow on a blocked request.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['eslint.config.js', 'scripts/lint/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
