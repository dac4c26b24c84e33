import { randomBytes } from 'node:crypto';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { startService } from '../service.mjs';

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US' };
/** Out at sea, far from every sample spot: the bench's spot is the only marker in view. */
const SPOT = { latitude: 28.2, longitude: -40.2 };
const ADMIN_EMAIL = 'admin@vantor.local';
const PICTURES = 4;
/** A phone camera's picture: 12 megapixels. */
const PICTURE_SIZE = { width: 4032, height: 3024 };
const WAIT_MS = 60_000;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Four pictures as a phone takes them, drawn in the browser: JPEG data URLs of a few megabytes each. */
async function fullSizePictures(browser) {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ({ count, size }) => {
        const pictures = [];
        for (let k = 0; k < count; k += 1) {
          const canvas = new OffscreenCanvas(size.width, size.height);
          const g = canvas.getContext('2d');
          const sky = g.createLinearGradient(0, 0, 0, size.height);
          sky.addColorStop(0, `hsl(${200 + k * 20}, 60%, 55%)`);
          sky.addColorStop(1, `hsl(${30 + k * 15}, 50%, 70%)`);
          g.fillStyle = sky;
          g.fillRect(0, 0, size.width, size.height);
          let seed = 7 + k;
          const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
          for (let i = 0; i < 400; i += 1) {
            g.fillStyle = `hsla(${next() * 360}, 40%, ${30 + next() * 40}%, 0.5)`;
            g.beginPath();
            g.arc(next() * size.width, size.height * 0.4 + next() * size.height * 0.6, 20 + next() * 200, 0, 2 * Math.PI);
            g.fill();
          }
          // Sensor noise, which is what makes a camera's JPEG weigh what it does.
          const pixels = g.getImageData(0, 0, size.width, size.height);
          for (let i = 0; i < pixels.data.length; i += 4) {
            const noise = (next() - 0.5) * 24;
            pixels.data[i] += noise;
            pixels.data[i + 1] += noise;
            pixels.data[i + 2] += noise;
          }
          g.putImageData(pixels, 0, 0);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          pictures.push(`data:image/jpeg;base64,${btoa(binary)}`);
        }
        return pictures;
      },
      { count: PICTURES, size: PICTURE_SIZE },
    );
  } finally {
    await page.close();
  }
}

