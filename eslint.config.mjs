/*
 * Turns lists of folder names into import boundaries for the app and the server, and exports them
 * with the general lint rules as one flat ESLint configuration. Two kinds of check carry the
 * boundaries. no-restricted-imports compares the import text as it is written, which suits package
 * names and simple folder patterns. import-x/no-restricted-paths compares resolved files, so its
 * zones depend on the block that sets up the TypeScript resolver and its three tsconfig projects.
 * Folder lists and zones are built first, because the exported call reads them while the module
 * loads.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const FEATURES = ['splash', 'auth', 'driver', 'parent', 'admin'];
/**
 * The importing side of a one-way zone: a file in shared/ui that imports from shared/map is an
 * error, while shared/map may import shared/ui. Folders within this list may import one another as
 * long as no cycle arises, which import-x/no-cycle reports.
 */
const SHARED_BASE = ['text', 'live', 'ui', 'settings'];
/**
 * The side the base folders may not import. A new folder under features/shared belongs in one of
 * these two lists, since the zone knows nothing of a folder named in neither.
 */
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

/**
 * Zone paths that start with ./ are resolved against the working directory by default, so ESLint
 * has to be started from the repository root for the zones to match.
 */
const SERVER = './server/src';
/**
 * Gives an array even for one name: server('http') is ['./server/src/http']. That is why its
 * results are spread when lists are joined, as in the zones for core/ and db/. A part may be a
 * folder, a nested folder such as 'db/postgres', or a single file such as 'app.ts'.
 */
const server = (...parts) => parts.map((p) => `${SERVER}/${p}`);
/**
 * What neither core/ nor db/ may import. 'core' and 'db' are absent because db/ may use core/ and
 * its own files; core/ gets db/ added in its own zone. A new server folder above db/ has to be
 * named here, or both lower layers could import it without an error. Zones add up, so a file in
 * db/ is also held to the later zones that name db/.
 */
const ABOVE_DB = server(
  'audit',
  'auth',
  'push',
  'trips',
  'http',
  'routes',
  'live',
  'ingest',
  'threads',
  'adapters',
  'plugins',
  'demo',
);
/**
 * Kept apart from the folders because later zones name app.ts and main.ts one by one. settings.ts
 * is barred to core/ and db/ alone: no other zone mentions it, so services, plugins and routes may
 * import it.
 */
const ENTRY_FILES = server('app.ts', 'main.ts', 'settings.ts');

// The server's layers, from the bottom: core/ (pure rules over plain data), db/ (SQL
// per dialect), the services (audit/, auth/, push/, trips/, live/, ingest/), adapters/ (what differs between
// the ways of running), plugins/ (one decorator each), http/ and routes/ (HTTP only).
const serverLayers = [
  {
    target: `${SERVER}/core`,
    from: [`${SERVER}/db`, ...ABOVE_DB, ...ENTRY_FILES],
    message: 'core/ holds pure rules over plain data: it imports nothing else of the server.',
  },
  {
    target: `${SERVER}/db`,
    from: [...ABOVE_DB, ...ENTRY_FILES],
    message: 'db/ imports nothing above it (only core/ and other db/ files).',
  },
  {
    target: server('core', 'db', 'audit', 'auth', 'push', 'trips', 'live', 'ingest'),
    from: server('http'),
    // The live view writes its answers' JSON ahead of the polls, with the same writer.
    except: ['./schema-parts.ts', './wire-json.ts'],
    message: 'The rules and db/ speak no HTTP: throw a Refusal (core/refusal.ts), which http/error-handler.ts answers.',
  },
  {
    target: server('core', 'db', 'audit', 'auth', 'push', 'trips', 'live', 'ingest'),
    from: server('routes', 'plugins', 'adapters', 'app.ts', 'main.ts'),
    message: 'The rules and db/ sit below the routes, plugins and adapters that compose them.',
  },
  {
    target: server('http', 'adapters'),
    from: server('routes', 'plugins', 'app.ts'),
    message: 'http/ and adapters/ sit below the plugins and routes that use them.',
  },
  {
    target: `${SERVER}/plugins`,
    from: server('routes', 'app.ts'),
    message: 'A plugin declares its decorator; it never reaches into routes or the app that composes it.',
  },
  {
    target: `${SERVER}/routes`,
    from: server('adapters', 'plugins', 'db/postgres', 'app.ts'),
    message: 'Routes speak HTTP only: they reach the database through db/ repositories and app.database.',
  },
];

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
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverLayers }] },
  },
  {
    files: ['server/src/core/**/*.ts', 'server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['fastify', 'fastify-plugin', '@fastify/*'], message: 'core/ and db/ know no web framework.' },
          ],
        },
      ],
    },
  },
  {
    // Which database runs is the adapters' business alone.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['kysely', 'pg', 'better-sqlite3'],
              message: 'Routes speak HTTP only: SQL lives in db/ repositories.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(sqlite|postgres)$/]',
          message: 'Routes never test which database runs: ask app.database (adapters/database-adapter.ts).',
        },
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom)$/]',
          message: 'Routes speak HTTP only: put the query in a db/ repository.',
        },
      ],
    },
  },
);
