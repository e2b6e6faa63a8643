/**
 * npm run bench:map: the web map with 3,000 outages from the local server, next to a bare
 * MapLibre page that draws the same points, in headless Chromium on a phone viewport.
 * Runs of the two alternate. Prints the time from navigation to every pin drawn and on screen
 * (each side counted the same way: its map idle, the count of drawn points, then one more
 * frame), the frame times of a scripted pan, and the WebGL renderer (software in headless
 * Chromium).
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { type BenchWindow, median, OUTAGES, type Side, startMapPages } from './mapPages';

// Enough rounds for a steady median on a shared machine, where single rounds swing by 30%.
const RUNS = Number(process.env.BENCH_RUNS ?? 10);

interface Load {
  /** From navigation start to the map's creation, by the page's own clock. */
  createdMs: number;
  /** From navigation start to the frame after the one that drew every pin. */
  drawnMs: number;
}

async function timeToDrawn(
  page: Page,
  url: string,
  drawn: (count: number) => boolean,
): Promise<Load> {
  await page.goto(url, { waitUntil: 'commit' });
  const made = await page.waitForFunction(
    () => {
      const w = window as BenchWindow;
      return w.bare !== undefined || w.__voltiraMaps?.['outage-map'] !== undefined;
    },
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  await made.dispose();
  const createdMs = await page.evaluate(() => performance.now());
  const handle = await page.waitForFunction(drawn, OUTAGES, { polling: 'raf', timeout: 60_000 });
  await handle.dispose();
  // The state is read inside a frame; the pins are on screen once that frame is committed, which
  // the next frame waits for.
  const drawnMs = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  return { createdMs, drawnMs };
}

/** A finger-like drag across the middle of the map; answers the intervals between frames. */
async function panFrames(page: Page): Promise<number[]> {
  // Passed as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const times = [];
    window.frameTimes = times;
    requestAnimationFrame(function tick(t) {
      times.push(t);
      if (window.frameTimes === times) requestAnimationFrame(tick);
    });
  })()`);
  await page.mouse.move(300, 600);
  await page.mouse.down();
  await page.mouse.move(90, 250, { steps: 90 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  const times = await page.evaluate(() => {
    const w = window as BenchWindow & { frameTimes?: number[] };
    const recorded = w.frameTimes ?? [];
    w.frameTimes = [];
    return recorded;
  });
  return times.slice(1).map((t, i) => t - times[i]);
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

interface Figures {
  drawnMs: number;
  /** From the map's creation to every pin drawn: the map's own share of the load. */
  mapMs: number;
  frameMeanMs: number;
  frameP95Ms: number;
}

async function oneRun(browser: Browser, side: Side): Promise<{ load: Load; frames: number[] }> {
  const context = await newPhoneContext(browser, { skipOnboarding: true });
  const page = await context.newPage();
  try {
    const load = await timeToDrawn(page, side.url, side.drawn);
    return { load, frames: await panFrames(page) };
  } finally {
    await context.close();
  }
}

function figures(runs: { load: Load; frames: number[] }[]): Figures {
  const frames = runs.flatMap((run) => run.frames);
  return {
    drawnMs: median(runs.map((run) => run.load.drawnMs)),
    mapMs: median(runs.map((run) => run.load.drawnMs - run.load.createdMs)),
    frameMeanMs: mean(frames),
    frameP95Ms: percentile(frames, 0.95),
  };
}

/** App and bare runs alternate, each round in the other order, so that drift hits both alike. */
async function measureInterleaved(
  browser: Browser,
  app: Side,
  bare: Side,
): Promise<{ app: Figures; bare: Figures; ratios: number[] }> {
  type Run = { load: Load; frames: number[] };
  const runs: { app: Run[]; bare: Run[] } = { app: [], bare: [] };
  const ratios: number[] = [];
  await oneRun(browser, app);
  await oneRun(browser, bare);
  for (let round = 0; round < RUNS; round += 1) {
    const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const side of order) runs[side].push(await oneRun(browser, side === 'app' ? app : bare));
    ratios.push(runs.app[round].load.drawnMs / runs.bare[round].load.drawnMs);
  }
  return { app: figures(runs.app), bare: figures(runs.bare), ratios };
}

/** The WebGL renderer headless Chromium uses here (software: SwiftShader or llvmpipe). */
async function glRenderer(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl');
      if (!gl) return 'no WebGL';
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const pages = await startMapPages();
  const browser = await launchBrowser();
  try {
    const { app, bare: plain, ratios } = await measureInterleaved(browser, pages.app, pages.bare);
    const row = (name: string, a: number, b: number) =>
      `${name.padEnd(26)}${a.toFixed(1).padStart(10)}${b.toFixed(1).padStart(10)}${(a / b).toFixed(2).padStart(8)}`;
    console.log(
      `bench:map: ${OUTAGES} outages, headless Chromium, 390x844 @2x, ${RUNS} runs each, app and bare alternating`,
    );
    console.log(
      `WebGL renderer: ${await glRenderer(browser)}. Headless Chromium draws in software here, so the figures measure the CPU, not a phone's GPU.`,
    );
    console.log(
      `${''.padEnd(26)}${'app'.padStart(10)}${'bare'.padStart(10)}${'ratio'.padStart(8)}`,
    );
    console.log(row('all pins drawn (ms)', app.drawnMs, plain.drawnMs));
    console.log(row('  of which map made->drawn', app.mapMs, plain.mapMs));
    console.log(row('pan frame, mean (ms)', app.frameMeanMs, plain.frameMeanMs));
    console.log(row('pan frame, p95 (ms)', app.frameP95Ms, plain.frameP95Ms));
    console.log(
      `all pins drawn, app/bare per round: ${ratios.map((r) => r.toFixed(2)).join(' ')}; median ${median(ratios).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await pages.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
