// Start-up figures of the built app: the JavaScript a first visit downloads
// before anything shows (gzip), and when the splash and then the role choice
// are first painted after navigation, in Chromium.
import { execSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'app', 'dist');
const RUNS = Number(process.env.RUNS ?? 5);
const GOALS = { initialJsKb: 250, splashMs: 500, rolesMs: 4300 };

execSync('npm run build -w app', { cwd: ROOT, stdio: 'ignore' });

/** The entry script and the chunks the page preloads with it: what a first visit must fetch. */
function initialJavaScript(): { files: string[]; gzipBytes: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => (m[1] ?? m[2])!);
  const files = [...new Set(refs)];
  const gzipBytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length, 0);
  return { files, gzipBytes };
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' };

function serveDist(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
    if (path.startsWith('/api/')) {
      // No stored session: the start asks the server nothing, but answer like it would.
      res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"error":"unauthorized","message":"Please sign in."}');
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
  seen('splash', '[data-testid="splash"]');
  seen('roles', '.corvel-roles');
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const js = initialJavaScript();
const site = await serveDist();
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
const splash: number[] = [];
const roles: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(PAINT_PROBE);
    await page.goto(site.url);
    await page.waitForFunction(() => (window as unknown as { __paints: Record<string, number> }).__paints.roles !== undefined, undefined, { timeout: 15_000 });
    const paints = await page.evaluate(() => (window as unknown as { __paints: Record<string, number> }).__paints);
    splash.push(paints['splash']!);
    roles.push(paints['roles']!);
    await context.close();
  }
} finally {
  await browser.close();
  await site.close();
}

const kb = js.gzipBytes / 1024;
const row = (label: string, value: string, goal: string, ok: boolean) => console.log(`${label.padEnd(34)} ${value.padStart(12)}   goal ${goal.padEnd(10)} ${ok ? 'ok' : 'MISSED'}`);
console.log(`initial JavaScript: ${js.files.join(', ')}`);
row('initial JavaScript (gzip)', `${kb.toFixed(1)} kB`, `≤ ${GOALS.initialJsKb} kB`, kb <= GOALS.initialJsKb);
row(`splash first paint (median of ${RUNS})`, `${median(splash).toFixed(0)} ms`, `≤ ${GOALS.splashMs} ms`, median(splash) <= GOALS.splashMs);
row('splash first paint (worst)', `${Math.max(...splash).toFixed(0)} ms`, '', true);
row(`role screen first paint (median)`, `${median(roles).toFixed(0)} ms`, `≤ ${GOALS.rolesMs} ms`, median(roles) <= GOALS.rolesMs);
row('role screen first paint (worst)', `${Math.max(...roles).toFixed(0)} ms`, '', true);
