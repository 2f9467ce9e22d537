import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';

// Each worker runs its own server and Chromium; leave a core for the rest.
const workers = Math.max(2, Math.min(availableParallelism() - 2, 10));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers,
  // A second try on CI: re-choosing the selected child on the parent map has failed now and then on a busy machine.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    trace: 'retain-on-failure',
    // The web app's worker answers the page's requests before page.route can see them; the tests
    // of the worker itself allow it (shell/web-app.e2e.ts).
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
  },
});
