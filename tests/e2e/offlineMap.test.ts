import { rm } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { test as base } from './fixtures';
import { openApp } from './helpers';
import { buildApp, startAppService, startTileServer, waitForServiceWorker, type TileServer } from './offlineHelpers';

// The app of these tests is built with a tile source of the test's own for the terrain map, marked as
// allowing bulk downloads, as a self-hosted tile server would be; the other map types keep the public sources.
const ATTRIBUTION = '© Vantor test tiles';

const test = base.extend<object, { tiles: TileServer; app: { url: string } }>({
  tiles: [
    async ({}, use) => {
      const tiles = await startTileServer();
      await use(tiles);
      await tiles.close();
    },
    { scope: 'worker' },
  ],
  app: [
    async ({ tiles }, use) => {
      const dir = await buildApp({
        VITE_TILES_TERRAIN: `${tiles.origin}/tiles/{z}/{x}/{y}.png`,
        VITE_TILES_BULK_ORIGINS: tiles.origin,
        VITE_TILES_ATTRIBUTION: ATTRIBUTION,
      });
      const service = await startAppService(dir);
      await use(service);
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ app }, use) => use(app.url),
});

// One build and one service for the file: its tests run one after the other on them.
test.describe.configure({ mode: 'default' });

/** A village at a place of its own, away from the seeded spots. */
const VILLAGE = { lat: 44.12, lon: 8.21 };

async function mapView(page: Page, lat: number, lon: number, zoom: number): Promise<void> {
  await page.evaluate(([la, lo, z]) => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [lo, la], zoom: z, pitch: 0, bearing: 0 }), [lat, lon, zoom] as const);
  await page.evaluate(() => new Promise<void>((resolve) => {
    const map = window.__vantorTest?.map.views?.at(-1)?.map;
    if (!map || map.loaded()) resolve();
    else map.once('idle', () => resolve());
  }));
}

/** Terrain tiles drawn on the map now. */
function drawnTiles(page: Page): Promise<number> {
  return page.evaluate(() => {
    const map = window.__vantorTest?.map.views?.at(-1)?.map;
    return map?.style.tileManagers['tiles-terrain-0']?.getRenderableIds().length ?? 0;
  });
}

function attribution(page: Page): Promise<string> {
  return page.evaluate(() => window.__vantorTest?.map.views?.at(-1)?.attribution.text ?? 'no map');
}

/** Opens the app controlled by its service worker on the given map type, at the village. */
async function openControlled(page: Page, mapType: string): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: VILLAGE.lat, longitude: VILLAGE.lon });
  await openApp(page);
  await waitForServiceWorker(page);
  await page.evaluate((type) => localStorage.setItem('mappaOp', type), mapType);
  // The action is offered from a start the service worker controls.
  await page.reload();
  await expect.poll(() => page.evaluate(() => window.__vantorTest?.map.views?.length ?? 0)).toBeGreaterThan(0);
}

