// The CPU slow-down the app benchmarks run at. A school's phones are mid-range
// Android devices, four to six times slower than this machine, so every app
// figure is reported at full speed and throttled side by side.
//   --cpu=1,4   (or CPU=1,4): the rates to run, each a Chromium
//   Emulation.setCPUThrottlingRate factor (1 = no throttling).
import type { Page } from 'playwright-core';

export const DEFAULT_RATES = [1, 4];

/** The rates asked for on the command line or in CPU, default 1× and 4×. */
export function cpuRates(argv: readonly string[] = process.argv.slice(2), env = process.env): number[] {
  const flag = argv.find((a) => a.startsWith('--cpu='))?.slice('--cpu='.length) ?? env['CPU'];
  if (flag === undefined || flag.trim() === '') return DEFAULT_RATES;
  const rates = flag.split(',').map((s) => Number(s.trim()));
  const bad = rates.find((r) => !Number.isFinite(r) || r < 1);
  if (bad !== undefined) throw new Error(`--cpu takes rates of 1 or more, separated by commas (got "${flag}").`);
  return rates;
}

/** Arguments that are not flags, in order (bus counts and the like). */
export function positional(argv: readonly string[] = process.argv.slice(2)): string[] {
  return argv.filter((a) => !a.startsWith('--'));
}

/** A positive whole count from the command line, or `fallback`; anything else stops the bench with a message. */
export function countArg(value: string | undefined, fallback: number, what: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`The number of ${what} must be a whole number of 1 or more (got "${value}").`);
  return n;
}

/**
 * Ends the bench with a message once it has run `minutes` (--time-limit=MINUTES
 * overrides): a page that never draws must not keep a bench run waiting for ever.
 */
export function timeLimit(name: string, minutes: number, argv: readonly string[] = process.argv.slice(2)): void {
  const flag = argv.find((a) => a.startsWith('--time-limit='))?.slice('--time-limit='.length);
  const limit = flag === undefined ? minutes : Number(flag);
  if (!Number.isFinite(limit) || limit <= 0) throw new Error(`--time-limit takes minutes above 0 (got "${flag}").`);
  setTimeout(() => {
    console.error(
      `\n${name}: stopped after its time limit of ${limit} min without finishing (a page that never drew, or a machine too busy); give --time-limit=MINUTES to allow more.`,
    );
    process.exit(1);
  }, limit * 60_000).unref();
}

/** Slows the page's main thread by `rate` from now on (before navigation, so it covers the start). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Collects the page's long tasks (over 50 ms) from the first script on; read
 * with `readLongTasks`. Install with page.addInitScript before navigating.
 */
export const LONG_TASK_PROBE = `
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
`;

export interface LongTask {
  start: number;
  duration: number;
}

/** The long tasks seen so far; with `since`, only those that started at or after it (page time). */
export async function readLongTasks(page: Page, since = 0): Promise<LongTask[]> {
  // Long-task entries are delivered a little after the task ends.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 60)));
  const all = await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks);
  return all.filter((t) => t.start >= since);
}

export function summariseLongTasks(tasks: readonly LongTask[]): string {
  if (tasks.length === 0) return 'none';
  const total = tasks.reduce((s, t) => s + t.duration, 0);
  const worst = Math.max(...tasks.map((t) => t.duration));
  return `${tasks.length} (worst ${worst.toFixed(0)} ms, ${total.toFixed(0)} ms in all)`;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Prints one row per figure and one column per CPU rate, with the goal (and
 * whether each column meets it) at the end.
 */
export function printTable(title: string, rates: readonly number[], rows: readonly TableRow[]): void {
  const labelWidth = Math.max(...rows.map((r) => r.label.length), 10);
  const cells = rows.map((r) => r.values.map((v) => v));
  const colWidth = Math.max(14, ...cells.flat().map((c) => c.length + 2));
  console.log(title);
  console.log(`${'CPU'.padEnd(labelWidth)} ${rates.map((r) => `${r}×`.padStart(colWidth)).join('')}   goal`);
  for (const row of rows) {
    const verdict = row.goal
      ? `${row.goal.text}${
          row.goal.ok.some((ok) => !ok)
            ? '  NOT MET at ' +
              rates
                .filter((_, i) => !row.goal!.ok[i])
                .map((r) => `${r}×`)
                .join(', ')
            : '  met'
        }`
      : '';
    console.log(`${row.label.padEnd(labelWidth)} ${row.values.map((v) => v.padStart(colWidth)).join('')}   ${verdict}`);
  }
}

/**
 * The office lists' first-render goal at `rate`: ≤ 50 ms at full speed, ≤ 150 ms at
 * 4× (a school's phone); rates between are held to the line between, rates beyond 4× to none.
 */
export function officeRenderGoalMs(rate: number): number | null {
  if (rate > 4) return null;
  return 50 + ((rate - 1) * (150 - 50)) / 3;
}

export interface TableRow {
  label: string;
  /** One cell per rate. */
  values: string[];
  /** The goal and, per rate, whether it is met. */
  goal?: { text: string; ok: boolean[] };
}
