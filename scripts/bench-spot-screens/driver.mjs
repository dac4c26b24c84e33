import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { startService } from '../service.mjs';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
// The bench reaches into the app's database and navigation through the hooks that only a test build carries.
const appRoot = join(projectRoot, 'bench-results', 'spot-screens-app');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US' };
const ADMIN = { name: 'Bench Admin', email: 'admin@vantor.local', password: 'bench-admin-password' };
/** Where the pilot stands: open sea, so the map has nothing to draw around him. */
const HERE = { latitude: 36.2, longitude: -30.5 };
const LIKED_SIZES = [20, 200, 2000];
/** A phone camera's picture: 12 megapixels. */
const PICTURE_SIZE = { width: 4032, height: 3024 };
const WAIT_MS = 60_000;

function settings() {
  return { runs: Math.max(1, Number(process.env.BENCH_SPOT_SCREENS_RUNS ?? 5) || 5) };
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

/** POSTs an operation; one that carries a token names it in the Authorization header too, as the app does with pictures. */
async function call(url, body) {
  const headers = { 'content-type': 'application/json', ...(typeof body.token === 'string' ? { authorization: `Bearer ${body.token}` } : {}) };
  const answer = await fetch(`${url}/vantor/vantorpro.php`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${body.op}: status ${answer.status} ${await answer.text()}`);
  return answer.json();
}

async function adminToken(url) {
  // Registering an address that has an account signs it in.
  const answer = await fetch(`${url}/vantor/login/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(ADMIN) });
  if (!answer.ok) throw new Error(`sign-in: status ${answer.status}`);
  return (await answer.json()).authResponse.accessToken;
}

/** Opens the app on the map and waits until its first load is over, the hooks are in and the liked spots table exists. */
async function openApp(page, url) {
  await page.goto(`${url}/tab/map`);
  await page.waitForFunction(() => window.__vantorTest !== undefined, null, { timeout: WAIT_MS });
  await page.waitForFunction(
    async () => {
      const db = window.__vantorTest?.sql.open('vantor.db');
      const [tables] = (await db?.transaction([{ sql: "SELECT name FROM sqlite_master WHERE name = 'likespot'", params: [] }])) ?? [];
      const map = window.__vantorTest?.map.views?.at(-1)?.map;
      return (tables?.rows.length ?? 0) === 1 && map !== undefined && map.loaded() && document.querySelector('ion-loading') === null;
    },
    null,
    { timeout: WAIT_MS, polling: 200 },
  );
}

/**
 * A picture as a phone camera makes it, drawn in the browser: the sky, hills
 * and the sensor's noise, which is what makes a camera's picture weigh what it does.
 */
