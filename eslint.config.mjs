import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const FEATURES = ['splash', 'auth', 'driver', 'parent', 'admin'];

// A feature never reaches into another role's feature; features/shared is for everyone.
const featureBoundaries = FEATURES.map((feature) => ({
  files: [`app/src/features/${feature}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: FEATURES.filter((f) => f !== feature).flatMap((f) => [`**/features/${f}`, `**/features/${f}/**`, `../${f}`, `../${f}/**`]),
            message: 'A feature must not import another role\'s feature; move shared pieces to features/shared.',
          },
          {
            group: ['**/platform/web/**', '**/platform/native/**', '@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
            message: 'Features use the platform interfaces; only main.tsx and platform/ pick adapters.',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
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
            { group: ['**/features/**', 'react', 'react-dom', '@ionic/*', 'leaflet'], message: 'core/ holds no view code.' },
            { group: ['**/platform/web/**', '**/platform/native/**', '@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'core/ uses platform interfaces only.' },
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
        { patterns: [{ group: ['**/features/**', '**/core/**'], message: 'Platform interfaces depend on nothing of ours.' }] },
      ],
    },
  },
  ...featureBoundaries,
);
