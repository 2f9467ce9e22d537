// Fleet tab with 500 routes and Reports tab with 1,000 trips of one week, in
// Chromium (production build): main-thread time of the first render and of a
// reload, and the long tasks while the list is scrolled from top to bottom, at
// full speed and with the CPU throttled.
//   npx tsx bench/admin-fleet.bench.ts [routes] [trips] [--cpu=1,4] [--time-limit=MINUTES]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';
import { countArg, cpuRates, officeRenderGoalMs, positional, printTable, throttleCpu, timeLimit } from './cpu-rate';

/** What the bench page (admin-fleet-page/main.tsx) puts on window. */
interface BenchWindow {
  benchMount(): void;
  benchPrelude(): void;
  benchLoads(): number;
  benchReadMs(): number;
  /**
   * Filled by the observer that openPage installs, and emptied by scrollThrough before it scrolls.
   * Each entry is the duration of one long task in milliseconds.
   */
  benchLongTasks: number[];
}
/**
 * Types `window` for this module alone, so the callbacks handed to page.evaluate can use the bench
 * functions without casts. It emits no code.
 */
declare const window: BenchWindow & Window;

const here = dirname(fileURLToPath(import.meta.url));
const ROUTES = countArg(positional()[0], 500, 'routes');
const TRIPS = countArg(positional()[1], 1000, 'trips');
const RATES = cpuRates();
/**
 * Each sample costs a whole fresh page. With 11 samples the median is a measured value, the sixth
 * of the sorted eleven (index floor(11 × 0.5) = 5).
 */
const FIRST_RENDERS = 11;
/**
 * All of these run on one warmed-up page. The median is taken at index 15 of the sorted values and
 * the p90 at index 27.
 */
const RELOADS = 30;
/** Reloads and scrolling keep their full-speed goal. */
const GOAL_MS = 50;

/**
 * Sorts a copy, so the samples keep their order. The index is floor(length × p), held to the last
 * element so that p = 1 gives the maximum. The list must not be empty: the index would be -1 and
 * the result undefined, which the `!` hides from the type checker.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/**
 * TaskDuration is a running total in seconds, turned into milliseconds here. A single reading says
 * little, so callers subtract two of them. The Performance domain must be enabled on the session
 * first, as openPage does.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread time of `work` (which ends two frames after its result is drawn), less that of two idle frames. */
async function measure(page: Page, cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  // The idle cost is taken just before the work, under the same throttling. If two idle frames
  // cost 3 ms and the work with its two closing frames costs 25 ms, the answer is 22 ms. Work that
  // ended without those two frames would have too much subtracted.
  let start = await taskMs(cdp);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const idle = (await taskMs(cdp)) - start;
  start = await taskMs(cdp);
  await work();
  return (await taskMs(cdp)) - start - idle;
}

/**
 * `query` tells the bench page what to show, `kind` picks the gesture that reloads it, and `row`
 * is the selector that both signals the first drawn rows and counts them afterwards.
 */
interface Tab {
  name: string;
  kind: 'fleet' | 'reports';
  query: string;
  row: string;
}

const TABS: Tab[] = [
  {
    name: `Fleet tab, ${ROUTES} routes`,
    kind: 'fleet',
    query: `tab=fleet&routes=${ROUTES}`,
    row: '.route-card',
  },
  {
    name: `Reports tab, ${TRIPS} trips in the week`,
    kind: 'reports',
    query: `tab=reports&trips=${TRIPS}`,
    row: '.trip-card',
  },
];

/**
 * Opens a page that is loaded and warmed by the prelude, but whose tab is not mounted yet.
 * Throttling comes last, so loading and the prelude run at full speed. The caller closes the page.
 */
async function openPage(browser: Browser, url: string, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // Has to be registered before goto: an init script runs in a new document ahead of the page's
  // own scripts, so the array and observer exist before any bench code runs.
  await page.addInitScript(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url);
  // goto can return before the page's module has set its functions, so wait for the one that
  // mounts the tab.
  await page.waitForFunction(() => typeof window.benchMount === 'function');
  // The office tabs open after the sign-in screen has drawn the toolkit's parts once.
  await page.evaluate(async () => {
    window.benchPrelude();
    // Gives the work the prelude leaves behind time to finish before anything is measured.
    await new Promise((r) => setTimeout(r, 300));
  });
  const cdp = await page.context().newCDPSession(page);
  // With threadTicks the durations count the thread's own CPU time, not the time it waits while
  // other processes run.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await throttleCpu(page, rate);
  return { page, cdp };
}

/** Mounts the tab and resolves two frames after its first rows are drawn. */
function mountAndDraw(page: Page, row: string): Promise<void> {
  // The whole wait runs inside the page, so no protocol round trips fall between the mount and the
  // last frame. The selector travels as an argument because the callback cannot see variables of
  // this process.
  return page.evaluate(async (selector) => {
    window.benchMount();
    // Looks once per frame and has no limit of its own, so the tab must draw at least one row.
    while (!document.querySelector(selector)) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, row);
}

/** Reloads the way the admin does, pulling the list down (Fleet) or "Refresh" (Reports), and waits two frames past the answer. */
function reloadAndDraw(page: Page, tab: Tab): Promise<void> {
  return page.evaluate(async (kind) => {
    // Read before the reload is triggered. Read later, the count might already include the new
    // answer and the loop below would wait for another one.
    const before = window.benchLoads();
    // The refresher's event is sent directly, with no pull gesture. Its detail carries an empty
    // `complete`, so a handler can call it as it would on a real event.
    if (kind === 'fleet')
      document
        .querySelector('ion-refresher')!
        .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } }));
    else document.querySelector<HTMLElement>('ion-button[title="Refresh"]')!.click();
    while (window.benchLoads() === before) await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, tab.kind);
}

