/**
 * npm run bench:start: a cheap phone opening the map, next to the bare MapLibre page drawing the
 * same 3,000 points, in headless Chromium slowed down as such a phone on a slow mobile network
 * (CPU 4× slower, 1.6 Mbps down, 750 kbps up, 150 ms round trip, 390×844). A first visit is a
 * fresh browser profile; the repeat visit opens the page again in it, the app's worker then in
 * control. Rounds alternate the two sides. Prints the medians of the time from navigation to
 * every pin drawn, their ratios, and when each side's files had arrived.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { median, OUTAGES, type Side, startMapPages } from './mapPages';

// Each round takes some 20 s: five keep the whole bench within a few minutes.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const FULL_SPEED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

async function slowDown(cdp: CDPSession, slow: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow ? CPU_SLOWDOWN : 1 });
  await cdp.send('Network.emulateNetworkConditions', slow ? SLOW_NETWORK : FULL_SPEED);
}

interface Visit {
  /** From navigation start to the frame after the one that drew every pin. */
  drawnMs: number;
  /** When each file had arrived, by its name without the content hash, from navigation start. */
  arrivedMs: Record<string, number>;
  /** The page's requests for the outages, which it should make once. */
  outageRequests: number;
}

/** "entry-4d0c7e….js" → "entry.js", "/outages/" → "outages/". */
function fileKey(url: string): string {
  const { pathname } = new URL(url);
  const name = pathname.endsWith('/')
    ? `${pathname.split('/').at(-2)}/`
    : pathname.split('/').pop();
  return (name ?? pathname).replace(/-[0-9a-f]{16,}(?=\.)/, '');
}

async function visit(page: Page, side: Side): Promise<Visit> {
  await page.goto(side.url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(side.drawn, OUTAGES, {
    polling: 'raf',
    timeout: 120_000,
  });
  await handle.dispose();
  // The state is read inside a frame; the pins are on screen once that frame is committed.
  const drawnMs = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      end: (entry as PerformanceResourceTiming).responseEnd,
    })),
  );
  const arrivedMs: Record<string, number> = {};
  for (const entry of entries) arrivedMs[fileKey(entry.name)] ??= entry.end;
  const outageRequests = entries.filter((entry) =>
    /\/outages(\/|\.json)$/.test(new URL(entry.name).pathname),
  ).length;
  return { drawnMs, arrivedMs, outageRequests };
}

/** A first visit in a fresh profile, then, once the app's worker controls the page, the next. */
async function firstAndRepeat(
  browser: Browser,
  side: Side,
  withWorker: boolean,
): Promise<[Visit, Visit]> {
  const context = await newPhoneContext(browser, { skipOnboarding: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await slowDown(cdp, true);
    const first = await visit(page, side);
    // The worker's install (the whole app for its precache) is not what is measured.
    await slowDown(cdp, false);
    if (withWorker) {
      const controlled = await page.waitForFunction(
        () => navigator.serviceWorker.controller !== null,
        null,
        { polling: 100, timeout: 120_000 },
      );
      await controlled.dispose();
    }
    await slowDown(cdp, true);
    const repeat = await visit(page, side);
    return [first, repeat];
  } finally {
    await context.close();
  }
}

type Runs = { first: Visit[]; repeat: Visit[] };

async function measureInterleaved(
  browser: Browser,
  app: Side,
  bare: Side,
): Promise<{ app: Runs; bare: Runs }> {
  const runs = { app: { first: [], repeat: [] }, bare: { first: [], repeat: [] } } as {
    app: Runs;
    bare: Runs;
  };
  // A round of each, not counted: the server's caches and the browser's code warm up.
  await firstAndRepeat(browser, app, true);
  await firstAndRepeat(browser, bare, false);
  for (let round = 0; round < RUNS; round += 1) {
    const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const side of order) {
      const [first, repeat] = await firstAndRepeat(
        browser,
        side === 'app' ? app : bare,
        side === 'app',
      );
      runs[side].first.push(first);
      runs[side].repeat.push(repeat);
      console.log(
        `  round ${round + 1} ${side.padEnd(4)}  first ${first.drawnMs.toFixed(0).padStart(6)} ms  repeat ${repeat.drawnMs.toFixed(0).padStart(6)} ms`,
      );
    }
  }
  return runs;
}

/** The median arrival of each file the side loaded in most visits. */
function arrivals(visits: Visit[]): string {
  const keys = [...new Set(visits.flatMap((v) => Object.keys(v.arrivedMs)))];
  return keys
    .map((key) => ({ key, times: visits.flatMap((v) => v.arrivedMs[key] ?? []) }))
    .filter(({ times }) => times.length * 2 > visits.length)
    .sort((a, b) => median(a.times) - median(b.times))
    .map(({ key, times }) => `${key} ${(median(times) / 1000).toFixed(2)} s`)
    .join(', ');
}

async function main(): Promise<void> {
  const pages = await startMapPages();
  const browser = await launchBrowser();
  try {
    console.log(
      `bench:start: ${OUTAGES} outages, headless Chromium, 390x844 @2x, CPU ${CPU_SLOWDOWN}x slower, 1.6 Mbps down, 750 kbps up, 150 ms latency; ${RUNS} rounds, app and bare alternating`,
    );
    const runs = await measureInterleaved(browser, pages.app, pages.bare);
    const drawn = (visits: Visit[]) => median(visits.map((v) => v.drawnMs));
    const row = (name: string, app: Visit[], bare: Visit[]) =>
      `${name.padEnd(28)}${drawn(app).toFixed(0).padStart(8)}${drawn(bare).toFixed(0).padStart(8)}${(drawn(app) / drawn(bare)).toFixed(2).padStart(8)}`;
    console.log(`${''.padEnd(28)}${'app'.padStart(8)}${'bare'.padStart(8)}${'ratio'.padStart(8)}`);
    console.log(row('first visit, pins (ms)', runs.app.first, runs.bare.first));
    console.log(row('repeat visit, pins (ms)', runs.app.repeat, runs.bare.repeat));
    for (const [name, visits] of [
      ['app first', runs.app.first],
      ['bare first', runs.bare.first],
      ['app repeat', runs.app.repeat],
      ['bare repeat', runs.bare.repeat],
    ] as const) {
      const requests = [...new Set(visits.map((v) => v.outageRequests))].join('/');
      console.log(`${name} arrived: ${arrivals(visits)}; outage requests per visit: ${requests}`);
    }
  } finally {
    await browser.close();
    await pages.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
