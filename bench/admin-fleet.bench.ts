// Fleet tab with 500 routes and Reports tab with 1,000 trips of one week, in
// Chromium (production build): main-thread time of the first render and of a
// reload, and the long tasks while the list is scrolled from top to bottom.
//   npx tsx bench/admin-fleet.bench.ts [routes] [trips]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';

/** What the bench page (admin-fleet-page/main.tsx) puts on window. */
interface BenchWindow {
  benchMount(): void;
  benchPrelude(): void;
  benchLoads(): number;
  benchReadMs(): number;
  benchLongTasks: number[];
}
declare const window: BenchWindow & Window;

const here = dirname(fileURLToPath(import.meta.url));
const ROUTES = Number(process.argv[2] ?? 500);
const TRIPS = Number(process.argv[3] ?? 1000);
/**
 * An odd number of samples has a true middle: for 11 values percentile takes index 5, with five
 * values on either side.
 */
const FIRST_RENDERS = 11;
const RELOADS = 30;
const GOAL_MS = 50;

/**
 * Takes an existing sample without interpolating: for 30 values the median is index 15 and p90 is
 * index 27 of the sorted copy. The cap keeps p = 1 on the last element. The caller's array keeps
 * its order, and it must not be empty.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/**
 * TaskDuration is a running total in seconds, so one reading means nothing alone and callers
 * subtract two of them. Performance.enable has to be sent on the session first.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread time of `work` (which ends two frames after its result is drawn), less that of two idle frames. */
async function measure(page: Page, cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  // The idle cost is taken afresh right before the work, so it reflects the state the page is in
  // at that moment.
  let start = await taskMs(cdp);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const idle = (await taskMs(cdp)) - start;
  start = await taskMs(cdp);
  await work();
  // If the work took 42 ms of task time and two idle frames took 3 ms, the result is 39 ms. This
  // holds only while the work itself ends with two frames, as mountAndDraw and reloadAndDraw do.
  return (await taskMs(cdp)) - start - idle;
}

