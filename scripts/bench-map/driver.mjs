import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { startStaticServer } from './server.mjs';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const pageRoot = join(projectRoot, 'bench-results', 'map-page');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };
const LIBRARIES = ['maplibre', 'leaflet'];
const RUN_LIMIT_MS = 120_000;
/** Leaflet's cluster group loaded in one go: faster to the last marker than in chunks, which give the browser time back between them. */
const LEAFLET_CHUNKED = false;

function settings() {
  const runs = Math.max(1, Number(process.env.BENCH_MAP_RUNS ?? 3) || 3);
  const sizes = (process.env.BENCH_MAP_SIZES ?? '1000,10000,100000')
    .split(',')
    .map((size) => Math.round(Number(size.trim())))
    .filter((size) => Number.isFinite(size) && size > 0);
  return { runs, sizes };
}

function buildPage() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(pageRoot, 'index.html'))) return true;
  const build = spawnSync('npx', ['vite', 'build', '--config', 'scripts/bench-map/vite.config.ts'], { cwd: projectRoot, stdio: 'inherit' });
  return build.status === 0;
}

function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Nearest-rank percentile. */
function percentile(values, p) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function withLimit(promise, ms) {
  let timer;
  const limit = new Promise((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Main-thread JavaScript heap after a full garbage collection (MapLibre's workers are not in it). */
async function heapBytes(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? null;
}

/** One run of one library in a fresh browser context; 'timeout' when it outlasts the limit. */
async function runOnce(browser, url, library, n) {
  const context = await browser.newContext(phone);
  const errors = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.waitForFunction(() => 'runMapLibre' in window && 'runLeaflet' in window);
    const run =
      library === 'maplibre'
        ? page.evaluate((size) => window.runMapLibre(size), n)
        : page.evaluate(([size, chunked]) => window.runLeaflet(size, chunked), [n, LEAFLET_CHUNKED]);
    const result = await withLimit(
      run.catch((error) => ({ failed: String(error?.message ?? error).split('\n')[0] })),
      RUN_LIMIT_MS,
    );
    if (result === 'timeout') {
      run.catch(() => undefined);
      return 'timeout';
    }
    if (result.failed) return result;
    return { ...result, heapBytes: await heapBytes(context, page), errors };
  } finally {
    await withLimit(context.close(), 10_000).catch(() => undefined);
  }
}

/**
 * The heap that the parsed catalogue answer of `n` spots takes by itself: a
 * fresh page's heap holding it, less the same page's before, each read after
 * a full garbage collection.
 */
async function catalogueBytes(browser, url, n) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'holdCatalogue' in window);
    // The spot generator's code comes in before the first reading.
    await page.evaluate(() => window.holdCatalogue(0));
    const before = await heapBytes(context, page);
    await page.evaluate((size) => window.holdCatalogue(size), n);
    const after = await heapBytes(context, page);
    const held = await page.evaluate(() => window.holding());
    return held && before !== null && after !== null ? after - before : null;
  } finally {
    await withLimit(context.close(), 10_000).catch(() => undefined);
  }
}

function summarise(library, n, outcomes) {
  const done = outcomes.filter((outcome) => outcome !== 'timeout' && !outcome.failed);
  const timeouts = outcomes.filter((outcome) => outcome === 'timeout').length;
  const failures = outcomes.filter((outcome) => outcome.failed).map((outcome) => outcome.failed);
  if (done.length === 0) return { library, n, runs: outcomes.length, timeouts, failures, timedOut: timeouts > 0, failed: true };
  const drawMs = median(done.map((run) => run.drawMs));
  const parseFloorMs = median(done.map((run) => run.parseFloorMs));
  const panMs = done.flatMap((run) => run.panMs);
  const zoomMs = done.flatMap((run) => run.zoomMs);
  return {
    library,
    n,
    runs: outcomes.length,
    timeouts,
    failures,
    timedOut: false,
    failed: false,
    chunkedLoading: done[0]?.chunkedLoading ?? null,
    drawMs,
    drawRunsMs: done.map((run) => run.drawMs),
    parseFloorMs,
    drawToFloor: parseFloorMs > 0 ? drawMs / parseFloorMs : null,
    heapMB: median(done.map((run) => run.heapBytes)) / 2 ** 20,
    panFrameMedianMs: median(panMs),
    panFrameP95Ms: percentile(panMs, 95),
    zoomFrameMedianMs: median(zoomMs),
    zoomFrameP95Ms: percentile(zoomMs, 95),
    zoomFrameMaxMs: zoomMs.length > 0 ? Math.max(...zoomMs) : null,
    errors: [...new Set(done.flatMap((run) => run.errors))],
  };
}

