import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startStaticServer } from '../bench-map/server.mjs';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { startService } from '../service.mjs';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const pageRoot = join(projectRoot, 'bench-results', 'start-page');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };
/** The pilot stands by Riva del Garda, among the sample spots, one group of them big enough for a cluster picture. */
const PLACE = { latitude: 45.8856, longitude: 10.8412 };
/** The zoom the app opens at once the pilot is located. */
const ZOOM = 15;
const CPU_SLOWDOWN = 4;
const RUN_LIMIT_MS = 120_000;
const FIRST_MARKERS_MARK = 'vantor-first-markers';

function settings() {
  return { runs: Math.max(1, Number(process.env.BENCH_START_RUNS ?? 7) || 7) };
}

function buildPage() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(pageRoot, 'index.html'))) return true;
  const build = spawnSync('npx', ['vite', 'build', '--config', 'scripts/bench-start/vite.config.ts'], { cwd: projectRoot, stdio: 'inherit' });
  return build.status === 0;
}

function median(values) {
  const present = values.filter((value) => typeof value === 'number');
  if (present.length === 0) return null;
  const sorted = [...present].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function withLimit(promise, ms) {
  let timer;
  const limit = new Promise((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Resolves in the page with the time of the first-markers mark, from navigation start, once it is set. */
function firstMarkersTime(markName) {
  return new Promise((resolve) => {
    const found = performance.getEntriesByName(markName)[0];
    if (found) {
      resolve(found.startTime);
      return;
    }
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName(markName)[0];
      if (!entry) return;
      observer.disconnect();
      resolve(entry.startTime);
    }).observe({ type: 'mark' });
  });
}

/** One cold start of one page in a fresh browser context with the CPU slowed down. */
async function runOnce(browser, url) {
  const context = await browser.newContext({ ...phone, geolocation: PLACE, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const firstMarkersMs = await withLimit(page.evaluate(firstMarkersTime, FIRST_MARKERS_MARK), RUN_LIMIT_MS);
    if (firstMarkersMs === 'timeout') return { failed: `no markers within ${RUN_LIMIT_MS / 1000} s`, errors };
    const firstPaintMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
    return { firstMarkersMs, firstPaintMs, errors };
  } finally {
    await withLimit(context.close(), 10_000).catch(() => undefined);
  }
}

const fixed = (value, digits = 0) => (value === null || value === undefined ? '-' : value.toFixed(digits));
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The start bench: the app's cold start on a phone-class CPU (Chromium's CPU
 * slowed down four times) from navigation start to its first markers drawn,
 * against a bare page that loads MapLibre alone, the same world layer and the
 * same catalogue answer and draws it. Pages take turns, each run in a fresh
 * browser context; one untimed start of each comes first, so neither meets a
 * service that has not answered the catalogue before.
 * @param firstScreen the gzip totals of the app's first screen, printed beside the times
 * @returns the figures for bench-results/latest.json, or null when the bare page did not build
 */
export async function runStartBench(executablePath, firstScreen) {
  const { runs } = settings();
  if (!buildPage()) {
    console.error('The start bench page did not build: start not measured.');
    return null;
  }
  const service = await startService();
  const bare = await startStaticServer(pageRoot, { proxy: { prefix: '/vantor/', target: service.url } });
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
  const pages = {
    app: new URL('tab/map', service.url).href,
    bare: `${bare.url}?lat=${PLACE.latitude}&lng=${PLACE.longitude}&zoom=${ZOOM}`,
  };
  try {
    console.log(`\nCold start with the CPU slowed ${CPU_SLOWDOWN}×: navigation start → first markers drawn, ${runs} runs each, Chromium ${browser.version()}\n`);
    for (const url of Object.values(pages)) await runOnce(browser, url);
    const outcomes = { app: [], bare: [] };
    for (let run = 1; run <= runs; run += 1) {
      for (const [name, url] of Object.entries(pages)) {
        const outcome = await runOnce(browser, url);
        outcomes[name].push(outcome);
        const said = outcome.failed ? `failed: ${outcome.failed}` : `first markers ${fixed(outcome.firstMarkersMs)} ms, first paint ${fixed(outcome.firstPaintMs)} ms`;
        console.log(`run ${run} ${name === 'app' ? 'app' : 'MapLibre alone'}: ${said}`);
      }
    }
    const summary = (list) => ({
      firstMarkersMs: median(list.map((outcome) => outcome.firstMarkersMs)),
      firstPaintMs: median(list.map((outcome) => outcome.firstPaintMs)),
      runsMs: list.map((outcome) => outcome.firstMarkersMs ?? null),
      failures: list.filter((outcome) => outcome.failed).map((outcome) => outcome.failed),
      errors: [...new Set(list.flatMap((outcome) => outcome.errors))],
    });
    const app = summary(outcomes.app);
    const mapLibreAlone = summary(outcomes.bare);
    const ratio = app.firstMarkersMs !== null && mapLibreAlone.firstMarkersMs ? app.firstMarkersMs / mapLibreAlone.firstMarkersMs : null;
    console.log('');
    console.log(`median first markers: app ${fixed(app.firstMarkersMs)} ms, MapLibre alone ${fixed(mapLibreAlone.firstMarkersMs)} ms, app ÷ MapLibre alone ×${fixed(ratio, 2)}`);
    console.log(`median first paint: app ${fixed(app.firstPaintMs)} ms, MapLibre alone ${fixed(mapLibreAlone.firstPaintMs)} ms`);
    if (firstScreen) console.log(`the app's first screen: JS ${kB(firstScreen.js.gzipBytes)} gzip, CSS ${kB(firstScreen.css.gzipBytes)} gzip`);
    for (const [name, figures] of Object.entries({ app, 'MapLibre alone': mapLibreAlone })) {
      for (const failure of figures.failures) console.log(`run failed (${name}): ${failure}`);
      for (const error of figures.errors) console.log(`page error (${name}): ${error}`);
    }
    return { chromium: browser.version(), cpuSlowdown: CPU_SLOWDOWN, runs, place: PLACE, zoom: ZOOM, app, mapLibreAlone, ratio, firstScreen: firstScreen ?? null };
  } finally {
    await browser.close();
    await bare.close();
    await service.close();
  }
}
