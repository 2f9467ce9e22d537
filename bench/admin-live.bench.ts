// Admin live tab with 500 buses in Chromium (production build): main-thread time
// of one refresh, and the JS heap across 100 refreshes.
// Measured at a PC's width (map beside the list) and a phone's (map above it).
//   npx tsx bench/admin-live.bench.ts [buses]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';
import { routeTiles } from '../e2e/support/tiles';

/** What the bench page (admin-live-page/main.tsx) puts on window. */
interface BenchWindow {
  benchAnswered(): number;
  benchReadMs(): number;
}
declare const window: BenchWindow;

const here = dirname(fileURLToPath(import.meta.url));
const BUSES = Number(process.argv[2] ?? 500);
const SAMPLES = 30;
const HEAP_REFRESHES = 100;
const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
];

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Presses "Refresh" and resolves once the answer is drawn and two frames have passed. */
async function refreshOnce(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const button = document.querySelector<HTMLElement & { disabled: boolean }>('ion-button[title="Refresh"]')!;
    // A timer tick may be in flight; the button is disabled until it lands.
    while (button.disabled) await new Promise((r) => setTimeout(r, 5));
    const before = window.benchAnswered();
    button.click();
    while (window.benchAnswered() === before) await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

async function measure(browser: Browser, url: string, viewport: { width: number; height: number }): Promise<void> {
  const page = await browser.newPage({ viewport });
  await routeTiles(page);
  await page.goto(`${url}?buses=${BUSES}`);
  await page.locator('.bus-marker-box').nth(BUSES - 1).waitFor({ state: 'attached', timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

  for (let i = 0; i < 5; i++) await refreshOnce(page); // warm up the JIT and the tile cache

  const costs: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    let start = await taskMs(cdp);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    idle.push((await taskMs(cdp)) - start);
    start = await taskMs(cdp);
    await refreshOnce(page);
    costs.push((await taskMs(cdp)) - start);
  }
  const idleMedian = percentile(idle, 0.5);
  const readMs = await page.evaluate(() => window.benchReadMs());

  const heapStart = await heapMb(cdp);
  for (let i = 0; i < HEAP_REFRESHES; i++) await refreshOnce(page);
  const heapEnd = await heapMb(cdp);
  const markers = await page.locator('.bus-marker-box').count();

  console.log(`admin live tab, ${BUSES} buses (${markers} markers), Chromium, production build, ${viewport.width}x${viewport.height}`);
  console.log(`main-thread time of one refresh: median ${(percentile(costs, 0.5) - idleMedian).toFixed(1)} ms, p90 ${(percentile(costs, 0.9) - idleMedian).toFixed(1)} ms (idle frames subtracted: ${idleMedian.toFixed(1)} ms; goal <= 16 ms)`);
  console.log(`  of which reading the answer (JSON parse + records): ${readMs.toFixed(1)} ms (last refresh)`);
  console.log(`JS heap after GC: ${heapStart.toFixed(2)} MB before, ${heapEnd.toFixed(2)} MB after ${HEAP_REFRESHES} refreshes (${(heapEnd - heapStart >= 0 ? '+' : '') + (heapEnd - heapStart).toFixed(2)} MB)`);
  await page.close();
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'admin-live-bench-'));
  const root = join(here, 'admin-live-page');
  await build({ root, base: './', logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 } });
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not start.');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    for (const viewport of VIEWPORTS) await measure(browser, url, viewport);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
