import { expect, type Page } from '@playwright/test';
import { testOnOwnService } from './ownService';
import { counts, openMapAt, waitForClusters } from './mapHelpers';
import { ADMIN, addSpot, operation, signIn } from './serviceData';

/**
 * Emptying the catalogue would take the spots of every other test away: these
 * tests get a service of their own, on a database without sample spots.
 */
const test = testOnOwnService({ VANTOR_SEED: 'false' });

/** The entries of the app's catalogue cache. */
function cachedCatalogue(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = window.__vantorTest?.sql.open('catalogue.db');
    const [rows] = (await db?.transaction([{ sql: 'SELECT key, value FROM catalogue', params: [] }])) ?? [];
    return Object.fromEntries((rows?.rows ?? []).map((row) => [String(row.key), row.value]));
  });
}

test('withdrawing the last spot leaves no spot on the map and an empty catalogue in the cache', async ({ page, context, request }) => {
  const admin = await signIn(request, ADMIN);
  const spot = { title: 'Ultimo rimasto', category: 2, lat: 45.5, lon: 9.2 };
  const id = await addSpot(request, admin, spot, true);

  await openMapAt(page, context, spot.lat, spot.lon);
  expect(await counts(page)).toMatchObject({ clusterPictures: 0, markers: 1 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('HASH'))).not.toBeNull();
  const firstHash = await page.evaluate(() => localStorage.getItem('HASH'));

  await operation(request, { op: 'updateSpot', id, title: spot.title, category: spot.category, descrizione: 'Ritirato.', vimeo: '', tube: '', btnEnable: false, token: admin });
  await page.reload();
  await waitForClusters(page);
  expect(await counts(page)).toMatchObject({ clusterPictures: 0, markers: 0 });

  await expect.poll(() => page.evaluate(() => localStorage.getItem('HASH'))).not.toBe(firstHash);
  const hash = await page.evaluate(() => localStorage.getItem('HASH'));
  expect(await cachedCatalogue(page)).toEqual({ CULTURAL: '[]', FPV: '[]', OTHER: '[]', PANO: '[]', FLIGHT: '[]', HASH: hash });
  // The hash kept is the service's own for the emptied catalogue: it calls this copy current.
  const uuid = await page.evaluate(() => localStorage.getItem('UUID'));
  expect(await operation(request, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid, hash })).toEqual({ numSpot: 0 });
});
