import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium-path.mjs';

const workers = Math.max(2, Math.min(availableParallelism() - 1, 12));

// The server suite runs again on PostgreSQL when the test command found one
// (scripts/test.mjs sets TEST_DATABASE_URL); tests of SQLite's own machinery stay out.
const postgresUrl = process.env.TEST_DATABASE_URL;
const SQLITE_ONLY = [
  'test/database.test.ts',
  'test/write-turn.test.ts',
  'test/change-feed.test.ts',
  'test/position-writer.test.ts',
  'test/positions-migration.test.ts',
  'test/request-threads.test.ts',
  'test/backup.test.ts',
  'test/built-server.test.ts',
];
const serverOnPostgres = postgresUrl
  ? [
      {
        test: {
          name: 'server-postgres',
          root: 'server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          env: { MAPLE_TEST_POSTGRES_URL: postgresUrl },
          // Every commit waits for PostgreSQL's log on disk; long loops take longer than in memory.
          testTimeout: 60_000,
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    maxWorkers: workers,
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'build-tools/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/postgres/**'],
          testTimeout: 20_000,
        },
      },
      ...serverOnPostgres,
      {
        test: {
          name: 'scripts',
          root: 'scripts',
          environment: 'node',
          include: ['**/*.test.mjs'],
        },
      },
      {
        plugins: [react()],
        // Found only when a test first imports them, these would make Vite
        // re-bundle and reload the page mid-run (on a fresh checkout, with no
        // bundle cached yet), leaving tests that run then with two copies of React.
        optimizeDeps: {
          include: [
            'axe-core',
            'react-dom/client',
            '@capacitor/core',
            '@capacitor/app',
            '@capacitor/app-launcher',
            '@capacitor/clipboard',
            '@capacitor/filesystem',
            '@capacitor/haptics',
            '@capacitor/local-notifications',
            '@capacitor/push-notifications',
            '@capgo/capacitor-printer',
            '@aparajita/capacitor-secure-storage',
          ],
        },
        test: {
          name: 'browser',
          root: 'app',
          // A poll is a wait for a condition: on a busy machine the toolkit's overlays take longer than a second to open.
          expect: { poll: { timeout: 5_000 } },
          include: ['src/**/*.browser.test.{ts,tsx}', 'test/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