/** Scrolls the list from top to bottom a screenful per frame; answers the frames taken and the long tasks seen. */
async function scrollThrough(page: Page): Promise<{ frames: number; longTasks: number[] }> {
  return page.evaluate(async () => {
    // Drops the long tasks of mounting and reloading, so only those of the scrolling are reported.
    window.benchLongTasks = [];
    const content = document.querySelector('ion-content')! as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    // ion-content scrolls an inner element, not itself, so the position must be read and set on
    // that one.
    const scroller = await content.getScrollElement();
    let frames = 0;
    // The height is read anew on each pass, so a list that grows while it scrolls is still
    // followed to its end. The one pixel of slack allows for fractional scroll positions, which
    // may never add up to the exact height.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      // Each step is four fifths of the visible height: 640 px when 800 px are visible.
      scroller.scrollTop += scroller.clientHeight * 0.8;
      frames += 1;
      await new Promise((r) => requestAnimationFrame(r));
    }
    // Observer entries are delivered after the task they describe, so the last ones need a moment
    // to arrive.
    await new Promise((r) => setTimeout(r, 200));
    return { frames, longTasks: [...window.benchLongTasks] };
  });
}

async function measureTab(browser: Browser, url: string, tab: Tab, rate: number) {
  const firsts: number[] = [];
  const firstReads: number[] = [];
  for (let i = 0; i < FIRST_RENDERS; i++) {
    // A new page per sample comes with its own browser context, so no earlier mount has warmed it
    // up.
    const { page, cdp } = await openPage(browser, `${url}?${tab.query}`, rate);
    firsts.push(await measure(page, cdp, () => mountAndDraw(page, tab.row)));
    // Asked after measure has returned, so this call is not part of the measured time.
    firstReads.push(await page.evaluate(() => window.benchReadMs()));
    await page.close();
  }

  // Reloads and scrolling share one page, since both are meant to be measured on a tab already in
  // use.
  const { page, cdp } = await openPage(browser, `${url}?${tab.query}`, rate);
  await mountAndDraw(page, tab.row);
  for (let i = 0; i < 5; i++) await reloadAndDraw(page, tab); // warm up the JIT
  const reloads: number[] = [];
  const reloadReads: number[] = [];
  for (let i = 0; i < RELOADS; i++) {
    reloads.push(await measure(page, cdp, () => reloadAndDraw(page, tab)));
    reloadReads.push(await page.evaluate(() => window.benchReadMs()));
  }
  // Counted before scrolling, so it shows how many rows the tab keeps in the DOM while the list is
  // at its top.
  const rowsInDom = await page.locator(tab.row).count();
  const scroll = await scrollThrough(page);
  await page.close();
  return { firsts, firstReads, reloads, reloadReads, rowsInDom, scroll };
}

async function main() {
  timeLimit('admin-fleet bench', 20);
  const outDir = mkdtempSync(join(tmpdir(), 'admin-fleet-bench-'));
  const root = join(here, 'admin-fleet-page');
  await build({
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  // Port 0 lets the system pick a free port, which is why the address is read back from the
  // server.
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not start.');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    for (const tab of TABS) {
      const figures = [];
      // One rate after another, so runs don't compete for the CPU. figures[i] belongs to RATES[i],
      // and the goal checks below depend on that order.
      for (const rate of RATES) figures.push(await measureTab(browser, url, tab, rate));
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      // A null goal means the rate has none, and the check below then counts as met.
      const renderGoal = (i: number) => officeRenderGoalMs(RATES[i]!);
      printTable(
        `\n${tab.name}, Chromium, production build, 412x915 (${figures[0]!.rowsInDom} rows in the DOM)`,
        RATES,
        [
          {
            label: 'first render, fresh page after a sign-in screen (median)',
            values: figures.map((f) => ms(percentile(f.firsts, 0.5))),
            goal: {
              text: '≤ 50 ms at 1×, ≤ 150 ms at 4×',
              ok: figures.map((f, i) => renderGoal(i) === null || percentile(f.firsts, 0.5) <= renderGoal(i)!),
            },
          },
          { label: '  worst', values: figures.map((f) => ms(Math.max(...f.firsts))) },
          { label: '  reading the answers (median)', values: figures.map((f) => ms(percentile(f.firstReads, 0.5))) },
          {
            label: 'reload (median)',
            values: figures.map((f) => ms(percentile(f.reloads, 0.5))),
            goal: {
              text: `≤ ${GOAL_MS} ms at 1×`,
              ok: figures.map((f, i) => RATES[i] !== 1 || percentile(f.reloads, 0.5) <= GOAL_MS),
            },
          },
          { label: '  p90', values: figures.map((f) => ms(percentile(f.reloads, 0.9))) },
          { label: '  reading the answers (median)', values: figures.map((f) => ms(percentile(f.reloadReads, 0.5))) },
          {
            label: 'long tasks scrolling top to bottom',
            values: figures.map(
              (f) =>
                `${f.scroll.longTasks.length} in ${f.scroll.frames} frames${f.scroll.longTasks.length ? ` (longest ${Math.max(...f.scroll.longTasks).toFixed(0)} ms)` : ''}`,
            ),
            goal: {
              text: 'none over 50 ms at 1×',
              ok: figures.map((f, i) => RATES[i] !== 1 || f.scroll.longTasks.length === 0),
            },
          },
        ],
      );
    }
  } finally {
    // The browser goes first: the server's close waits for open connections, and the browser may
    // still hold some. The build output is deleted once nothing serves it.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
