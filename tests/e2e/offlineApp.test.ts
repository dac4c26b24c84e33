import { expect } from '@playwright/test';
import { test } from './fixtures';
import { openApp, shownScreen } from './helpers';
import { counts, openMapAt, waitForClusters } from './mapHelpers';
import { loneSampleSpot } from './detailHelpers';
import { waitForServiceWorker } from './offlineHelpers';

// Each test works at a place of its own, out at sea, so the spots the others add stay out of its view.

/** The pixel size of a PNG, read from its header. */
function pngSize(data: Buffer): [number, number] {
  expect(data.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

test('the app is installable: a valid manifest with its icons, the touch icon, and a service worker that controls the page', async ({ page, context, request }) => {
  const answer = await request.get('/manifest.webmanifest');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  expect(answer.headers()['cache-control']).toBe('no-cache');
  const manifest = (await answer.json()) as { name: string; short_name: string; start_url: string; display: string; theme_color: string; background_color: string; icons: { src: string; sizes: string; type: string; purpose: string }[] };
  expect(manifest).toMatchObject({ name: 'Vantor', short_name: 'Vantor', start_url: '/', display: 'standalone', theme_color: '#c62f2f', background_color: '#ffffff' });
  expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]);
  for (const icon of manifest.icons) {
    const file = await request.get(`/${icon.src}`);
    expect(file.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await file.body()).join('x')).toBe(icon.sizes);
  }

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.1, longitude: -40.2 });
  await openApp(page);
  expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await request.get(touchIcon ?? '')).body())).toEqual([180, 180]);

  await waitForServiceWorker(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
  const worker = await request.get('/sw.js');
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect(worker.headers()['content-type']).toMatch(/javascript/);
});

test('with the network cut after one visit, a reload opens the app on the map with the spots it had', async ({ page, context }) => {
  await openMapAt(page, context, 45.87, 10.87);
  await waitForServiceWorker(page);
  const online = await counts(page);
  expect(online?.markers).toBeGreaterThan(0);

  await context.setOffline(true);
  await page.reload();
  await expect(shownScreen(page, 'tab.map')).toBeVisible();
  await expect(page.getByTestId('network-banner')).toBeVisible();
  await waitForClusters(page);
  expect(await counts(page)).toEqual(online);
  // The shipped world layer is there to draw under the missing tiles.
  expect(await page.evaluate(() => window.__vantorTest?.map.views?.at(-1)?.map.isSourceLoaded('world'))).toBe(true);
  await page.screenshot({ path: 'test-results/screens/offline-reload.png' });
});

test('a cold start without network, in a new tab, opens the app from its copy', async ({ page, context }) => {
  await openMapAt(page, context, 46.02, -31.4);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.close();
  const again = await context.newPage();
  await again.goto('/tab/settings');
  await expect(shownScreen(again, 'tab.settings')).toBeVisible();
});

test('spot pictures and zone files seen with network are there without it, and only those', async ({ page, context, request }) => {
  const spot = await loneSampleSpot(request);
  const [seen, unseen] = spot.basePic.map((picture) => picture.img);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.7, longitude: -41.2 });
  await openApp(page);
  await waitForServiceWorker(page);
  const sizes = (addresses: (string | undefined)[]) =>
    page.evaluate((list) => Promise.all(list.map((address) => fetch(address ?? '').then((answer) => answer.blob()).then((blob) => blob.size, () => 'failed'))), addresses);
  const online = await sizes([seen, '/json/GREECE.json']);
  expect(online.every((size) => typeof size === 'number' && size > 1000)).toBe(true);

  // Only the service worker's copies are left to answer: the browser's own cache goes.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await context.setOffline(true);
  expect(await sizes([seen, '/json/GREECE.json', unseen, '/json/SPAIN.json'])).toEqual([...online, 'failed', 'failed']);
});

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('the page speaks the language of the app', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.3, longitude: -40.6 });
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  });
});
