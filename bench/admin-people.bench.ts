// People tab with 5,000 accounts and 3,000 assignments in Chromium (production
// build): main-thread time of the first render and of a reload, and long tasks
// while the accounts list scrolls, at full speed and with the CPU throttled.
//   npx tsx bench/admin-people.bench.ts [users] [assignments] [--cpu=1,4] [--time-limit=MINUTES]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';
import { countArg, cpuRates, officeRenderGoalMs, positional, printTable, throttleCpu, timeLimit } from './cpu-rate';

/** What the bench page (admin-people-page/main.tsx) puts on window. */
interface BenchWindow {
  benchAnswered(): number;
  benchMount(): void;
  benchUnmount(): void;
  benchHoldNextLoad(): void;
  benchLoadWaiting(): boolean;
  benchRelease(): void;
  benchReadMs(): number;
  /**
   * Created by `scrolling` just before it observes, so it holds durations in milliseconds from
   * that part of the run only.
   */
  benchLongTasks: number[];
}
declare const window: BenchWindow & Window;

const here = dirname(fileURLToPath(import.meta.url));
const USERS = countArg(positional()[0], 5000, 'accounts');
const ASSIGNMENTS = countArg(positional()[1], 3000, 'assignments');
const RATES = cpuRates();
/**
 * Each series makes three more passes than this and drops them as warm-up. Of 15 sorted samples
 * the median is at index 7 and the p90 at index 13.
 */
const SAMPLES = 15;
/** Reloads and scrolling keep their full-speed goal. */
const GOAL_MS = 50;

/**
 * Reads the running total of main-thread task time, which the protocol gives in seconds, and
 * answers it in milliseconds. Only the difference of two readings is meaningful, and measureAt
 * must have enabled the Performance domain before.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * The first callback runs before its frame is painted and the second in the frame after, so
 * whatever was pending at the call has been drawn by then.
 */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Waits in the page until the answer of the current load is drawn, then two frames. */