function comparisons(results) {
  const sizes = [...new Set(results.map((result) => result.n))];
  return sizes.map((n) => {
    const mapLibre = results.find((result) => result.n === n && result.library === 'maplibre');
    const leaflet = results.find((result) => result.n === n && result.library === 'leaflet');
    const both = mapLibre && leaflet && !mapLibre.failed && !leaflet.failed ? { mapLibre, leaflet } : null;
    return {
      n,
      drawSpeedUp: both ? both.leaflet.drawMs / both.mapLibre.drawMs : null,
      panMedianRatio: both ? both.leaflet.panFrameMedianMs / both.mapLibre.panFrameMedianMs : null,
      panP95Ratio: both ? both.leaflet.panFrameP95Ms / both.mapLibre.panFrameP95Ms : null,
      zoomP95Ratio: both ? both.leaflet.zoomFrameP95Ms / both.mapLibre.zoomFrameP95Ms : null,
    };
  });
}

const fixed = (value, digits = 1) => (value === null || value === undefined ? '-' : value.toFixed(digits));

function printTable(results, ratios) {
  const head = ['n', 'library', 'draw ms', 'parse floor ms', 'draw/floor', 'heap MB', 'catalogue MB', 'heap/catalogue', 'pan med ms', 'pan p95 ms', 'zoom p95 ms', 'zoom max ms'];
  const rows = results.map((r) =>
    r.failed
      ? [String(r.n), r.library, r.timedOut ? 'timeout' : 'failed', '-', '-', '-', '-', '-', '-', '-', '-', '-', '-']
      : [
          String(r.n),
          r.library + (r.timeouts > 0 ? ` (${r.timeouts} timeout)` : ''),
          fixed(r.drawMs, 0),
          fixed(r.parseFloorMs, 2),
          fixed(r.drawToFloor, 1),
          fixed(r.heapMB, 1),
          fixed(r.catalogueMB, 1),
          fixed(r.heapToCatalogue, 2),
          fixed(r.panFrameMedianMs),
          fixed(r.panFrameP95Ms),
          fixed(r.zoomFrameP95Ms),
          fixed(r.zoomFrameMaxMs),
        ],
  );
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells) => cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
  console.log('\nMapLibre against Leaflet (Leaflet ÷ MapLibre: above 1 means MapLibre is faster)\n');
  for (const r of ratios) {
    console.log(
      `n=${r.n}: draw ×${fixed(r.drawSpeedUp, 2)}, pan frame median ×${fixed(r.panMedianRatio, 2)}, pan frame p95 ×${fixed(r.panP95Ratio, 2)}, zoom frame p95 ×${fixed(r.zoomP95Ratio, 2)}`,
    );
  }
}

/**
 * The map bench: the app's MapLibre adapter and Leaflet's cluster group drawing
 * the same spots on a phone-sized page, each run in a fresh browser context.
 * @returns the figures for bench-results/latest.json, or null when the page did not build.
 */
export async function runMapBench(executablePath) {
  const { runs, sizes } = settings();
  if (!buildPage()) {
    console.error('The map bench page did not build: map not measured.');
    return null;
  }
  const server = await startStaticServer(pageRoot);
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
  try {
    console.log(`\nMap: clusters drawn from a catalogue answer, ${runs} runs each, 390×844 @2x, Chromium ${browser.version()}\n`);
    const results = [];
    const catalogue = {};
    for (const n of sizes) {
      catalogue[n] = await catalogueBytes(browser, server.url, n);
      const outcomes = { maplibre: [], leaflet: [] };
      for (let run = 1; run <= runs; run += 1) {
        for (const library of LIBRARIES) {
          // One timeout or failure is enough to know: the next runs would only burn the same time.
          if (outcomes[library].some((outcome) => outcome === 'timeout' || outcome.failed)) continue;
          const outcome = await runOnce(browser, server.url, library, n);
          outcomes[library].push(outcome);
          const said = outcome === 'timeout' ? `timeout (${RUN_LIMIT_MS / 1000} s)` : outcome.failed ? `failed: ${outcome.failed}` : `draw ${outcome.drawMs.toFixed(0)} ms`;
          console.log(`n=${n} ${library} run ${run}: ${said}`);
        }
      }
      for (const library of LIBRARIES) results.push(summarise(library, n, outcomes[library]));
    }
    console.log('');
    for (const result of results) {
      const bytes = catalogue[result.n] ?? null;
      result.catalogueMB = bytes === null ? null : bytes / 2 ** 20;
      result.heapToCatalogue = bytes && !result.failed ? (result.heapMB * 2 ** 20) / bytes : null;
    }
    const ratios = comparisons(results);
    printTable(results, ratios);
    for (const result of results) {
      for (const failure of result.failures ?? []) console.log(`run failed (${result.library}, n=${result.n}): ${failure}`);
      for (const error of result.errors ?? []) console.log(`page error (${result.library}, n=${result.n}): ${error}`);
    }
    return {
      chromium: browser.version(),
      runs,
      runLimitMs: RUN_LIMIT_MS,
      viewport: phone,
      heap: 'CDP Performance.getMetrics JSHeapUsedSize after HeapProfiler.collectGarbage, main thread only',
      catalogue: "the heap growth of a fresh page that parses the catalogue answer and keeps the parsed answer alone",
      results,
      ratios,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
