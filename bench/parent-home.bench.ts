// Parent home in Chromium (production build), at full speed and with the CPU
// throttled: main-thread time and long tasks of the refresh that a parent's
// phone repeats every 5 seconds, following the bus, without and with the
// two-hour route on the map.
//   npx tsx bench/parent-home.bench.ts [children] [--cpu=1,4]   (default 3 children)
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';
import { routeTiles } from '../e2e/support/tiles';
import { longestTaskMs, percentile, serveBenchPage, taskMs, twoFrames } from './bench-page';
import {
  LONG_TASK_PROBE,
  cpuRates,
  positional,
  printTable,
  readLongTasks,
  summariseLongTasks,
  throttleCpu,
  type LongTask,
  timeLimit,
  countArg,
} from './cpu-rate';

interface BenchWindow {
  benchAnswered(): number;
}
declare const window: BenchWindow;

const CHILDREN = countArg(positional()[0], 3, 'children');
const RATES = cpuRates();
timeLimit('parent-home bench', 15);
const SAMPLES = 30;

/** Presses "Refresh now" and resolves once the answer is drawn and two frames have passed. */
async function refreshOnce(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const button = document.querySelector<HTMLElement>('ion-button.parent-status-bar__refresh')!;
    // The count is read before the click, so the loop below ends on an answer that came after it;
    // read later, it could already include that answer and the loop would wait for another.
    const before = window.benchAnswered();
    button.click();
    while (window.benchAnswered() === before) await new Promise((r) => setTimeout(r, 0));
    // The page's counter goes up before the screen gets the data. The first callback runs ahead of
    // a paint, the second in the frame after it, so the drawing falls inside the measured span.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Both refresh figures are milliseconds net of the idle median; longestTask comes from a separate
 * traced run.
 */
interface Figures {
  refreshMedian: number;
  refreshP90: number;
  longTasks: LongTask[];
  longestTask: number;
}

/**
 * Each call launches its own browser, so no cache or throttling carries over between rates or
 * between the runs without and with the route.
 */
async function measure(url: string, rate: number, withRoute: boolean): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await routeTiles(page);
    // An init script only takes effect on later navigations, so it has to be added before goto.
    await page.addInitScript(LONG_TASK_PROBE);
    await page.goto(`${url}?children=${CHILDREN}`);
    // nth counts from zero: with 3 children this waits for index 2, the third marker, so every bus
    // is on the map before measuring.
    await page
      .locator('.bus-marker-box')
      .nth(CHILDREN - 1)
      .waitFor({ state: 'attached', timeout: 60_000 });
    if (withRoute) {
      await page.locator('ion-button.parent-details__route').click();
      await page.locator('.leaflet-overlay-pane path').waitFor({ state: 'attached' });
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    for (let i = 0; i < 5; i++) await refreshOnce(page); // warm up the JIT and the tile cache
    await throttleCpu(page, rate);
    // Two unrecorded refreshes let the page settle at the new CPU rate before sampling.
    for (let i = 0; i < 2; i++) await refreshOnce(page);

    const since = await page.evaluate(() => performance.now());
    const costs: number[] = [];
    const idle: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      // Two frames without a refresh give the baseline, since refreshOnce also waits two frames
      // after its answer. With medians of 14 ms for a refresh and 2 ms idle, the reported cost is
      // 12 ms.
      let start = await taskMs(cdp);
      await twoFrames(page);
      idle.push((await taskMs(cdp)) - start);
      start = await taskMs(cdp);
      await refreshOnce(page);
      costs.push((await taskMs(cdp)) - start);
    }
    const longTasks = await readLongTasks(page, since);
    // Tracing runs after the samples, so its overhead stays out of costs and longTasks.
    const longestTask = await longestTaskMs(browser, page, async () => {
      for (let i = 0; i < 10; i++) await refreshOnce(page);
    });
    const idleMedian = percentile(idle, 0.5);
    return {
      refreshMedian: percentile(costs, 0.5) - idleMedian,
      refreshP90: percentile(costs, 0.9) - idleMedian,
      longTasks,
      longestTask,
    };
  } finally {
    await browser.close();
  }
}

const { url, close } = await serveBenchPage('parent-home-page');
try {
  for (const withRoute of [false, true]) {
    const figures: Figures[] = [];
    // Rates run one after another, which keeps figures in the order of RATES and each value under
    // its own column.
    for (const rate of RATES) figures.push(await measure(url, rate, withRoute));
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    printTable(
      `\nparent home, ${CHILDREN} children, following the bus${withRoute ? ', 2h route shown (2,400 points)' : ''}, production build, 412x915, ${SAMPLES} refreshes`,
      RATES,
      [
        { label: 'main-thread time of one refresh (median)', values: figures.map((f) => ms(f.refreshMedian)) },
        { label: '  p90', values: figures.map((f) => ms(f.refreshP90)) },
        {
          label: `long tasks in ${SAMPLES} refreshes`,
          values: figures.map((f) => summariseLongTasks(f.longTasks)),
          goal: { text: 'none over 50 ms', ok: figures.map((f) => f.longTasks.length === 0) },
        },
        { label: 'longest task in 10 traced refreshes', values: figures.map((f) => ms(f.longestTask)) },
      ],
    );
  }
} finally {
  await close();
}
