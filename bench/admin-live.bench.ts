// Admin live tab in Chromium (production build), at full speed and with the
// CPU throttled: main-thread time of one refresh, the long tasks of the
// refreshes, and the JS heap across 100 refreshes. Measured at a PC's width
// (map beside the list) and a phone's (map above it).
//   npx tsx bench/admin-live.bench.ts [buses,...] [--cpu=1,4] [--time-limit=MINUTES]   (default 100,500,1000 buses)
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';
import { routeTiles } from '../e2e/support/tiles';
import { longestTaskMs, percentile, serveBenchPage, taskMs, twoFrames } from './bench-page';
import {
  LONG_TASK_PROBE,
  countArg,
  cpuRates,
  positional,
  printTable,
  readLongTasks,
  summariseLongTasks,
  throttleCpu,
  timeLimit,
  type LongTask,
} from './cpu-rate';

/** What the bench page (admin-live-page/main.tsx) puts on window. */
interface BenchWindow {
  benchAnswered(): number;
  benchReadMs(): number;
}
declare const window: BenchWindow;

/**
 * One argument holds the whole list: "100,500" gives two counts, each measured in both viewports
 * and at every rate.
 */
const BUS_COUNTS = (positional()[0] ?? '100,500,1000').split(',').map((n) => countArg(n, 0, 'buses'));
const RATES = cpuRates();
const SAMPLES = 30;
const HEAP_REFRESHES = 100;
const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
];

