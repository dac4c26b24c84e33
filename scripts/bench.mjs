/*
 * Builds the app, weighs the JavaScript and CSS that its index.html pulls in, times it in Chromium
 * through a chain of benches, and writes the figures to bench-results/latest.json. The sizes come
 * first because they need only the built dist/ folder, and their totals are handed on to the start
 * bench. The benches are awaited one after another, so they do not compete with each other for the
 * CPU. A skipped bench is recorded as null. The results file is written last, so a bench that
 * throws leaves the previous one untouched.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { runLighthouseBench } from './bench-lighthouse/driver.mjs';
import { runMapBench } from './bench-map/driver.mjs';
import { runMySpotsBench } from './bench-myspots/driver.mjs';
import { runOfflineBench } from './bench-offline/driver.mjs';
import { runPictureBench } from './bench-picture/driver.mjs';
import { runSearchBench } from './bench-search/driver.mjs';
import { runServiceBench } from './bench-service/driver.mjs';
import { runSpotBench } from './bench-spot/driver.mjs';
import { runSpotScreensBench } from './bench-spot-screens/driver.mjs';
import { runStartBench } from './bench-start/driver.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { startService } from './service.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const distRoot = join(projectRoot, 'dist');
const resultsDir = join(projectRoot, 'bench-results');
/**
 * Unset, 0 and text that is no number all give 7, and a negative number is raised to 1, so there
 * is at least one time to take a median of.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };

const TAG = /<(script|link)\b([^>]*)>/gi;
/**
 * Groups 2, 3 and 4 hold a double-quoted, single-quoted or unquoted value. A bare attribute such
 * as crossorigin fills none of them, and attributesOf stores it as ''.
 */
const ATTRIBUTE = /([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
// Static imports and re-exports only: `import(` is a lazy chunk and is left out on purpose.
const STATIC_IMPORT = /(?<![\w$.])(?:import\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s+[\w$]+)?\s*(?:from\s*)?|export\s*(?:\{[^}]*\}|\*(?:\s*as\s+[\w$]+)?)\s*from\s*)["']([^"']+)["']/g;

function attributesOf(source) {
  const attributes = {};
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1];
    if (name) attributes[name.toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return attributes;
}

/** The URL paths that index.html loads before anything runs: entry scripts, preloads, style sheets. */
function entryPaths(html) {
  const paths = [];
  for (const match of html.matchAll(TAG)) {
    const tag = match[1]?.toLowerCase();
    const attributes = attributesOf(match[2] ?? '');
    // rel is a space-separated list of words, so it is split and not compared whole.
    const rel = (attributes.rel ?? '').toLowerCase().split(/\s+/);
    if (tag === 'script' && attributes.type === 'module' && attributes.src) paths.push(attributes.src);
    if (tag === 'link' && attributes.href && (rel.includes('stylesheet') || rel.includes('modulepreload'))) {
      paths.push(attributes.href);
    }
  }
  return paths;
}

/** Maps a URL path of the built app to its file in dist/, or null for anything off-site. */
function distFileOf(urlPath, fromUrlPath = '/') {
  // The made-up origin stands for the app's own site. './b.js' imported from '/assets/a.js'
  // resolves to '/assets/b.js' and stays on it, while a full address elsewhere keeps its own
  // origin and gives null. Using only the pathname drops any query string.
  const url = new URL(urlPath, new URL(fromUrlPath, 'http://app.invalid'));
  if (url.origin !== 'http://app.invalid') return null;
  return join(distRoot, decodeURIComponent(url.pathname));
}

/**
 * The reverse of distFileOf. Splitting on both kinds of slash gives the same URL path on Windows.
 */
function urlPathOf(file) {
  return `/${relative(distRoot, file).split(/[\\/]/).join('/')}`;
}

/** Every file of the first screen: the entries of index.html and, recursively, the static imports of their scripts. */
function firstScreenFiles() {
  const html = readFileSync(join(distRoot, 'index.html'), 'utf8');
  const pending = entryPaths(html).map((path) => distFileOf(path)).filter((file) => file !== null);
  const seen = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    // Chunks may share imports or import each other in a circle; skipping those already seen
    // counts each file once and lets the loop end.
    if (file === undefined || seen.has(file)) continue;
    seen.add(file);
    // Style sheets are counted but not searched, so whatever they load themselves is not in the
    // figures.
    if (!/\.m?js$/.test(file)) continue;
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(STATIC_IMPORT)) {
      const specifier = match[1];
      // Only './', '../' and '/' specifiers can name a file in dist/. This also drops other quoted
      // text that the pattern happens to match.
      if (!specifier || !/^(\.{1,2}\/|\/)/.test(specifier)) continue;
      const imported = distFileOf(specifier, urlPathOf(file));
      if (imported) pending.push(imported);
    }
  }
  return [...seen].sort();
}

function measureSizes() {
  // Each file is compressed on its own, so the gzip total is a sum of separate downloads. A listed
  // file that is absent from dist/ makes the read throw and ends the bench.
  const files = firstScreenFiles().map((file) => {
    const content = readFileSync(file);
    const ext = extname(file);
    return {
      file: urlPathOf(file),
      kind: ext === '.css' ? 'css' : /^\.m?js$/.test(ext) ? 'js' : 'other',
      bytes: content.length,
      gzipBytes: gzipSync(content, { level: 9 }).length,
    };
  });
  // Files of kind 'other' stay in the list but count in neither total.
  const total = (kind) => ({
    bytes: files.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.bytes, 0),
    gzipBytes: files.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.gzipBytes, 0),
  });
  return { files, totals: { js: total('js'), css: total('css') } };
}

