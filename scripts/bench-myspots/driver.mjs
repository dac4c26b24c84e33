import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { startService } from '../service.mjs';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
// The bench reaches into the app's database through the hooks that only a test build carries.
const appRoot = join(projectRoot, 'bench-results', 'myspots-app');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };
const SPOTS = 40;
const PICTURES = 4;
/** About 1.5 MB of JPEG each, as a phone camera makes them. */
const PICTURE_BYTES = 1.5 * 2 ** 20;
/** Where the pilot stands: open sea, so the map has nothing to draw around him. */
const HERE = { latitude: 36.2, longitude: -30.5 };

function settings() {
  return { runs: Math.max(1, Number(process.env.BENCH_MYSPOTS_RUNS ?? 7) || 7) };
}

function buildApp() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(appRoot, 'index.html'))) return true;
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appRoot, '--emptyOutDir'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: 'true' },
  });
  return build.status === 0;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Opens the app on the map and waits until its first load is over and the hooks are in. */
async function openApp(page, url) {
  await page.goto(`${url}/tab/map`);
  await page.waitForFunction(() => window.__vantorTest !== undefined, null, { timeout: 60_000 });
  await page.waitForFunction(
    async () => {
      const db = window.__vantorTest?.sql.open('vantor.db');
      const [tables] = (await db?.transaction([{ sql: "SELECT name FROM sqlite_master WHERE name = 'privatespot'", params: [] }])) ?? [];
      const map = window.__vantorTest?.map.views?.at(-1)?.map;
      return (tables?.rows.length ?? 0) === 1 && map !== undefined && map.loaded() && document.querySelector('ion-loading') === null;
    },
    null,
    { timeout: 60_000, polling: 200 },
  );
}

/** A JPEG of noise (it does not compress) of about `bytes`, as picture data. */
async function makePicture(page, bytes) {
  return page.evaluate(async (target) => {
    const encode = (width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      const image = context.createImageData(width, height);
      for (let i = 0; i < image.data.length; i += 4) {
        const v = Math.random() * 255;
        image.data[i] = v;
        image.data[i + 1] = (v * 7) % 255;
        image.data[i + 2] = Math.random() * 255;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.9);
    };
    const size = (dataUrl) => ((dataUrl.length - 'data:image/jpeg;base64,'.length) * 3) / 4;
    let width = 1200;
    let height = 900;
    let picture = encode(width, height);
    for (let round = 0; round < 3; round++) {
      const scale = Math.sqrt(target / size(picture));
      width = Math.round(width * scale);
      height = Math.round(height * scale);
      picture = encode(width, height);
    }
    return picture;
  }, bytes);
}

/** Fills `privatespot` with the bench's spots, one transaction each, as the new-spot form stores them. */
async function storeSpots(page, picture) {
  await page.evaluate(
    async ([count, pictures, data]) => {
      const db = window.__vantorTest?.sql.open('vantor.db');
      if (!db) throw new Error('no test hooks');
      for (let i = 0; i < count; i++) {
        const pics = [0, 1, 2, 3].map((k) => (k < pictures ? data : ''));
        await db.transaction([
          {
            sql: 'INSERT INTO privatespot VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            params: [1766500000000 + i, `Spot ${String(i).padStart(2, '0')}`, 1 + (i % 5), 'Descrizione', String(45 + i / 100), String(9 + i / 100), i % 3 === 0 ? 'https://youtu.be/x' : '', '', ...pics],
          },
        ]);
      }
    },
    [SPOTS, picture === '' ? 0 : PICTURES, picture],
  );
}

/**
 * One entry into the Aerofolk tab from the map: milliseconds from the tap on
 * its tab icon until the rows are on the page, and until they are at rest on
 * screen (after the screen's slide-in).
 */