/** POSTs `body`; one that carries a token names it in the Authorization header too, as the app does with pictures. */
async function post(serviceUrl, path, body) {
  const headers = { 'Content-Type': 'application/json', ...(typeof body.token === 'string' ? { Authorization: `Bearer ${body.token}` } : {}) };
  const response = await fetch(`${serviceUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

/** Registers `who` on the service's sign-in (which signs in an account that is there already) and returns the token. */
async function signIn(serviceUrl, who) {
  const answer = await post(serviceUrl, '/vantor/login/register', who);
  return answer.authResponse.accessToken;
}

/** The administrator's spot with the four pictures, published at once; resolves with its id and picture addresses. */
async function addBenchSpot(serviceUrl, adminToken, pictures) {
  const [first = '', second = '', third = '', fourth = ''] = pictures;
  const answer = await post(serviceUrl, '/vantor/vantorpro.php', {
    title: 'Bench: quattro foto', category: 2, descrizione: 'Spot del benchmark, con quattro foto a piena risoluzione.',
    lat: String(SPOT.latitude), lon: String(SPOT.longitude), shareVantor: true, vimeo: '', tube: '',
    imageUrlData1: first, imageUrlData2: second, imageUrlData3: third, imageUrlData4: fourth,
    userId: { uuid: 'bench-device', model: 'bench', serial: 'unknown', platform: 'web' },
    op: 'addNewSpot', enable: 1, newMarker: 0, cancellato: 0, email: ADMIN_EMAIL, token: adminToken,
  });
  const id = Number(answer.id);
  const detail = await post(serviceUrl, '/vantor/vantorpro.php', { op: 'getDetail', uuid: 'bench-device', id });
  return { id, pictures: detail.response.basePic.map((picture) => picture.img) };
}

/** A fresh phone whose app is signed in as `pilot`, as a login leaves it. */
async function signedInPhone(browser, pilot, token) {
  const context = await browser.newContext({ ...phone, geolocation: SPOT, permissions: ['geolocation'] });
  await context.addInitScript(
    ({ account, session }) => {
      if (localStorage.getItem('TOKEN') !== null) return;
      localStorage.setItem('vantor-signin-token', session);
      for (const [key, value] of Object.entries(account)) localStorage.setItem(key, value);
    },
    { account: { TOKEN: token, USERID: pilot.email, NAMEUSER: pilot.name, EMAIL: pilot.email, TIPOUTENTE: 'USER' }, session: token },
  );
  return context;
}

/** The map opens on the pilot's position, where the spot stands: taps just above the centre until its info window opens. */
async function openInfoWindow(page) {
  const box = await page.locator('.ion-page[data-state="tab.map"] canvas').first().boundingBox({ timeout: WAIT_MS });
  if (!box) throw new Error('no map on screen');
  const started = Date.now();
  while (Date.now() - started < WAIT_MS) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 20);
    try {
      await page.waitForSelector('.vantor-info', { state: 'visible', timeout: 1000 });
      return;
    } catch {
      // The clusters are not drawn yet.
    }
  }
  throw new Error('the spot marker never opened its window');
}

/** Milliseconds for the page to fetch and decode `picture` alone, past the browser's cache. */
function pictureAlone(page, picture) {
  return page.evaluate(async (url) => {
    const img = new Image();
    const started = performance.now();
    img.src = url;
    await img.decode();
    return performance.now() - started;
  }, `${picture}?alone=${Date.now()}`);
}

/**
 * One run on a fresh phone: the map opened on the spot and its info window
 * showing the spot's picture, as the pilot sees it before the tap. There the
 * page first fetches the first picture alone (the floor), then the pilot taps
 * "View details": milliseconds to the first carousel picture decoded and
 * shown, on the page's own clock. With `cold` the browser forgets every file
 * it has fetched just before the tap, the picture the info window showed too.
 */
async function detailRun(browser, serviceUrl, pilot, token, picture, { cold }) {
  const context = await signedInPhone(browser, pilot, token);
  try {
    const page = await context.newPage();
    await page.goto(serviceUrl);
    await page.waitForSelector('ion-tab-bar', { state: 'visible', timeout: WAIT_MS });
    await openInfoWindow(page);
    await page.waitForFunction(() => {
      const shown = document.querySelector('.vantor-info img');
      return shown instanceof HTMLImageElement && shown.complete && shown.naturalWidth > 0;
    }, undefined, { timeout: WAIT_MS });
    const floorMs = await pictureAlone(page, picture);
    if (cold) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    await page.evaluate(() => {
      const marks = { tap: null, shown: null };
      window.__benchDetail = marks;
      document.addEventListener('pointerdown', () => (marks.tap ??= performance.now()), { capture: true, once: true });
      const look = () => {
        const shown = document.querySelector('.ion-page[data-state="tab.map-markers"] [data-testid="carousel-picture"]');
        if (shown instanceof HTMLImageElement) {
          shown.decode().then(
            () => (marks.shown = performance.now()),
            () => (marks.shown = Number.NaN),
          );
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.click('.vantor-info');
    const marks = await (await page.waitForFunction(() => window.__benchDetail.shown !== null && window.__benchDetail, undefined, { timeout: WAIT_MS })).jsonValue();
    if (!Number.isFinite(marks.shown)) throw new Error('the first carousel picture did not decode');
    return { floorMs, detailMs: marks.shown - marks.tap };
  } finally {
    await context.close();
  }
}

/**
 * The spot detail bench: time from the tap on "View details" to the first
 * carousel picture shown, for a spot with four full-size pictures, against
 * the time the page takes to fetch the same picture alone.
 */
export async function runSpotBench(executablePath) {
  const runs = Math.max(1, Number(process.env.BENCH_SPOT_RUNS ?? 7) || 7);
  const adminPassword = randomBytes(16).toString('hex');
  // The development sign-in lets the bench's pilot in without a mailed link; the administrator still gives the password.
  const server = await startService({ env: { VANTOR_ADMIN_PASSWORD: adminPassword, VANTOR_ADMIN_EMAIL: ADMIN_EMAIL, VANTOR_DEV_SIGNIN: 'true' } });
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
  try {
    const pictures = await fullSizePictures(browser);
    const sizes = pictures.map((data) => Math.round(((data.length - 'data:image/jpeg;base64,'.length) * 3) / 4));
    const admin = await signIn(server.url, { name: 'Bench Admin', email: ADMIN_EMAIL, password: adminPassword });
    const spot = await addBenchSpot(server.url, admin, pictures);
    const pilot = { name: 'Bench Pilot', email: 'bench.pilot@example.org' };
    const token = await signIn(server.url, { ...pilot, password: randomBytes(16).toString('hex') });
    const first = spot.pictures[0];
    if (!first) throw new Error('the bench spot has no pictures');

    console.log(`\nSpot detail: "View details" tap → first carousel picture shown, ${runs} runs, 4 pictures of ${PICTURE_SIZE.width}×${PICTURE_SIZE.height} (${sizes.map((b) => `${(b / 1e6).toFixed(1)} MB`).join(', ')})`);
    console.log('The floor: the same picture fetched alone by the page, just before the tap.\n');
    const cold = [];
    const warm = [];
    for (let run = 1; run <= runs; run += 1) {
      cold.push(await detailRun(browser, server.url, pilot, token, first, { cold: true }));
      warm.push(await detailRun(browser, server.url, pilot, token, first, { cold: false }));
      const [c, w] = [cold.at(-1), warm.at(-1)];
      console.log(`run ${run}: cache emptied ${c.detailMs.toFixed(0)} ms (picture alone ${c.floorMs.toFixed(0)} ms); as the map left it ${w.detailMs.toFixed(0)} ms (picture alone ${w.floorMs.toFixed(0)} ms)`);
    }
    const summary = (list) => {
      const detailMs = median(list.map((r) => r.detailMs));
      const floorMs = median(list.map((r) => r.floorMs));
      return { detailMs, floorMs, ratio: detailMs / floorMs, runs: list };
    };
    const result = { pictures: PICTURES, pictureBytes: sizes, cacheEmptied: summary(cold), asTheMapLeftIt: summary(warm), goalRatio: 1.5 };
    const line = (name, r) => `${name} ${r.detailMs.toFixed(0)} ms against ${r.floorMs.toFixed(0)} ms for the picture alone: ${r.ratio.toFixed(2)}×`;
    console.log(`median: ${line('cache emptied', result.cacheEmptied)}; ${line('as the map left it', result.asTheMapLeftIt)}; goal: within 1.5×`);
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}
