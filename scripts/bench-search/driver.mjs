/*
 * Measures how long the map search takes to react to typing in a headless Chromium with a slowed
 * CPU, against a service started for the bench. Each run opens the map tab in a fresh browser
 * context, opens the search, installs listeners in the page and types the names letter by letter.
 * The listeners collect timings on the page's window, and the driver reads them back once typing
 * has settled. The samples of the runs are pooled, then printed and returned as medians, 95th
 * percentiles and maxima, together with the file sizes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { startService } from '../service.mjs';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
// The build the service serves: VANTOR_APP_DIR names another one, as it does for the service.
const distRoot = process.env.VANTOR_APP_DIR ?? join(projectRoot, 'dist');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US' };
/** Riva del Garda: many places around, and the sample spots. */
const HERE = { latitude: 45.885, longitude: 10.841 };
/** What a pilot types, letter by letter: short prefixes match the most names, so they cost the most. */
const TYPED = ['san martino', 'riva del garda', 'münchen', 'saint-etienne'];
/** A frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
const WAIT_MS = 60_000;

function settings() {
  // Zero or text that is not a number falls back to the default, and a negative number becomes 1:
  // "0" runs gives 3, "-2" gives 1.
  return {
    runs: Math.max(1, Number(process.env.BENCH_SEARCH_RUNS ?? 3) || 3),
    cpu: Math.max(1, Number(process.env.BENCH_SEARCH_CPU ?? 4) || 4),
  };
}

/**
 * Takes the value at index floor(share × count) of a sorted copy, so nothing is interpolated: of
 * four values the median is the third. The index is capped at the last element, and an empty list
 * gives 0.
 */
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

