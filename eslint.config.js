import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// ---------------------------------------------------------------------------------------------
// What may import what. Each production file gets one `no-restricted-imports` list made of the
// rules of its folder (a later block replaces an earlier one for the same file, so each block
// carries every rule that applies). Tests, benchmarks, flows and test helpers are free.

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

const CORE = forbid(
  String.raw`^(\.\./)+(features|app|shared)(/|$)`,
  'Core imports nothing from features, app or shared (only src/core/di/injection.ts may).',
);

const SHARED = forbid(
  String.raw`^(\.\./)+features(/|$)`,
  'Shared code imports nothing from features.',
);

/** The process-wide registry: screens take their services with `useService` instead. */
const GLOBAL_REGISTRY = {
  regex: String.raw`(^|/)core/di/service-registry$`,
  importNames: ['registry'],
  message: 'Take services with useService(Token) from src/core/di/services-context.tsx.',
};

const DOMAIN = forbid(String.raw`(^|/)(data|ui)(/|$)`, 'Domain code stays free of data and ui.');

/** Another feature's data or ui (its domain is fine). */
const otherFeature = (feature) => [
  forbid(
    String.raw`^(\.\./)+(?!(${feature}|core|shared|app|testing|features)/)[^./][^/]*/(data|ui)(/|$)`,
    `A feature reaches another feature only through its domain (or the app links).`,
  ),
  forbid(
    String.raw`(^|/)features/(?!${feature}/)[^/]+/(data|ui)(/|$)`,
    `A feature reaches another feature only through its domain (or the app links).`,
  ),
];

const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores: [...TEST_FILES, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

function layerRules() {
  const features = readdirSync(new URL('./src/features', import.meta.url), {
    withFileTypes: true,
  })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  return [
    restrict(['src/**'], [...TEST_ONLY, PLATFORM_IMPLEMENTATIONS]),
    restrict(
      ['src/core/**'],
      [CORE, ...TEST_ONLY, PLATFORM_IMPLEMENTATIONS],
      ['src/core/di/injection.ts'],
    ),
    // The module that picks the platform, and the implementations with their own parts.
    restrict(
      [
        'src/core/platform/browser-platform.ts',
        'src/core/platform/*/{browser,opfs,node,web-crypto,unavailable}-*',
      ],
      [CORE, ...TEST_ONLY],
    ),
    restrict(['src/shared/**'], [SHARED, GLOBAL_REGISTRY, ...TEST_ONLY, PLATFORM_IMPLEMENTATIONS]),
    ...features.flatMap((feature) => [
      restrict(
        [`src/features/${feature}/**`],
        [...otherFeature(feature), GLOBAL_REGISTRY, ...TEST_ONLY, PLATFORM_IMPLEMENTATIONS],
      ),
      restrict(
        [`src/features/${feature}/domain/**`],
        [DOMAIN, ...otherFeature(feature), GLOBAL_REGISTRY, ...TEST_ONLY, PLATFORM_IMPLEMENTATIONS],
      ),
    ]),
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
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
