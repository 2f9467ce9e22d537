import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const FEATURES = ['splash', 'auth', 'driver', 'parent', 'admin'];
const SHARED_BASE = ['text', 'live', 'ui', 'settings'];
const SHARED_UPPER = ['navigation', 'map', 'forms', 'account', 'home'];

// A feature never reaches into another role's feature; features/shared is for everyone.
const featureBoundaries = FEATURES.map((feature) => ({
  files: [`app/src/features/${feature}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: FEATURES.filter((f) => f !== feature).flatMap((f) => [
              `**/features/${f}`,
              `**/features/${f}/**`,
              `../${f}`,
              `../${f}/**`,
            ]),
            message: "A feature must not import another role's feature; move shared pieces to features/shared.",
          },
          {
            group: [
              '**/platform/web/**',
              '**/platform/native/**',
              '@capacitor/*',
              '@capacitor-community/*',
              '@aparajita/*',
            ],
            message: 'Features use the platform interfaces; only main.tsx and platform/ pick adapters.',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The service layer holds no view code and touches no browser or Capacitor API
    // directly, so it runs unchanged in Node tests.
    files: ['app/src/core/**/*.ts'],
    ignores: ['app/src/core/**/*.test.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator', 'indexedDB'],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features/**', 'react', 'react-dom', '@ionic/*', 'leaflet'],
              message: 'core/ holds no view code.',
            },
            {
              group: [
                '**/platform/web/**',
                '**/platform/native/**',
                '@capacitor/*',
                '@capacitor-community/*',
                '@aparajita/*',
              ],
              message: 'core/ uses platform interfaces only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Texts and the live data's timing are plain logic, tested in Node.
    files: ['app/src/features/shared/text/**/*.ts', 'app/src/features/shared/live/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@ionic/*', 'leaflet'],
              message: 'features/shared/text and features/shared/live hold no view code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/features/**', '**/core/**'], message: 'Platform interfaces depend on nothing of ours.' },
          ],
        },
      ],
    },
  },
  ...featureBoundaries,
  {
    // Imports are resolved as TypeScript resolves them, so the rules below see real files.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Resolved paths, so these hold however deep the importing file sits.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/features/shared',
              from: FEATURES.map((f) => `./app/src/features/${f}`),
              message:
                "features/shared is for every role: it must not import a role's feature (let the app controller hand it down).",
            },
            {
              // Shared's folders stack: the plain pieces below never reach up to the
              // screens' frame built on them, so each folder stays usable on its own.
              target: SHARED_BASE.map((d) => `./app/src/features/shared/${d}`),
              from: SHARED_UPPER.map((d) => `./app/src/features/shared/${d}`),
              message:
                'features/shared/{text,live,ui,settings} are the base the navigation, map, forms, account and home folders build on: they never import those.',
            },
            {
              target: ['./app/src/features', './app/src/core', './app/src/platform'],
              from: './app/src/app',
              message: 'Only main.tsx imports the app controller; the layers below it never do.',
            },
          ],
        },
      ],
    },
  },
);