function sizeOf(file) {
  const content = readFileSync(file);
  // Both compressors run at their highest level, so these figures come from the files on disk and
  // not from a response of the service.
  return {
    bytes: content.length,
    gzipBytes: gzipSync(content, { level: 9 }).length,
    brotliBytes: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/** The place file and the search's own scripts and styles, which only the opened search loads. */
function searchSizes() {
  const assets = join(distRoot, 'assets');
  // Matches the three chunk names followed by a dash and a suffix, ending in .js or .css; a
  // .js.map file is left out.
  const own = readdirSync(assets).filter((name) => /^(MapSearch|SearchCtrl|placeIndex)-[\w-]+\.(js|css)$/.test(name));
  const code = own.map((name) => ({ file: `/assets/${name}`, ...sizeOf(join(assets, name)) }));
  return { places: sizeOf(join(distRoot, 'map', 'places.json')), code };
}

/**
 * Times each keystroke in the page: from the key's event to the first frame
 * after the place results changed for it (a frame callback, then a task, so
 * the frame with the results has been drawn).
 */
async function installKeystrokeClock(page) {
  // The function runs inside the page and cannot see this module's variables. The search must
  // already be open, because the field is looked up once, here.
  await page.evaluate(() => {
    const field = document.querySelector('[data-testid="search-field"]');
    const timings = [];
    let pending = null;
    const results = () => [...document.querySelectorAll('[data-testid="search-place"] strong')].map((name) => name.textContent).join('|');
    field.addEventListener('keydown', (event) => {
      // An event's timeStamp and performance.now() count from the same origin, so they can be
      // subtracted. The time the event waited before this listener ran is included.
      pending = { start: event.timeStamp, before: results() };
    });
    // Before the view's own listener: the search and the view's update follow from here.
    window.addEventListener('input', () => {
      // The capture phase on window comes before listeners on the field, so updateMs covers the
      // search as well as the view's update.
      if (pending !== null) pending.input = performance.now();
    }, true);
    field.addEventListener('input', () => {
      // Takes the key and clears it, so each keydown is timed at most once. Input without a
      // keydown is skipped: clearing the field with fill, or a letter such as ü that Playwright
      // inserts without a key press.
      const key = pending;
      if (key === null) return;
      pending = null;
      const settled = () => {
        const shown = performance.now();
        requestAnimationFrame(() =>
          setTimeout(
            () => timings.push({ ms: performance.now() - key.start, toResultsMs: shown - key.start, updateMs: shown - key.input, typed: field.value, changed: results() !== key.before }),
            0,
          ),
        );
      };
      // The view updates in a microtask after the input event; its results are in the page once it has run.
      queueMicrotask(() => queueMicrotask(settled));
    });
    window.__searchTimings = timings;
  });
}

export async function runSearchBench(executablePath) {
  const { runs, cpu } = settings();
  const sizes = searchSizes();
  const server = await startService();
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
  console.log(`\nMap search: keystroke to place results shown, CPU ${cpu}× slower, ${runs} runs of ${TYPED.length} names typed letter by letter\n`);
  try {
    const all = [];
    const toResults = [];
    const updates = [];
    const opening = [];
    for (let run = 1; run <= runs; run += 1) {
      // A new context starts with an empty cache, so each run loads the search's code and place
      // list again.
      const context = await browser.newContext({ ...phone, geolocation: HERE, permissions: ['geolocation'] });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${server.url}/tab/map`);
        await page.getByTestId('search-entry').waitFor({ state: 'visible', timeout: WAIT_MS });
        // Slowing starts only once the entry is visible, so loading the map page is not slowed,
        // while opening the search and typing are.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        const opened = await page.evaluate(() => performance.now());
        await page.getByTestId('search-entry').click();
        // This first letter only brings up results for the opening time. It comes before the clock
        // is installed and so adds no keystroke timing.
        await page.getByTestId('search-field').fill('a');
        await page.getByTestId('search-place').first().waitFor({ state: 'visible', timeout: WAIT_MS });
        opening.push((await page.evaluate(() => performance.now())) - opened);
        await installKeystrokeClock(page);
        for (const name of TYPED) {
          await page.getByTestId('search-field').fill('');
          await page.getByTestId('search-field').pressSequentially(name, { delay: 120 });
        }
        // The last key's timing is added in a timer after a frame callback; reading at once could
        // miss it.
        await page.waitForTimeout(300);
        const timings = await page.evaluate(() => window.__searchTimings);
        all.push(...timings.map((timing) => timing.ms));
        toResults.push(...timings.map((timing) => timing.toResultsMs));
        updates.push(...timings.map((timing) => timing.updateMs));
        const median = percentile(timings.map((timing) => timing.ms), 0.5);
        const slowest = [...timings].sort((a, b) => b.updateMs - a.updateMs).slice(0, 3);
        console.log(`  slowest updates: ${slowest.map((timing) => `"${timing.typed}" ${timing.updateMs.toFixed(1)} ms`).join(', ')}`);
        console.log(`run ${run}: ${timings.length} keystrokes, median ${median.toFixed(1)} ms, longest ${Math.max(...timings.map((timing) => timing.ms)).toFixed(1)} ms`);
      } finally {
        await context.close();
      }
    }
    // Percentiles are taken over the keystrokes of all runs together, not averaged from per-run
    // figures. The opening time has one sample per run, so with three runs it is the middle one.
    const result = {
      cpuSlowdown: cpu,
      keystrokes: all.length,
      keystrokeToFrameMs: { median: percentile(all, 0.5), p95: percentile(all, 0.95), max: Math.max(...all) },
      keystrokeToResultsMs: { median: percentile(toResults, 0.5), p95: percentile(toResults, 0.95), max: Math.max(...toResults) },
      searchAndUpdateMs: { median: percentile(updates, 0.5), p95: percentile(updates, 0.95), max: Math.max(...updates) },
      withinFrame: all.filter((ms) => ms <= FRAME_MS).length,
      openToFirstResultsMs: percentile(opening, 0.5),
      sizes,
    };
    console.log(
      `keystroke → results in the page: median ${result.keystrokeToResultsMs.median.toFixed(1)} ms, 95th ${result.keystrokeToResultsMs.p95.toFixed(1)} ms, longest ${result.keystrokeToResultsMs.max.toFixed(1)} ms`,
    );
    console.log(
      `of which the search and the view's update: median ${result.searchAndUpdateMs.median.toFixed(1)} ms, 95th ${result.searchAndUpdateMs.p95.toFixed(1)} ms, longest ${result.searchAndUpdateMs.max.toFixed(1)} ms`,
    );
    console.log(
      `keystroke → next frame drawn:   median ${result.keystrokeToFrameMs.median.toFixed(1)} ms, 95th ${result.keystrokeToFrameMs.p95.toFixed(1)} ms, longest ${result.keystrokeToFrameMs.max.toFixed(1)} ms (a frame: ${FRAME_MS.toFixed(1)} ms)`,
    );
    console.log(`opening the search to the first results (code and place list loaded, the list indexed): median ${result.openToFirstResultsMs.toFixed(0)} ms`);
    const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `place data (map/places.json, loaded when the search opens): ${kb(sizes.places.bytes)}, ${kb(sizes.places.gzipBytes)} gzip, ${kb(sizes.places.brotliBytes)} brotli`,
    );
    for (const file of sizes.code) console.log(`search code ${file.file}: ${kb(file.bytes)}, ${kb(file.gzipBytes)} gzip`);
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}