test('a saved area of a tile source that allows it is drawn without network; deleting it takes its tiles', async ({ page, tiles }) => {
  // The wait for the browser to drop the area's cache alone may take the 30 s a test has by default, on a loaded machine.
  test.slow();
  await openControlled(page, 'TERRAIN');
  await mapView(page, VILLAGE.lat, VILLAGE.lon, 14.2);
  await expect.poll(() => drawnTiles(page)).toBeGreaterThan(0);
  await expect.poll(() => attribution(page)).toBe(ATTRIBUTION);

  await page.getByTestId('offline-action').click();
  await expect(page.getByTestId('offline-estimate')).toHaveText(/^\d+ tiles, about \d+\.\d MB, zoom 14–17$/);
  const planned = Number((await page.getByTestId('offline-estimate').textContent())?.split(' ')[0]);
  tiles.delayMs = 100;
  const askedBefore = tiles.asked.length;
  await page.getByTestId('offline-save').click();
  await expect(page.getByTestId('offline-progress')).toContainText(new RegExp(`^Saving \\d+ of ${planned} tiles`));
  // The bar moves batch by batch.
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^[1-9]\d*$/);
  await page.screenshot({ path: 'test-results/screens/offline-save-progress.png' });
  await expect(page.getByTestId('offline-outcome')).toHaveText('Area saved: it shows without network too.', { timeout: 60_000 });
  tiles.delayMs = 0;
  await expect(page.getByTestId('offline-area')).toHaveCount(1);
  await expect(page.getByTestId('offline-area')).toContainText(/^Zoom 14–17 · \d+\.\d MB · /);
  // Every planned tile is kept; the ones the map had drawn already come from the browser's own cache, not the server.
  const kept = await page.evaluate(async () => {
    const [name] = (await caches.keys()).filter((each) => each.startsWith('vantor-area-'));
    return name ? (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname) : [];
  });
  expect(new Set(kept).size).toBe(planned);
  expect(kept.filter((path) => path.startsWith('/tiles/17/')).length).toBeGreaterThan(0);
  expect(tiles.asked.slice(askedBefore).every((path) => kept.includes(path))).toBe(true);
  await page.screenshot({ path: 'test-results/screens/offline-saved-areas.png' });

  // Only the saved area may draw the tiles now: what the map kept as it went is emptied.
  await page.evaluate(() => caches.delete('vantor-tiles-seen'));
  await page.context().setOffline(true);
  await page.reload();
  await expect.poll(() => page.evaluate(() => window.__vantorTest?.map.views?.length ?? 0)).toBeGreaterThan(0);
  await mapView(page, VILLAGE.lat, VILLAGE.lon, 15.8);
  await expect.poll(() => drawnTiles(page)).toBeGreaterThan(0);
  await expect.poll(() => attribution(page)).toBe(ATTRIBUTION);
  await page.screenshot({ path: 'test-results/screens/offline-map-town.png' });

  // Far from the area no tile comes, and the map credits no source for it.
  await mapView(page, 41.9, 12.5, 6);
  await expect.poll(() => drawnTiles(page)).toBe(0);
  await expect.poll(() => attribution(page)).toBe('');
  await page.screenshot({ path: 'test-results/screens/offline-map-country.png' });

  await page.getByTestId('offline-action').click();
  await page.getByTestId('offline-area-delete').click();
  await expect(page.getByTestId('offline-area')).toHaveCount(0);
  // The browser drops a cache of many tiles in its own time, slower on a loaded machine.
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vantor-area-'))), { timeout: 30_000 }).toEqual([]);
});

test('stopping a save keeps nothing of it', async ({ page, tiles }) => {
  await openControlled(page, 'TERRAIN');
  await mapView(page, VILLAGE.lat + 0.3, VILLAGE.lon + 0.3, 13.5);
  await page.getByTestId('offline-action').click();
  tiles.delayMs = 300;
  await page.getByTestId('offline-save').click();
  await expect(page.getByTestId('offline-progress')).toBeVisible();
  await page.getByTestId('offline-stop').click();
  await expect(page.getByTestId('offline-outcome')).toHaveText('Saving stopped.', { timeout: 30_000 });
  tiles.delayMs = 0;
  await expect(page.getByTestId('offline-area')).toHaveCount(0);
  expect(await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vantor-area-')))).toEqual([]);
});

test('a default public source offers no bulk download, whatever the device can keep', async ({ page }) => {
  await openControlled(page, 'SATELLITE');
  await expect(page.locator('.ion-page[data-state="tab.map"] .map-fab')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByTestId('offline-action')).toHaveCount(0);
  // The same start on the terrain map, whose source allows it, offers it.
  await page.evaluate(() => localStorage.setItem('mappaOp', 'TERRAIN'));
  await page.reload();
  await expect(page.getByTestId('offline-action')).toBeVisible();
});
