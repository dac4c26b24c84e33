import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { startService } from '../service.mjs';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
// The service serves the build in VANTOR_APP_DIR when it is set, as it does here.
const appRoot = resolve(projectRoot, process.env.VANTOR_APP_DIR ?? 'dist');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };
/** The pilot stands by Riva del Garda, among the sample spots. */
const PLACE = { latitude: 45.8856, longitude: 10.8412 };
const CPU_SLOWDOWN = 4;
const RUN_LIMIT_MS = 120_000;
const FIRST_MARKERS_MARK = 'vantor-first-markers';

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

/** The files the built service worker precaches, from the list the build wrote into it, with their bytes. */
export function precacheOf(appRoot) {
  const worker = readFileSync(join(appRoot, 'sw.js'), 'utf8');
  // The build writes the list as JSON: {"revision":…,"url":…} entries.
  const urls = [...new Set([...worker.matchAll(/\{"revision":(?:"[^"]*"|null),"url":"([^"]+)"\}/g)].map((match) => match[1]))];
  const bytes = urls.reduce((sum, url) => sum + statSync(join(appRoot, url)).size, 0);
  return { entries: urls.length, bytes };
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

/**
 * One start after a first visit, in a fresh browser context: with the
 * service worker installed by that visit and answering, or with it blocked
 * so that only the browser's HTTP cache holds what the first visit fetched.
 */
async function runOnce(browser, url, withWorker) {
  const context = await browser.newContext({ ...phone, geolocation: PLACE, permissions: ['geolocation'], serviceWorkers: withWorker ? 'allow' : 'block' });
  try {
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'commit' });
    if ((await withLimit(first.evaluate(firstMarkersTime, FIRST_MARKERS_MARK), RUN_LIMIT_MS)) === 'timeout') return { failed: 'no markers at the first visit' };
    if (withWorker) {
      // Ready once installed and active, with its copy of the app; it takes the page a moment later.
      const ready = first.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return true;
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
        return true;
      });
      if ((await withLimit(ready, RUN_LIMIT_MS)) !== true) return { failed: 'the service worker did not take the page' };
    }
    await first.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const firstMarkersMs = await withLimit(page.evaluate(firstMarkersTime, FIRST_MARKERS_MARK), RUN_LIMIT_MS);
    if (firstMarkersMs === 'timeout') return { failed: `no markers within ${RUN_LIMIT_MS / 1000} s` };
    const controlled = await page.evaluate(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined);
    if (controlled !== withWorker) return { failed: withWorker ? 'the start was not served by the service worker' : 'a service worker served the start' };
    return { firstMarkersMs };
  } finally {
    await withLimit(context.close(), 10_000).catch(() => undefined);
  }
}

function fixed(value, digits = 0) {
  return typeof value === 'number' ? value.toFixed(digits) : 'n/a';
}

/**
 * The start with a warm service worker against the same start without one,
 * both after a first visit (the CPU slowed down four times, the service on
 * this machine): navigation start to the first markers drawn. And the size of
 * what the service worker precaches. Uses the build in dist/ (or VANTOR_APP_DIR).
 */
export async function runOfflineBench(executablePath) {
  const runs = Math.max(1, Number(process.env.BENCH_OFFLINE_RUNS ?? 7) || 7);
  const precache = precacheOf(appRoot);
  console.log(`\nService worker precache: ${precache.entries} files, ${precache.bytes.toLocaleString('en-US')} B`);
  const service = await startService();
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    console.log(`\nStart after a first visit, CPU slowed ${CPU_SLOWDOWN}×: navigation start → first markers drawn, ${runs} runs each\n`);
    const outcomes = { serviceWorker: [], httpCacheOnly: [] };
    for (let run = 1; run <= runs; run++) {
      // Alternated, so that a slower moment of the machine weighs on both alike.
      for (const [name, withWorker] of [['serviceWorker', true], ['httpCacheOnly', false]]) {
        const outcome = await runOnce(browser, `${service.url}/`, withWorker);
        outcomes[name].push(outcome);
        console.log(`run ${run} ${name.padEnd(14)} ${outcome.failed ? `failed: ${outcome.failed}` : `${fixed(outcome.firstMarkersMs)} ms`}`);
      }
    }
    const summary = (list) => ({ firstMarkersMs: median(list.map((outcome) => outcome.firstMarkersMs)), failed: list.filter((outcome) => outcome.failed).length });
    const serviceWorker = summary(outcomes.serviceWorker);
    const httpCacheOnly = summary(outcomes.httpCacheOnly);
    const ratio = serviceWorker.firstMarkersMs && httpCacheOnly.firstMarkersMs ? serviceWorker.firstMarkersMs / httpCacheOnly.firstMarkersMs : null;
    console.log(`median first markers: warm service worker ${fixed(serviceWorker.firstMarkersMs)} ms, without one ${fixed(httpCacheOnly.firstMarkersMs)} ms, ×${fixed(ratio, 2)}`);
    return { runs, cpuSlowdown: CPU_SLOWDOWN, precache, serviceWorker, httpCacheOnly, ratio, outcomes };
  } finally {
    await browser.close();
    await service.close();
  }
}
