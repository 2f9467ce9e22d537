// The driver's offline queue in Chromium (production build, real OPFS files adapter):
// the cost of one queue-file write at 2,000 points, and the time to drain a
// 2,000-point backlog against the reference server, with the number of requests.
//   npx tsx bench/driver-queue.bench.ts [points]
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { Api } from '../e2e/support/api';

const here = dirname(fileURLToPath(import.meta.url));
const POINTS = Number(process.argv[2] ?? 2000);
const WRITES = 60;
const WARM_UP = 10;
const ADMIN = { email: 'office@maple-school.example', password: 'bench admin password 2025' };
const DRIVER = { email: 'bench.driver@maple-school.example', password: 'bench driver password 2025' };

// Put on the page by driver-queue-page/main.ts.
declare global {
  interface Window {
    benchWrites(points: number, writes: number): Promise<{ encodeMs: number[]; writeMs: number[]; bytes: number }>;
    benchDrain(email: string, password: string, tripId: string, points: number): Promise<{ ms: number; sent: number; left: number; status: string }>;
  }
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/** A driver with a bus and an open trip; answers the trip id. */
async function seed(url: string): Promise<string> {
  const admin = await Api.signIn(url, ADMIN.email, ADMIN.password);
  const busId = await admin.createBus({ code: 'BENCH-1', plate: 'QC 2000' });
  const created = await admin.createUser({ role: 'driver', name: 'Bench Driver', email: DRIVER.email });
  const first = await Api.signIn(url, DRIVER.email, created.temporaryPassword ?? '');
  await first.call('POST', '/api/v1/auth/password', { currentPassword: created.temporaryPassword, newPassword: DRIVER.password });
  await admin.assignDriver(busId, created.id);
  const driver = await Api.signIn(url, DRIVER.email, DRIVER.password);
  return driver.startTrip();
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'driver-queue-bench-'));
  await build({ root: join(here, 'driver-queue-page'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  // The reference server serves the bench page too, so the page talks to it on its own origin.
  const settings = loadSettings({ DATABASE: ':memory:', STATIC_DIR: outDir, BOOTSTRAP_ADMIN_EMAIL: ADMIN.email, BOOTSTRAP_ADMIN_PASSWORD: ADMIN.password });
  const app = await buildApp(settings);
  let positionRequests = 0;
  app.addHook('onResponse', async (request) => {
    if (request.method === 'POST' && /\/positions$/.test(request.url)) positionRequests++;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`${url}/index.html`);
    await page.waitForFunction(() => typeof window.benchWrites === 'function');

    await page.evaluate(([points, writes]) => window.benchWrites(points, writes), [POINTS, WARM_UP] as const);
    const writes = await page.evaluate(([points, writes]) => window.benchWrites(points, writes), [POINTS, WRITES] as const);
    const total = writes.encodeMs.map((e, i) => e + writes.writeMs[i]!);
    console.log(`driver queue, ${POINTS} points, Chromium (${findChromium()}), production build, OPFS`);
    console.log(
      `one queue write (encode + atomic OPFS write, ${(writes.bytes / 1024).toFixed(0)} KB): median ${percentile(total, 0.5).toFixed(1)} ms, p95 ${percentile(total, 0.95).toFixed(1)} ms over ${WRITES} writes`,
    );
    console.log(`  of which encoding: median ${percentile(writes.encodeMs, 0.5).toFixed(1)} ms; the OPFS write: median ${percentile(writes.writeMs, 0.5).toFixed(1)} ms`);

    const tripId = await seed(url);
    const drain = await page.evaluate(([email, password, trip, points]) => window.benchDrain(email, password, trip, points), [
      DRIVER.email,
      DRIVER.password,
      tripId,
      POINTS,
    ] as const);
    const stored = app.sqlite.prepare('select count(*) as n from positions where trip_id = ?').get(tripId) as { n: number };

    console.log(
      `drain of a ${POINTS}-point backlog (restore, upload, file rewrites): ${drain.ms.toFixed(0)} ms, ${positionRequests} position requests, ${drain.sent} accepted, ${drain.left} left, server holds ${stored.n}`,
    );
    if (drain.left !== 0 || stored.n !== POINTS) {
      console.error(`The drain did not finish (status "${drain.status}").`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