async function measureEntry(page) {
  return page.evaluate(
    (count) =>
      new Promise((resolve, reject) => {
        const rows = () => document.querySelectorAll('.ion-page[data-state="tab.aerofolk"]:not(.ion-page-hidden) [data-testid="myspot-row"]');
        const waiting = () => document.querySelector('.ion-page[data-state="tab.aerofolk"] .myspots-waiting') !== null;
        const start = performance.now();
        let rowsMs = null;
        const limit = setTimeout(() => reject(new Error('the rows did not show within 60 s')), 60_000);
        const look = () => {
          const now = performance.now();
          if (rowsMs === null && rows().length === count) rowsMs = now - start;
          if (rowsMs !== null && !waiting() && document.getAnimations().every((a) => a.playState !== 'running')) {
            clearTimeout(limit);
            resolve({ rowsMs, restMs: now - start });
            return;
          }
          requestAnimationFrame(look);
        };
        document.querySelector('#tab-button-tab-aerofolk')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        requestAnimationFrame(look);
      }),
    SPOTS,
  );
}

async function runCase(browser, url, label, withPictures, runs) {
  const context = await browser.newContext(phone);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  try {
    const page = await context.newPage();
    await openApp(page, url);
    const picture = withPictures ? await makePicture(page, PICTURE_BYTES) : '';
    await storeSpots(page, picture);
    const stored = await page.evaluate(async () => {
      const db = window.__vantorTest?.sql.open('vantor.db');
      const [result] = await db.transaction([{ sql: 'SELECT count(*) AS n, sum(length(pic1) + length(pic2) + length(pic3) + length(pic4)) AS bytes FROM privatespot', params: [] }]);
      return result.rows[0];
    });
    const times = [];
    for (let run = 1; run <= runs; run++) {
      // Each entry starts from a freshly loaded app, as after a launch.
      await openApp(page, url);
      const time = await measureEntry(page);
      times.push(time);
      console.log(`${label} run ${run}: rows ${time.rowsMs.toFixed(0)} ms, at rest ${time.restMs.toFixed(0)} ms`);
    }
    return {
      label,
      spots: stored.n,
      pictureBytes: withPictures ? Math.round(((picture.length - 'data:image/jpeg;base64,'.length) * 3) / 4) : 0,
      storedPictureChars: stored.bytes ?? 0,
      rowsMs: median(times.map((t) => t.rowsMs)),
      restMs: median(times.map((t) => t.restMs)),
      runsMs: times,
    };
  } finally {
    await context.close();
  }
}

/**
 * The my-spots bench: the Aerofolk tab entered from the map with 40 private
 * spots, once with no pictures and once with four pictures of about 1.5 MB
 * each per spot. The list must not pay for pictures it does not show.
 * @returns the figures for bench-results/latest.json, or null when the app did not build.
 */
export async function runMySpotsBench(executablePath) {
  const { runs } = settings();
  if (!buildApp()) {
    console.error('The test build of the app failed: my spots not measured.');
    return null;
  }
  const server = await startService({ env: { VANTOR_APP_DIR: appRoot, VANTOR_SEED: 'false' } });
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
  try {
    console.log(`\nMy spots: tap on the Aerofolk tab → ${SPOTS} rows on the page, ${runs} runs each, Chromium ${browser.version()}\n`);
    const bare = await runCase(browser, server.url, 'no pictures', false, runs);
    const heavy = await runCase(browser, server.url, `${PICTURES} pictures of ${(PICTURE_BYTES / 2 ** 20).toFixed(1)} MB`, true, runs);
    const ratio = heavy.rowsMs / bare.rowsMs;
    const restRatio = heavy.restMs / bare.restMs;
    console.log(`\nrows shown: ${bare.rowsMs.toFixed(0)} ms without pictures, ${heavy.rowsMs.toFixed(0)} ms with ${(heavy.storedPictureChars / 2 ** 20).toFixed(0)} MB of pictures stored: ×${ratio.toFixed(2)} (goal: within ×1.2)`);
    console.log(`rows at rest after the slide-in: ${bare.restMs.toFixed(0)} ms and ${heavy.restMs.toFixed(0)} ms: ×${restRatio.toFixed(2)}`);
    return { spots: SPOTS, picturesPerSpot: PICTURES, runs, bare, heavy, ratio, restRatio };
  } finally {
    await browser.close();
    await server.close();
  }
}