async function cameraPicture(page, type) {
  const base64 = await page.evaluate(
    async ({ size, kind }) => {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const g = canvas.getContext('2d');
      const sky = g.createLinearGradient(0, 0, 0, size.height);
      sky.addColorStop(0, 'hsl(205, 60%, 60%)');
      sky.addColorStop(1, 'hsl(35, 45%, 65%)');
      g.fillStyle = sky;
      g.fillRect(0, 0, size.width, size.height);
      let seed = 11;
      const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      for (let i = 0; i < 300; i += 1) {
        g.fillStyle = `hsla(${80 + next() * 80}, 35%, ${25 + next() * 30}%, 0.6)`;
        g.beginPath();
        g.arc(next() * size.width, size.height * 0.5 + next() * size.height * 0.5, 30 + next() * 220, 0, 2 * Math.PI);
        g.fill();
      }
      const pixels = g.getImageData(0, 0, size.width, size.height);
      for (let i = 0; i < pixels.data.length; i += 4) {
        const noise = (next() - 0.5) * 10;
        pixels.data[i] += noise;
        pixels.data[i + 1] += noise;
        pixels.data[i + 2] += noise;
      }
      g.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: kind, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { size: PICTURE_SIZE, kind: type },
  );
  return Buffer.from(base64, 'base64');
}

/** Likes `count` spots, as the spot detail stores them. */
async function storeLikes(page, count) {
  await page.evaluate(async (n) => {
    const db = window.__vantorTest?.sql.open('vantor.db');
    if (!db) throw new Error('no test hooks');
    const rows = Array.from({ length: n }, (_, i) => ({
      sql: 'INSERT INTO likespot (id, title, category, description, lat, lon, img) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [String(100000 + i), `Spot ${String(i).padStart(4, '0')}`, 'PANORAMA', 'Una vista ampia sul lago, con la torre a destra e le montagne dietro.', String(45 + i / 1000), String(9 + i / 1000), ''],
    }));
    await db.transaction([{ sql: 'DELETE FROM likespot', params: [] }, ...rows]);
  }, count);
}

/**
 * Milliseconds from the navigation to the screen until its page holds
 * `count` elements of `items` (and, with `picture`, until the first element
 * of that selector is a decoded picture), and until it is at rest after its slide-in.
 */
async function measureEntry(page, state, params, ready) {
  return page.evaluate(
    ({ s, p, r }) =>
      new Promise((resolve, reject) => {
        const isReady = (shown) => {
          if (shown.querySelectorAll(r.items).length !== r.count) return false;
          if (!r.picture) return true;
          const first = shown.querySelector(r.picture);
          return first instanceof HTMLImageElement && first.complete && first.naturalWidth > 0;
        };
        const start = performance.now();
        let readyMs = null;
        const limit = setTimeout(() => reject(new Error(`${s} was not ready within 60 s`)), 60_000);
        const look = () => {
          const now = performance.now();
          const shown = document.querySelector(`.ion-page[data-state="${s}"]:not(.ion-page-hidden)`);
          if (readyMs === null && shown && isReady(shown)) readyMs = now - start;
          if (readyMs !== null && document.querySelector('ion-loading') === null && document.getAnimations().every((a) => a.playState !== 'running')) {
            clearTimeout(limit);
            resolve({ readyMs, restMs: now - start });
            return;
          }
          requestAnimationFrame(look);
        };
        window.__vantorTest?.go(s, p);
        requestAnimationFrame(look);
      }),
    { s: state, p: params, r: ready },
  );
}

async function withPage(browser, work) {
  const context = await browser.newContext(phone);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  try {
    return await work(await context.newPage());
  } finally {
    await context.close();
  }
}

/** The liked spots list entered from the map, for a few table sizes: until every row is on the page. */
async function likedCases(browser, url, runs) {
  return withPage(browser, async (page) => {
    const cases = [];
    for (const count of LIKED_SIZES) {
      await openApp(page, url);
      await storeLikes(page, count);
      const times = [];
      for (let run = 1; run <= runs; run += 1) {
        await openApp(page, url);
        const time = await measureEntry(page, 'tab.likers', {}, { items: '[data-testid="liked-spot"]', count });
        times.push(time);
        console.log(`${count} liked spots, run ${run}: rows ${time.readyMs.toFixed(0)} ms, at rest ${time.restMs.toFixed(0)} ms`);
      }
      cases.push({ likedSpots: count, rowsMs: median(times.map((t) => t.readyMs)), restMs: median(times.map((t) => t.restMs)), runsMs: times });
    }
    return cases;
  });
}

/**
 * Puts the administrator's account in the store, as the login does. After
 * each launch: the start's login check clears an account that the local
 * sign-in of this browser does not know.
 */
async function signedIn(page, token) {
  await page.evaluate(([t, email]) => {
    localStorage.setItem('TOKEN', t);
    localStorage.setItem('EMAIL', email);
    localStorage.setItem('TIPOUTENTE', 'ADMIN');
  }, [token, ADMIN.email]);
}

/** A published spot of the administrator with `count` camera pictures; its id. */
async function spotWithPictures(url, token, jpeg, count) {
  const dataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  const pictures = Object.fromEntries([1, 2, 3, 4].map((n) => [`imageUrlData${n}`, n <= count ? dataUrl : '']));
  const answer = await call(url, {
    title: `Bench gallery ${count}`, category: 2, descrizione: 'Bench', lat: String(HERE.latitude), lon: String(HERE.longitude), shareVantor: true,
    vimeo: '', tube: '', ...pictures, userId: { uuid: 'bench', model: 'bench', serial: 'bench', platform: 'web' },
    op: 'addNewSpot', enable: 1, newMarker: 0, cancellato: 0, email: ADMIN.email, token,
  });
  return Number(answer.id);
}

/** The gallery of a spot with four camera pictures: until its pager shows the first picture decoded. */
async function galleryCase(browser, url, token, runs) {
  return withPage(browser, async (page) => {
    await openApp(page, url);
    const jpeg = await cameraPicture(page, 'image/jpeg');
    const id = await spotWithPictures(url, token, jpeg, 4);
    const times = [];
    for (let run = 1; run <= runs; run += 1) {
      // A fresh context each run would be fairer to the picture cache: a reload keeps it, as a pilot's phone does.
      await openApp(page, url);
      const time = await measureEntry(page, 'tab.map-markers-gallery', { evId: String(id) }, {
        items: '[data-testid="gallery-slide"]',
        count: 4,
        picture: '[data-testid="gallery-picture"]',
      });
      times.push(time);
      console.log(`gallery with 4 pictures of ${(jpeg.length / 2 ** 20).toFixed(1)} MB, run ${run}: first picture ${time.readyMs.toFixed(0)} ms, at rest ${time.restMs.toFixed(0)} ms`);
    }
    return { pictures: 4, pictureBytes: jpeg.length, firstPictureMs: median(times.map((t) => t.readyMs)), restMs: median(times.map((t) => t.restMs)), runsMs: times };
  });
}

/** A 12-megapixel PNG picked from the library in the gallery: from the file chosen to the upload's outcome popup. */
async function uploadCase(browser, url, token, runs) {
  return withPage(browser, async (page) => {
    await openApp(page, url);
    const jpeg = await cameraPicture(page, 'image/jpeg');
    const png = await cameraPicture(page, 'image/png');
    const id = await spotWithPictures(url, token, jpeg, 1);
    const times = [];
    for (let run = 1; run <= runs; run += 1) {
      await openApp(page, url);
      await signedIn(page, token);
      await page.evaluate((evId) => window.__vantorTest?.go('tab.map-markers-gallery', { evId }), String(id));
      const screen = page.locator('.ion-page[data-state="tab.map-markers-gallery"]:not(.ion-page-hidden)');
      await screen.locator('[data-testid="gallery-add"]').click({ timeout: WAIT_MS });
      await page.locator('ion-action-sheet button.action-sheet-button').nth(1).click({ timeout: WAIT_MS });
      const chooser = await page.waitForEvent('filechooser', { timeout: WAIT_MS });
      const start = Date.now();
      await chooser.setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: png });
      const popup = page.locator('ion-alert').filter({ hasText: 'Vantor gallery' });
      await popup.waitFor({ state: 'visible', timeout: WAIT_MS });
      const ms = Date.now() - start;
      const succeeded = (await popup.textContent())?.includes('Upload succesfull!') ?? false;
      times.push(ms);
      console.log(`upload of a ${(png.length / 2 ** 20).toFixed(1)} MB PNG, run ${run}: outcome after ${ms} ms${succeeded ? '' : ' (FAILED)'}`);
      // Back to one picture for the next run.
      const detail = await call(url, { op: 'getDetail', uuid: 'bench', id });
      for (const picture of detail.response.basePic.slice(1)) {
        await call(url, { id: picture.idImg, img: picture.fileName, email: ADMIN.email, op: 'removeImg', token });
      }
    }
    return { pngBytes: png.length, outcomeMs: median(times), runsMs: times };
  });
}