function bytesText(bytes) {
  return `${bytes.toLocaleString('en-US')} B`;
}

function printSizes({ files, totals }) {
  console.log('\nFirst screen: JavaScript and CSS that index.html loads (gzip -9)\n');
  // 4 is the length of the heading 'file', and it keeps the width finite when the list is empty.
  const width = Math.max(4, ...files.map((f) => f.file.length));
  console.log(`${'file'.padEnd(width)}  ${'raw'.padStart(11)}  ${'gzip'.padStart(11)}`);
  for (const f of files) console.log(`${f.file.padEnd(width)}  ${bytesText(f.bytes).padStart(11)}  ${bytesText(f.gzipBytes).padStart(11)}`);
  console.log(`${'total JS'.padEnd(width)}  ${bytesText(totals.js.bytes).padStart(11)}  ${bytesText(totals.js.gzipBytes).padStart(11)}`);
  console.log(`${'total CSS'.padEnd(width)}  ${bytesText(totals.css.bytes).padStart(11)}  ${bytesText(totals.css.gzipBytes).padStart(11)}`);
}

function median(values) {
  // Sorts a copy, so the caller keeps its run order. The comparator is needed because the default
  // sort compares as text and would put 1000 before 900. For 100, 200, 300, 500 the result is (200
  // + 300) / 2 = 250.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Milliseconds from navigation start to a visible tab bar, one cold browser context per run. */
async function measureTabFrame(executablePath) {
  const server = await startService();
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
  try {
    console.log(`\nTab frame shown (navigation start → ion-tab-bar visible), ${runs} runs, Chromium ${browser.version()}\n`);
    const times = [];
    for (let run = 1; run <= runs; run += 1) {
      const context = await browser.newContext(phone);
      try {
        const page = await context.newPage();
        // 'commit' returns once the navigation is under way, so the wait for the tab bar begins
        // before the page has loaded.
        await page.goto(server.url, { waitUntil: 'commit' });
        // A run that takes over 60 s throws: the finally blocks close everything, and no results
        // are written.
        await page.waitForSelector('ion-tab-bar', { state: 'visible', timeout: 60_000 });
        // The page's own clock starts at navigation, so creating the context is not in the figure.
        const ms = await page.evaluate(() => performance.now());
        times.push(ms);
        console.log(`run ${run}: ${ms.toFixed(0)} ms`);
      } finally {
        await context.close();
      }
    }
    const medianMs = median(times);
    console.log(`median: ${medianMs.toFixed(0)} ms`);
    return { chromium: browser.version(), runsMs: times, medianMs };
  } finally {
    await browser.close();
    await server.close();
  }
}

function currentCommit() {
  const result = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: projectRoot, encoding: 'utf8' });
  // The status is also null when git cannot be started, which gives null here too.
  return result.status === 0 ? result.stdout.trim() : null;
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    const build = spawnSync('npm', ['run', 'build'], { cwd: projectRoot, stdio: 'inherit' });
    if (build.status !== 0) {
      console.error('The build failed: nothing measured.');
      return 1;
    }
  }

  const sizes = measureSizes();
  printSizes(sizes);

  const executablePath = findChromium();
  let tabFrame = null;
  if (executablePath) {
    tabFrame = await measureTabFrame(executablePath);
  } else {
    console.log('\nTab frame timing SKIPPED: no Chromium found. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH)');
  }

  // The start bench prints these totals beside its times and returns them with its figures.
  const start = executablePath && process.env.BENCH_START !== '0' ? await runStartBench(executablePath, sizes.totals) : null;
  const lighthouse = executablePath && process.env.BENCH_LIGHTHOUSE !== '0' ? await runLighthouseBench(executablePath) : null;

  let map = null;
  if (process.env.BENCH_MAP === '0') {
    console.log('\nMap bench SKIPPED (BENCH_MAP=0).');
  } else if (executablePath) {
    map = await runMapBench(executablePath);
  } else {
    console.log('\nMap bench SKIPPED: no Chromium found.');
  }

  const search = executablePath && process.env.BENCH_SEARCH !== '0' ? await runSearchBench(executablePath) : null;
  // Only a printed warning: the exit code stays 0.
  if (search && sizes.files.some((file) => /\/(MapSearch|SearchCtrl|placeIndex)-/.test(file.file))) console.log('The search code is in the first screen: it must load only when the search opens.');
  const picture = executablePath ? await runPictureBench(executablePath) : null;
  const mySpots = executablePath ? await runMySpotsBench(executablePath) : null;
  const spotDetail = executablePath ? await runSpotBench(executablePath) : null;
  const spotScreens = executablePath ? await runSpotScreensBench(executablePath) : null;
  // The one bench here that runs without Chromium.
  const service = process.env.BENCH_SERVICE === '0' ? null : await runServiceBench();
  const offline = executablePath && process.env.BENCH_OFFLINE !== '0' ? await runOfflineBench(executablePath) : null;

  mkdirSync(resultsDir, { recursive: true });
  const resultsFile = join(resultsDir, 'latest.json');
  const results = { date: new Date().toISOString(), commit: currentCommit(), firstScreen: sizes, tabFrame, start, lighthouse, map, search, picture, mySpots, spotDetail, spotScreens, service, offline };
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nFigures written to ${relative(projectRoot, resultsFile)}`);
  return 0;
}

// Setting exitCode, unlike calling process.exit, lets pending output finish.
process.exitCode = await main();
