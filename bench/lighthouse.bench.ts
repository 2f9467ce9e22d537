// Lighthouse's performance score of the built app as the school server sends
// it, mobile with Lighthouse's simulated throttling (a mid-range phone on a
// slow 4G connection; it slows the CPU itself, so --cpu does not apply):
// the role screen on a first visit, and the parent home when a kept session
// restores to it with nothing cached. Each run waits past the splash, so the
// screen after it is what is scored.
//   npx tsx bench/lighthouse.bench.ts   [--time-limit=MINUTES]   (RUNS=3; APP_DIR=dir serves that build instead of building this tree's; REPORTS=dir keeps each run's report as JSON)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';
import { buildTheApp, signInAsParent, startAppSite } from './app-site';
import { median, timeLimit } from './cpu-rate';

const RUNS = Number(process.env.RUNS ?? 3);
const GOAL_SCORE = 90;
// The splash shows for 4 seconds after the app starts; the screen after it must be in the trace.
const PAST_SPLASH_MS = 6000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  kb: number;
}

async function audit(port: number, url: string, keepStorage: boolean, name: string): Promise<Figures> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error' },
    {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        throttlingMethod: 'simulate',
        disableStorageReset: keepStorage,
        pauseAfterLoadMs: PAST_SPLASH_MS,
        networkQuietThresholdMs: 1000,
        cpuQuietThresholdMs: 1000,
      },
    },
  );
  if (!result) throw new Error('Lighthouse gave no result.');
  const reports = process.env['REPORTS'];
  if (reports) {
    mkdirSync(reports, { recursive: true });
    writeFileSync(join(reports, `${name}-${Date.now()}.json`), JSON.stringify(result.lhr));
  }
  const { categories, audits } = result.lhr;
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((categories['performance']?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    kb: value('total-byte-weight') / 1024,
  };
}

/**
 * Empties the HTTP cache and the service worker's copy of the app (its caches
 * and its registration), keeping the stored session: without the worker's part
 * the app's files would come from its cache and the run would score a warm start.
 */
async function clearCache(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await page.close();
}

timeLimit('lighthouse bench', 15);
buildTheApp();
const site = await startAppSite();
const port = await freePort();
const profile = mkdtempSync(join(tmpdir(), 'maple-lighthouse-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium() ?? undefined,
  // Map tiles come from hosts this machine cannot reach: fail them at once instead of waiting on DNS.
  args: [
    ...CHROMIUM_ARGS,
    `--remote-debugging-port=${port}`,
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ],
});
const results: { name: string; runs: Figures[] }[] = [];
try {
  const roles: Figures[] = [];
  for (let run = 0; run < RUNS; run++) roles.push(await audit(port, site.url, false, 'roles'));
  results.push({ name: 'role screen, first visit', runs: roles });

  const parent: Figures[] = [];
  const page = await context.newPage();
  await signInAsParent(page, site.url);
  await page.close();
  for (let run = 0; run < RUNS; run++) {
    await clearCache(context, new URL(site.url).origin);
    parent.push(await audit(port, site.url, true, 'parent'));
  }
  results.push({ name: 'parent home, restored, nothing cached', runs: parent });
} finally {
  await context.close();
  await site.close();
  rmSync(profile, { recursive: true, force: true });
}

const med = (runs: Figures[], key: keyof Figures) => median(runs.map((r) => r[key]));
console.log(`Lighthouse ${RUNS} runs each, mobile, simulated throttling (medians):`);
for (const { name, runs } of results) {
  const score = med(runs, 'score');
  console.log(
    `  ${name}: performance ${score} (runs ${runs.map((r) => r.score).join(', ')}), ` +
      `FCP ${(med(runs, 'fcp') / 1000).toFixed(1)} s, LCP ${(med(runs, 'lcp') / 1000).toFixed(1)} s, ` +
      `TBT ${med(runs, 'tbt').toFixed(0)} ms, SI ${(med(runs, 'si') / 1000).toFixed(1)} s, ` +
      `CLS ${med(runs, 'cls').toFixed(3)}, transferred ${med(runs, 'kb').toFixed(0)} kB`,
  );
  console.log(`    goal performance >= ${GOAL_SCORE}: ${score >= GOAL_SCORE ? 'met' : 'NOT MET'}`);
}
