import { expect } from '@playwright/test';
import { test } from './fixtures';
import { counts, openMapAt, waitForClusters } from './mapHelpers';

/** A catalogue answer of `total` panorama spots spread over northern Italy, built once. */
function bigCatalogue(total: number): string {
  const pano = [];
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < total; i++) {
    pano.push({
      position: { lat: 44 + random() * 2.5, lng: 7 + random() * 6 },
      icon: 'www/img/icon/2-icon.png', idspot: 900000 + i, newMarker: 0, ico: 2, fullpath: '',
    });
  }
  return JSON.stringify({ numSpot: total, hash: `scale-${total}`, response: { pano, cultural: [], fpv: [], other: [], flight: [] } });
}

test('a catalogue of 100000 spots is drawn, cached, and restored whole without the service', async ({ page, context }) => {
  test.setTimeout(120_000);
  const answer = bigCatalogue(100_000);
  await page.route('**/vantor/vantorpro.php', async (route) => {
    const body = route.request().postDataJSON() as { op?: string };
    if (body.op === 'getVantorJsonCluster') await route.fulfill({ contentType: 'application/json', body: answer });
    else await route.continue();
  });
  await openMapAt(page, context, 45.0, 10.0);
  await page.evaluate(() => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [10, 45], zoom: 6 }));
  await waitForClusters(page);
  const drawn = await counts(page);
  expect(drawn?.clusterPictures).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('HASH')), { timeout: 60_000 }).toBe('scale-100000');

  // Next start without the service: the same catalogue comes from the cache.
  await page.unroute('**/vantor/vantorpro.php');
  await page.route('**/vantor/vantorpro.php', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await waitForClusters(page);
  await page.evaluate(() => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [10, 45], zoom: 6 }));
  await waitForClusters(page);
  expect(await counts(page)).toEqual(drawn);
  const cached = await page.evaluate(async () => {
    const db = window.__vantorTest?.sql.open('catalogue.db');
    const rows = await db?.transaction([{ sql: "SELECT length(value) AS size FROM catalogue WHERE key = 'PANO'", params: [] }]);
    return rows?.[0]?.rows[0]?.size;
  });
  expect(cached).toBeGreaterThan(10_000_000);
});
