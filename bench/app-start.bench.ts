// Start-up figures of the built app: the JavaScript a first visit downloads
// before anything shows (gzip), when the splash and then the role choice are
// first painted after navigation, and the long tasks on the way, in Chromium
// at full speed and with the CPU throttled (a mid-range phone).
//   npx tsx bench/app-start.bench.ts [--cpu=1,4]
import { execSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';
import {
  LONG_TASK_PROBE,
  cpuRates,
  median,
  printTable,
  readLongTasks,
  summariseLongTasks,
  throttleCpu,
  type LongTask,
  timeLimit,
} from './cpu-rate';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'app', 'dist');
const RUNS = Number(process.env.RUNS ?? 5);
const RATES = cpuRates();
timeLimit('app-start bench', 15);
// The splash and role goals hold at 4× CPU; full speed meets them with room to spare.
const GOALS = { initialJsKb: 180, splashMs: 300, rolesMs: 4400 };

execSync('npm run build -w app', { cwd: ROOT, stdio: 'ignore' });

/** The entry script and the chunks the page preloads with it: what a first visit must fetch. */
function initialJavaScript(): { files: string[]; gzipBytes: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => (m[1] ?? m[2])!);
  const files = [...new Set(refs)];
  const gzipBytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length, 0);
  return { files, gzipBytes };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function serveDist(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
    if (path.startsWith('/api/')) {
      // No stored session: the start asks the server nothing, but answer like it would.
      res
        .writeHead(401, { 'Content-Type': 'application/json' })
        .end('{"error":"unauthorized","message":"Please sign in."}');
      return;
    }
    let file = join(DIST, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(DIST, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

// Records, in page time, the frame in which each screen is first painted.
const PAINT_PROBE = `
  window.__paints = {};
  const seen = (name, selector) => {
    const check = () => {
      if (window.__paints[name] === undefined && document.querySelector(selector)) {
        requestAnimationFrame(() => { window.__paints[name] ??= performance.now(); });
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  };
  // The page's own splash and the app's carry the same class: whichever paints first.
  seen('splash', '.corvel-splash');
  seen('roles', '.corvel-roles');
`;

interface RateFigures {
  splash: number[];
  roles: number[];
  longTasks: LongTask[][];
  /** The script files fetched before the role screen was painted (initial and preloaded while the splash shows). */
  fetchedBeforeRoles: Set<string>;
}

const gzipKb = (files: Iterable<string>) =>
  [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length, 0) / 1024;

const js = initialJavaScript();
const site = await serveDist();
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
const figures: RateFigures[] = [];
try {
  for (const rate of RATES) {
    const f: RateFigures = { splash: [], roles: [], longTasks: [], fetchedBeforeRoles: new Set() };
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await throttleCpu(page, rate);
      await page.addInitScript(PAINT_PROBE);
      await page.addInitScript(LONG_TASK_PROBE);
      await page.goto(site.url);
      await page.waitForFunction(
        () => (window as unknown as { __paints: Record<string, number> }).__paints.roles !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      const paints = await page.evaluate(() => (window as unknown as { __paints: Record<string, number> }).__paints);
      f.splash.push(paints['splash']!);
      f.roles.push(paints['roles']!);
      f.longTasks.push((await readLongTasks(page)).filter((t) => t.start <= paints['roles']!));
      const scripts = await page.evaluate(
        (before) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= before && e.name.endsWith('.js'))
            .map((e) => new URL(e.name).pathname),
        paints['roles']!,
      );
      for (const path of scripts) f.fetchedBeforeRoles.add(`.${path}`);
      await context.close();
    }
    figures.push(f);
  }
} finally {
  await browser.close();
  await site.close();
}

const kb = js.gzipBytes / 1024;
const ms = (v: number) => `${v.toFixed(0)} ms`;
/** The run with the median role screen time, for its long tasks. */
const medianRun = (f: RateFigures) => f.longTasks[f.roles.indexOf(median(f.roles))]!;
console.log(`initial JavaScript: ${js.files.join(', ')}`);
printTable(`app start, production build, 412x915, ${RUNS} runs per rate (median)`, RATES, [
  {
    label: 'initial JavaScript (gzip)',
    values: RATES.map(() => `${kb.toFixed(1)} kB`),
    goal: { text: `≤ ${GOALS.initialJsKb} kB`, ok: RATES.map(() => kb <= GOALS.initialJsKb) },
  },
  {
    label: 'JavaScript fetched before the role screen (gzip)',
    values: figures.map((f) => `${gzipKb(f.fetchedBeforeRoles).toFixed(1)} kB`),
  },
  {
    label: 'splash first paint',
    values: figures.map((f) => ms(median(f.splash))),
    goal: { text: `≤ ${GOALS.splashMs} ms`, ok: figures.map((f) => median(f.splash) <= GOALS.splashMs) },
  },
  { label: 'splash first paint (worst)', values: figures.map((f) => ms(Math.max(...f.splash))) },
  {
    label: 'role screen first paint',
    values: figures.map((f) => ms(median(f.roles))),
    goal: {
      text: `≤ ${GOALS.rolesMs} ms (4 s splash included)`,
      ok: figures.map((f) => median(f.roles) <= GOALS.rolesMs),
    },
  },
  { label: 'role screen first paint (worst)', values: figures.map((f) => ms(Math.max(...f.roles))) },
  { label: 'long tasks until the role screen', values: figures.map((f) => summariseLongTasks(medianRun(f))) },
]);
