// What a phone downloads to start the app from the school server: the bytes on
// the wire (headers included) of a first visit until the role screen is up and
// the network is quiet, and, at a warm start (the app opened again), the
// requests that still reach the server for files named by their content.
//   npx tsx bench/app-transfer.bench.ts [--time-limit=MINUTES]   (RUNS=3; APP_DIR=dir serves that build instead of building this tree's; bytes and requests do not depend on the CPU, so --cpu does not apply)
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium-path.mjs';
import { buildTheApp, startAppSite, type AppSite } from './app-site';
import { median, timeLimit } from './cpu-rate';

const RUNS = Number(process.env.RUNS ?? 3);
const GOALS = { coldKb: 200, warmFingerprinted: 0 };
const FINGERPRINTED = /^\/assets\/[^?]+-[\w-]{8}\.\w+(\?|$)/;

/** Opens the app in the context and waits for the role screen and a quiet network; answers the bytes received. */
async function start(context: BrowserContext, site: AppSite): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await cdp.send('Network.enable');
  await page.goto(site.url);
  await page.getByRole('button', { name: 'Login as Parent' }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await page.close();
  return bytes;
}

timeLimit('app-transfer bench', 10);
buildTheApp();
const site = await startAppSite();
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
const cold: number[] = [];
const warmRequests: number[] = [];
let warmExample: string[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    site.takeRequests();
    cold.push((await start(context, site)) / 1024);
    site.takeRequests();
    await start(context, site);
    const fingerprinted = site.takeRequests().filter((url) => FINGERPRINTED.test(url));
    warmRequests.push(fingerprinted.length);
    if (fingerprinted.length > 0) warmExample = fingerprinted;
    await context.close();
  }
} finally {
  await browser.close();
  await site.close();
}

const coldKb = median(cold);
const warm = Math.max(...warmRequests);
const check = (ok: boolean) => (ok ? 'met' : 'NOT MET');
console.log(
  `cold start to the role screen: ${coldKb.toFixed(0)} kB transferred (runs ${cold.map((k) => k.toFixed(0)).join(', ')})`,
);
console.log(`  goal <= ${GOALS.coldKb} kB: ${check(coldKb <= GOALS.coldKb)}`);
console.log(`warm start: ${warm} requests for fingerprinted files reached the server (most of ${RUNS} runs)`);
if (warmExample.length > 0) console.log(`  e.g. ${warmExample.slice(0, 3).join(', ')}`);
console.log(`  goal ${GOALS.warmFingerprinted}: ${check(warm <= GOALS.warmFingerprinted)}`);
