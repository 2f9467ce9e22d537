// The driver's offline queue in Chromium (production build, real OPFS files adapter),
// at full speed and with the CPU throttled: the cost of one queue-file write at
// 2,000 points, and the time to drain a 2,000-point backlog against the
// reference server, with the number of requests.
//   npx tsx bench/driver-queue.bench.ts [points] [--cpu=1,4]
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
import { cpuRates, positional, printTable, throttleCpu, timeLimit, countArg } from './cpu-rate';

const here = dirname(fileURLToPath(import.meta.url));
const POINTS = countArg(positional()[0], 2000, 'points');
const RATES = cpuRates();
timeLimit('driver-queue bench', 15);
const WRITES = 60;
const WARM_UP = 10;
const ADMIN = { email: 'office@maple-school.example', password: 'bench admin password 2025' };
const DRIVER_PASSWORD = 'bench driver password 2025';
/** One driver, bus and trip per CPU rate, so each drain starts from an empty trip. */
const driverEmail = (rate: number) => `bench.driver${rate}@maple-school.example`;

// Put on the page by driver-queue-page/main.ts.
declare global {
  interface Window {
    benchWrites(points: number, writes: number): Promise<{ encodeMs: number[]; writeMs: number[]; bytes: number }>;
    benchDrain(
      email: string,
      password: string,
      tripId: string,
      points: number,
    ): Promise<{ ms: number; sent: number; left: number; status: string }>;
  }
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/** A driver with a bus and an open trip; answers the trip id. */
async function seed(url: string, rate: number): Promise<string> {
  const admin = await Api.signIn(url, ADMIN.email, ADMIN.password);
  const busId = await admin.createBus({ code: `BENCH-${rate}`, plate: 'QC 2000' });
  const created = await admin.createUser({ role: 'driver', name: 'Bench Driver', email: driverEmail(rate) });
  const first = await Api.signIn(url, driverEmail(rate), created.temporaryPassword ?? '');
  await first.call('POST', '/api/v1/auth/password', {
    currentPassword: created.temporaryPassword,
    newPassword: DRIVER_PASSWORD,
  });
  await admin.assignDriver(busId, created.id);
  const driver = await Api.signIn(url, driverEmail(rate), DRIVER_PASSWORD);
  return driver.startTrip();
}

interface Figures {
  writeMedian: number;
  writeP95: number;
  encodeMedian: number;
  fileMedian: number;
  bytes: number;
  drainMs: number;
  requests: number;
  accepted: number;
  left: number;
  stored: number;
  status: string;
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'driver-queue-bench-'));
  await build({
    root: join(here, 'driver-queue-page'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });

  // The reference server serves the bench page too, so the page talks to it on its own origin.
  const settings = loadSettings({
    DATABASE: ':memory:',
    STATIC_DIR: outDir,
    BOOTSTRAP_ADMIN_EMAIL: ADMIN.email,
    BOOTSTRAP_ADMIN_PASSWORD: ADMIN.password,
  });
  // The backlog spans POINTS × 3 s before now, as a phone that was offline that long holds it:
  // its trip began before the first of them, so the server's clock is set back while the trip opens.
  let clockOffsetMs = 0;
  const app = await buildApp(settings, { now: () => new Date(Date.now() + clockOffsetMs) });
  let positionRequests = 0;
  app.addHook('onResponse', async (request) => {
    if (request.method === 'POST' && /\/positions$/.test(request.url)) positionRequests++;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    const figures: Figures[] = [];
    for (const rate of RATES) {
      const page = await browser.newPage();
      await page.goto(`${url}/index.html`);
      await page.waitForFunction(() => typeof window.benchWrites === 'function');
      await page.evaluate(([points, writes]) => window.benchWrites(points, writes), [POINTS, WARM_UP] as const);
      await throttleCpu(page, rate);
      const writes = await page.evaluate(([points, writes]) => window.benchWrites(points, writes), [
        POINTS,
        WRITES,
      ] as const);
      const total = writes.encodeMs.map((e, i) => e + writes.writeMs[i]!);

      clockOffsetMs = -(POINTS * 3000 + 60_000);
      const tripId = await seed(url, rate);
      clockOffsetMs = 0;
      const requestsBefore = positionRequests;
      const drain = await page.evaluate(
        ([email, password, trip, points]) => window.benchDrain(email, password, trip, points),
        [driverEmail(rate), DRIVER_PASSWORD, tripId, POINTS] as const,
      );
      const stored = app
        .sqlite!.prepare('select count(*) as n from positions where trip_key = (select key from trips where id = ?)')
        .get(tripId) as {
        n: number;
      };
      figures.push({
        writeMedian: percentile(total, 0.5),
        writeP95: percentile(total, 0.95),
        encodeMedian: percentile(writes.encodeMs, 0.5),
        fileMedian: percentile(writes.writeMs, 0.5),
        bytes: writes.bytes,
        drainMs: drain.ms,
        requests: positionRequests - requestsBefore,
        accepted: drain.sent,
        left: drain.left,
        stored: stored.n,
        status: drain.status,
      });
      await page.close();
    }
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    printTable(`driver queue, ${POINTS} points, Chromium (${findChromium()}), production build, OPFS`, RATES, [
      {
        label: `one queue write (${(figures[0]!.bytes / 1024).toFixed(0)} KB), median of ${WRITES}`,
        values: figures.map((f) => ms(f.writeMedian)),
      },
      { label: '  p95', values: figures.map((f) => ms(f.writeP95)) },
      { label: '  of which encoding (median)', values: figures.map((f) => ms(f.encodeMedian)) },
      { label: '  of which the OPFS write (median)', values: figures.map((f) => ms(f.fileMedian)) },
      { label: `drain of a ${POINTS}-point backlog`, values: figures.map((f) => `${f.drainMs.toFixed(0)} ms`) },
      { label: '  position requests', values: figures.map((f) => String(f.requests)) },
      {
        label: '  accepted / left / held by the server',
        values: figures.map((f) => `${f.accepted} / ${f.left} / ${f.stored}`),
      },
    ]);
    for (const f of figures) {
      if (f.left !== 0 || f.stored !== POINTS) {
        console.error(`The drain did not finish (status "${f.status}").`);
        process.exitCode = 1;
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