/** Presses "Refresh" and resolves once the answer is drawn and two frames have passed. */
async function refreshOnce(page: Page): Promise<void> {
  // Everything happens in one call inside the page, so the time measured around it holds no extra
  // round trips for polling.
  await page.evaluate(async () => {
    const button = document.querySelector<HTMLElement & { disabled: boolean }>('ion-button[title="Refresh"]')!;
    // A timer tick may be in flight; the button is disabled until it lands.
    while (button.disabled) await new Promise((r) => setTimeout(r, 5));
    // Read only once the button is enabled again. Taken earlier, the answer to a timer's refresh
    // could pass for the answer to this click.
    const before = window.benchAnswered();
    button.click();
    // The count goes up when the answer has been read, before it is drawn. The two frames after
    // the loop bring the drawing into the measured time.
    while (window.benchAnswered() === before) await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Collects garbage first, so the figure shows what is still referenced and not what merely awaits
 * collection. The second pass can take objects that became free only through the first. Bytes
 * become megabytes by dividing twice by 1024: 52,428,800 gives 50.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/**
 * Times are in milliseconds and heap sizes in megabytes. The refresh median and p90 already have
 * the idle cost taken off, while `readMs` is the page's own wall-clock figure for a single
 * refresh.
 */
interface Figures {
  refreshMedian: number;
  refreshP90: number;
  idle: number;
  readMs: number;
  longTasks: LongTask[];
  longestTask: number;
  heapStart: number;
  heapEnd: number;
  markers: number;
}

/**
 * Launches a browser of its own for every combination of bus count, viewport and rate, so heap and
 * compiled code don't carry over from one set of figures to the next.
 */
async function measure(
  url: string,
  buses: number,
  viewport: { width: number; height: number },
  rate: number,
): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport });
    // Tile routing and the long-task probe are both set up before goto, so they are in place from
    // the page's first request and first script.
    await routeTiles(page);
    await page.addInitScript(LONG_TASK_PROBE);
    await page.goto(`${url}?buses=${buses}`);
    // nth counts from zero, so with 500 buses this waits for the 500th marker. Being attached is
    // enough, as a marker may lie outside the visible part of the map.
    await page
      .locator('.bus-marker-box')
      .nth(buses - 1)
      .waitFor({ state: 'attached', timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

    for (let i = 0; i < 5; i++) await refreshOnce(page); // warm up the JIT and the tile cache
    // Throttled from here on: the refreshes are what a slow phone repeats every 5 seconds.
    await throttleCpu(page, rate);
    // Two unmeasured refreshes let the page settle at the new speed before the samples start.
    for (let i = 0; i < 2; i++) await refreshOnce(page);

    // Taken on the page's own clock, the one long-task entries are stamped with, to mark where the
    // samples begin and keep the mount and warm-up apart.
    const since = await page.evaluate(() => performance.now());
    const costs: number[] = [];
    const idle: number[] = [];
    // Idle frames and refreshes alternate, so a slow drift of the machine touches both series
    // alike.
    for (let i = 0; i < SAMPLES; i++) {
      let start = await taskMs(cdp);
      await twoFrames(page);
      idle.push((await taskMs(cdp)) - start);
      start = await taskMs(cdp);
      await refreshOnce(page);
      costs.push((await taskMs(cdp)) - start);
    }
    const longTasks = await readLongTasks(page, since);
    // Runs after the long tasks have been read, so the traced refreshes don't add to that list.
    const longestTask = await longestTaskMs(browser, page, async () => {
      for (let i = 0; i < 10; i++) await refreshOnce(page);
    });
    const idleMedian = percentile(idle, 0.5);
    const readMs = await page.evaluate(() => window.benchReadMs());

    // By now the page has been through at least 47 refreshes (5 + 2 + 30 + 10), so one-off
    // allocations of the first ones are less likely to pass for growth.
    const heapStart = await heapMb(cdp);
    for (let i = 0; i < HEAP_REFRESHES; i++) await refreshOnce(page);
    const heapEnd = await heapMb(cdp);
    const markers = await page.locator('.bus-marker-box').count();
    // One median idle cost is taken off both percentiles, not each sample's own: a median of 14 ms
    // with 2 ms idle is reported as 12 ms.
    return {
      refreshMedian: percentile(costs, 0.5) - idleMedian,
      refreshP90: percentile(costs, 0.9) - idleMedian,
      idle: idleMedian,
      readMs,
      longTasks,
      longestTask,
      heapStart,
      heapEnd,
      markers,
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  timeLimit('admin-live bench', 30);
  // One build and one server serve all combinations, and the bus count reaches the page through
  // its query string.
  const { url, close } = await serveBenchPage('admin-live-page');
  try {
    for (const buses of BUS_COUNTS) {
      for (const viewport of VIEWPORTS) {
        const figures: Figures[] = [];
        // Runs in the order of RATES, because the table and the goal checks match figures to rates
        // by index. A rate that a goal doesn't name counts as met.
        for (const rate of RATES) figures.push(await measure(url, buses, viewport, rate));
        const ms = (v: number) => `${v.toFixed(1)} ms`;
        const mb = (v: number) => `${v.toFixed(2)} MB`;
        printTable(
          `\nadmin live tab, ${buses} buses (${figures[0]!.markers} markers), Chromium, production build, ${viewport.width}x${viewport.height}, ${SAMPLES} refreshes`,
          RATES,
          [
            {
              label: 'main-thread time of one refresh (median)',
              values: figures.map((f) => ms(f.refreshMedian)),
              goal: { text: '≤ 16 ms at 1×', ok: figures.map((f, i) => RATES[i] !== 1 || f.refreshMedian <= 16) },
            },
            { label: '  p90', values: figures.map((f) => ms(f.refreshP90)) },
            { label: '  idle frames subtracted', values: figures.map((f) => ms(f.idle)) },
            { label: '  reading the answer (last refresh)', values: figures.map((f) => ms(f.readMs)) },
            {
              label: `long tasks in ${SAMPLES} refreshes`,
              values: figures.map((f) => summariseLongTasks(f.longTasks)),
              goal: {
                text: 'none over 50 ms at 4×',
                ok: figures.map((f, i) => RATES[i] !== 4 || f.longTasks.length === 0),
              },
            },
            { label: 'longest task in 10 traced refreshes', values: figures.map((f) => ms(f.longestTask)) },
            { label: 'JS heap after GC, before', values: figures.map((f) => mb(f.heapStart)) },
            {
              label: `  after ${HEAP_REFRESHES} refreshes`,
              values: figures.map(
                (f) =>
                  `${mb(f.heapEnd)} (${f.heapEnd - f.heapStart >= 0 ? '+' : ''}${(f.heapEnd - f.heapStart).toFixed(2)})`,
              ),
            },
          ],
        );
      }
    }
  } finally {
    await close();
  }
}

await main();