/**
 * The spot screens bench: the liked spots list entered from the map with 20,
 * 200 and 2000 liked spots; the gallery of a spot with four 12-megapixel
 * pictures, until its first picture shows; and the upload of a 12-megapixel
 * PNG from the gallery, until its outcome popup.
 * @returns the figures for bench-results/latest.json, or null when the app did not build.
 */
export async function runSpotScreensBench(executablePath) {
  const { runs } = settings();
  if (!buildApp()) {
    console.error('The test build of the app failed: the spot screens not measured.');
    return null;
  }
  const server = await startService({ env: { VANTOR_APP_DIR: appRoot, VANTOR_SEED: 'false', VANTOR_ADMIN_PASSWORD: ADMIN.password } });
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
  try {
    console.log(`\nSpot screens: liked spots, gallery and upload, ${runs} runs each, Chromium ${browser.version()}\n`);
    const token = await adminToken(server.url);
    const liked = await likedCases(browser, server.url, runs);
    const gallery = await galleryCase(browser, server.url, token, runs);
    const upload = await uploadCase(browser, server.url, token, runs);
    console.log('');
    for (const c of liked) console.log(`liked spots: ${c.likedSpots} rows on the page after ${c.rowsMs.toFixed(0)} ms, at rest after ${c.restMs.toFixed(0)} ms`);
    console.log(`gallery: first of 4 pictures of ${(gallery.pictureBytes / 2 ** 20).toFixed(1)} MB shown after ${gallery.firstPictureMs.toFixed(0)} ms`);
    console.log(`upload: ${(upload.pngBytes / 2 ** 20).toFixed(1)} MB PNG, outcome after ${upload.outcomeMs.toFixed(0)} ms`);
    return { runs, liked, gallery, upload };
  } finally {
    await browser.close();
    await server.close();
  }
}