/**
 * The query selects the tab in the bench page, kind decides how a reload is triggered, and row is
 * the selector that shows the list has been drawn and later counts its rows.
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

async function openPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // Has to be registered before goto: an init script runs ahead of the page's own scripts, but
  // only in navigations that follow.
  await page.addInitScript(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url);
  // The page assigns benchMount in its last statement, so once it exists benchPrelude and the
  // counters are there too.
  await page.waitForFunction(() => typeof window.benchMount === 'function');
  // The office tabs open after the sign-in screen has drawn the toolkit's parts once.
  await page.evaluate(async () => {
    window.benchPrelude();
    // Nothing signals that the prelude is drawn, so a fixed pause lets it settle before the clock
    // can start.
    await new Promise((r) => setTimeout(r, 300));
  });
  const cdp = await page.context().newCDPSession(page);
  // Thread ticks count the time the main thread really ran, which leaves out waiting and time
  // given to other processes.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return { page, cdp };
}

/** Mounts the tab and resolves two frames after its first rows are drawn. */
function mountAndDraw(page: Page, row: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the selector is
  // handed over as an argument.
  return page.evaluate(async (selector) => {
    window.benchMount();
    while (!document.querySelector(selector)) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, row);
}

/** Reloads the way the admin does, pulling the list down (Fleet) or "Refresh" (Reports), and waits two frames past the answer. */
function reloadAndDraw(page: Page, tab: Tab): Promise<void> {
  return page.evaluate(async (kind) => {
    // Read before the reload is triggered. Taken afterwards, it could already include the new
    // answer, and the loop below would wait for one more that never comes.
    const before = window.benchLoads();
    // The Fleet list has no button to press here, so the refresher's event is dispatched by hand.
    // Its detail carries an empty complete(), the function Ionic supplies there for ending a pull.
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
    // Drops the long tasks of the mount and the reloads, so that what is returned belongs to the
    // scrolling.
    window.benchLongTasks = [];
    const content = document.querySelector('ion-content')! as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    // ion-content scrolls an inner element, not itself, so scrollTop has to be set on that one.
    const scroller = await content.getScrollElement();
    let frames = 0;
    // The heights are read again for each step, so a list that grows while scrolling is still
    // followed to its end. The one pixel of slack covers fractional scroll positions, which could
    // otherwise keep the loop running.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      // Steps overlap by a fifth of the screen. With a view of 800 px and a list of 8000 px a step
      // is 640 px, and the bottom is reached after 12 frames.
      scroller.scrollTop += scroller.clientHeight * 0.8;
      frames += 1;
      await new Promise((r) => requestAnimationFrame(r));
    }
    // Long-task entries are delivered after the task itself, so the last ones need a moment to
    // arrive.
    await new Promise((r) => setTimeout(r, 200));
    return { frames, longTasks: [...window.benchLongTasks] };
  });
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'admin-fleet-bench-'));
  const root = join(here, 'admin-fleet-page');
  await build({
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  // Port 0 lets the system choose a free port, which is why the address is read back from the
  // server afterwards.
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not start.');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    for (const tab of TABS) {
      const firsts: number[] = [];
      const firstReads: number[] = [];
      // A page has only one first render, so each sample opens a page of its own and closes it
      // again.
      for (let i = 0; i < FIRST_RENDERS; i++) {
        const { page, cdp } = await openPage(browser, `${url}?${tab.query}`);
        firsts.push(await measure(page, cdp, () => mountAndDraw(page, tab.row)));
        firstReads.push(await page.evaluate(() => window.benchReadMs()));
        await page.close();
      }

      // Reloads share a single page, because here the cost of a list that is already mounted is
      // wanted.
      const { page, cdp } = await openPage(browser, `${url}?${tab.query}`);
      await mountAndDraw(page, tab.row);
      for (let i = 0; i < 5; i++) await reloadAndDraw(page, tab); // warm up the JIT
      const reloads: number[] = [];
      const reloadReads: number[] = [];
      for (let i = 0; i < RELOADS; i++) {
        reloads.push(await measure(page, cdp, () => reloadAndDraw(page, tab)));
        reloadReads.push(await page.evaluate(() => window.benchReadMs()));
      }
      // Counted before the scrolling changes what is drawn. A number below the size of the list
      // shows that only part of it is in the DOM.
      const rowsInDom = await page.locator(tab.row).count();
      const scroll = await scrollThrough(page);
      await page.close();

      // Math.max of no values is -Infinity, so an empty list prints a dash.
      const longest = scroll.longTasks.length ? Math.max(...scroll.longTasks).toFixed(0) : '-';
      console.log(`${tab.name}, Chromium, production build, 412x915 (${rowsInDom} rows in the DOM)`);
      console.log(
        `  first render (fresh page after a sign-in screen, answers at once): median ${percentile(firsts, 0.5).toFixed(1)} ms, worst ${Math.max(...firsts).toFixed(1)} ms (goal <= ${GOAL_MS} ms)`,
      );
      console.log(
        `    of which reading the answers (JSON parse + records): median ${percentile(firstReads, 0.5).toFixed(1)} ms`,
      );
      console.log(
        `  reload: median ${percentile(reloads, 0.5).toFixed(1)} ms, p90 ${percentile(reloads, 0.9).toFixed(1)} ms (goal <= ${GOAL_MS} ms)`,
      );
      console.log(`    of which reading the answers: median ${percentile(reloadReads, 0.5).toFixed(1)} ms`);
      console.log(
        `  scrolling top to bottom in ${scroll.frames} frames: ${scroll.longTasks.length} long tasks over 50 ms (longest ${longest} ms; goal: none)`,
      );
    }
  } finally {
    // The browser goes first: the server's close callback waits for open connections to end, and
    // the pages hold some. The folder is removed once nothing serves from it.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