async function drawn(page: Page, before: number): Promise<void> {
  // Both conditions are needed. The count goes up before React has drawn the answer, and on a
  // reload the old rows are still there, so neither alone shows that the new answer has arrived
  // with rows on screen. `before` must be read ahead of whatever triggers the answer.
  await page.evaluate(async (answeredBefore) => {
    while (
      window.benchAnswered() === answeredBefore ||
      !document.querySelector('[role="tabpanel"]:not([hidden]) .people-list__row')
    )
      await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, before);
}

/** Main-thread time of `work` beyond what the same number of idle frames costs. */
async function measure(
  page: Page,
  cdp: CDPSession,
  work: () => Promise<void>,
): Promise<{ cost: number; idle: number }> {
  // The idle frames are measured first and handed back separately. Callers subtract the median of
  // all idle samples, so one odd idle reading doesn't distort a single result.
  let start = await taskMs(cdp);
  await twoFrames(page);
  const idle = (await taskMs(cdp)) - start;
  start = await taskMs(cdp);
  await work();
  return { cost: (await taskMs(cdp)) - start, idle };
}

/**
 * Picks a measured value from a sorted copy, without interpolating. Needs at least one value.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/**
 * Mounts the tab again and again in the same page. The last pass leaves it mounted, and `reloads`
 * relies on that.
 */
async function firstRenders(page: Page, cdp: CDPSession): Promise<{ costs: number[]; idle: number }> {
  const costs: number[] = [];
  const idles: number[] = [];
  for (let i = 0; i < SAMPLES + 3; i++) {
    // Unmounting and its two frames stay outside the measurement, so only the new mount is
    // charged.
    await page.evaluate(() => window.benchUnmount());
    await twoFrames(page);
    const before = await page.evaluate(() => window.benchAnswered());
    const { cost, idle } = await measure(page, cdp, async () => {
      await page.evaluate(() => window.benchMount());
      await drawn(page, before);
    });
    if (i >= 3) costs.push(cost); // the first mounts warm up the JIT
    // Idle samples are kept from all 18 passes, while costs come from the last 15: idle frames
    // don't run the mount code that needs warming up.
    idles.push(idle);
  }
  return { costs, idle: percentile(idles, 0.5) };
}

/** Reloads after a removed assignment; the clock starts when the reload's answer is released. */
async function reloads(page: Page, cdp: CDPSession): Promise<{ costs: number[]; idle: number }> {
  // The removal buttons are on the Assignments tab, which stays open for the whole loop.
  await page.getByRole('tab', { name: 'Assignments' }).click();
  const costs: number[] = [];
  const idles: number[] = [];
  for (let i = 0; i < SAMPLES + 3; i++) {
    // Set before the removal is confirmed, because that is what starts the reload. A later hold
    // could miss it.
    await page.evaluate(() => window.benchHoldNextLoad());
    // The fake server never drops an assignment, so there is a first row to remove on every pass.
    await page.getByRole('button', { name: 'Remove assignment' }).first().click();
    await page.locator('ion-modal').getByText('Remove', { exact: true }).click();
    // Once the load is being held, everything up to the request is over, and what follows the
    // release can be measured on its own.
    await page.waitForFunction(() => window.benchLoadWaiting());
    await page.waitForTimeout(150); // the confirmation closes and the snack-bar shows
    // Read while the load is held, so the next rise of the count belongs to the release below.
    const before = await page.evaluate(() => window.benchAnswered());
    const { cost, idle } = await measure(page, cdp, async () => {
      await page.evaluate(() => window.benchRelease());
      await drawn(page, before);
    });
    if (i >= 3) costs.push(cost);
    idles.push(idle);
  }
  return { costs, idle: percentile(idles, 0.5) };
}

/**
 * The few trace fields used here. `dur` is wall-clock and `tdur` is thread time, both in
 * microseconds. `ph` tells the kind of event, with X for one that carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/**
 * Wheel scrolling down and back, then jumps as a dragged scroll bar makes.
 * Answers every task of the page's main thread meanwhile, in thread time
 * (what the page itself spends, whatever else the machine runs), and the long
 * tasks the page saw (wall-clock).
 */
async function scrolling(page: Page, cdp: CDPSession): Promise<{ tasks: number[]; longTasks: number[] }> {
  // Back to the accounts list, since `reloads` leaves the Assignments tab open.
  await page.getByRole('tab', { name: 'Users' }).click();
  await page.evaluate(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      // The observer doesn't ask for buffered entries, so long tasks from the renders and reloads
      // before it are left out.
      for (const e of list.getEntries()) window.benchLongTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const list = page.getByRole('list', { name: 'Accounts' });
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must rest on the list. Capping the
  // height at 400 keeps it at most 200 px below the list's top, even when the list reaches beyond
  // the viewport.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 400) / 2);

  const events: TraceEvent[] = [];
  // Playwright's types list no tracing events; the protocol sends them all the same.
  const tracing = cdp as unknown as {
    on(event: string, listener: (data: { value: TraceEvent[] }) => void): void;
    once(event: string, listener: () => void): void;
  };
  // Both listeners are attached before tracing starts, so no batch of events and no completion
  // signal can slip by.
  tracing.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const complete = new Promise<void>((r) => tracing.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  // A hundred turns of 900 px ask for 90,000 px down, then fifty of 1,200 px for 60,000 px back
  // up, with about one frame between turns.
  for (let i = 0; i < 150; i++) {
    await page.mouse.wheel(0, i < 100 ? 900 : -1200);
    await page.waitForTimeout(16);
  }
  for (let i = 0; i < 40; i++) {
    // The positions jump about but are the same on every run: passes 0 to 3 land at 0, 0.64, 0.28
    // and 0.92 of the height. As 97 is prime and doesn't divide 7919, the 40 positions are all
    // different. Each jump gets two frames to draw.
    await page.evaluate(
      (at) => {
        const scroller = document.querySelector('.people-list')!;
        scroller.scrollTop = at * scroller.scrollHeight;
        return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      },
      ((i * 7919) % 97) / 97,
    );
  }
  await page.waitForTimeout(200);
  await cdp.send('Tracing.end');
  // The collected events arrive between the end request and this signal, so `events` is complete
  // only from here on.
  await complete;
  // The page's renderer main thread: of the threads so named, the one that ran the most.
  const mains = events
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}/${e.tid}`);
  const byThread = new Map<string, number[]>();
  // Sums up by process and thread together, because thread ids alone may repeat across processes.
  // Only complete RunTask events on a renderer main thread count, in thread time where the trace
  // has it: 62,000 microseconds become 62 ms.
  for (const e of events) {
    const thread = `${e.pid}/${e.tid}`;
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mains.includes(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), (e.tdur ?? e.dur ?? 0) / 1000]);
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  // The thread with the largest total is taken to be the page's. Without matching events the
  // answer is an empty list.
  const tasks = [...byThread.values()].sort((a, b) => sum(b) - sum(a))[0] ?? [];
  return { tasks, longTasks: await page.evaluate(() => window.benchLongTasks) };
}

/**
 * Runs all parts in one page, in a fixed order: first renders leave the tab mounted for the
 * reloads, and the reloads leave the Assignments tab open for `scrolling` to switch back.
 */
async function measureAt(browser: Browser, url: string, viewport: { width: number; height: number }, rate: number) {
  const page = await browser.newPage({ viewport });
  try {
    await page.goto(`${url}?users=${USERS}&assignments=${ASSIGNMENTS}`);
    await page.waitForFunction(() => typeof window.benchMount === 'function');
    // Waits for the fonts, so that a late font swap doesn't add layout work to the first samples.
    await page.evaluate(() => document.fonts.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    // Comes after loading, so the throttling applies to what is measured and not to fetching and
    // starting the page.
    await throttleCpu(page, rate);

    const first = await firstRenders(page, cdp);
    // Must be read before the reloads, because every later load overwrites the figure.
    const firstRead = await page.evaluate(() => window.benchReadMs());
    const reload = await reloads(page, cdp);
    // Counts the rows of both tab pages, hidden one included, unlike the check in `drawn`, which
    // looks at the visible one.
    const rows = await page.locator('.people-list__row').count();
    const { tasks, longTasks } = await scrolling(page, cdp);
    return { first, firstRead, reload, rows, tasks, longTasks };
  } finally {
    await page.close();
  }
}

async function main() {
  timeLimit('admin-people bench', 20);
  // The build goes to a temporary directory, which the finally block removes.
  const outDir = mkdtempSync(join(tmpdir(), 'admin-people-bench-'));
  const root = join(here, 'admin-people-page');
  await build({
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not start.');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    for (const viewport of [
      { width: 412, height: 915 },
      { width: 1280, height: 800 },
    ]) {
      const figures = [];
      // Rates run one at a time and in order, since the table and its goals look figures up by the
      // index of the rate.
      for (const rate of RATES) figures.push(await measureAt(browser, url, viewport, rate));
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      // Takes the median idle cost off the chosen percentile: a p90 of 48 ms with 4 ms idle is
      // shown as 44 ms.
      const less = (r: { costs: number[]; idle: number }, p: number) => percentile(r.costs, p) - r.idle;
      const renderGoal = (i: number) => officeRenderGoalMs(RATES[i]!);
      printTable(
        `\nPeople tab, ${USERS} accounts, ${ASSIGNMENTS} assignments, Chromium, production build, ${viewport.width}x${viewport.height} (${figures[0]!.rows} rows in the DOM of both pages)`,
        RATES,
        [
          {
            label: 'first render, answers read + drawn (median)',
            values: figures.map((f) => ms(less(f.first, 0.5))),
            goal: {
              text: '≤ 50 ms at 1×, ≤ 150 ms at 4×',
              ok: figures.map((f, i) => renderGoal(i) === null || less(f.first, 0.5) <= renderGoal(i)!),
            },
          },
          { label: '  p90', values: figures.map((f) => ms(less(f.first, 0.9))) },
          { label: '  idle frames subtracted', values: figures.map((f) => ms(f.first.idle)) },
          { label: '  reading the answers (wall-clock, last)', values: figures.map((f) => ms(f.firstRead)) },
          {
            label: 'reload after a change (median)',
            values: figures.map((f) => ms(less(f.reload, 0.5))),
            goal: {
              text: `≤ ${GOAL_MS} ms at 1×`,
              ok: figures.map((f, i) => RATES[i] !== 1 || less(f.reload, 0.5) <= GOAL_MS),
            },
          },
          { label: '  p90', values: figures.map((f) => ms(less(f.reload, 0.9))) },
          {
            label: 'scrolling: tasks over 50 ms (thread time)',
            values: figures.map(
              (f) =>
                `${f.tasks.filter((d) => d > GOAL_MS).length} of ${f.tasks.length}, longest ${Math.max(0, ...f.tasks).toFixed(1)} ms`,
            ),
            goal: {
              text: 'none at 1×',
              ok: figures.map((f, i) => RATES[i] !== 1 || f.tasks.every((d) => d <= GOAL_MS)),
            },
          },
          {
            label: '  long tasks the page saw (wall-clock)',
            values: figures.map((f) => `${f.longTasks.length}, longest ${Math.max(0, ...f.longTasks).toFixed(0)} ms`),
          },
        ],
      );
    }
  } finally {
    // Closing the browser ends its connections to the server, for which the server's close would
    // otherwise wait.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
