import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { counts, openMapAt, runShift, waitForClusters } from './mapHelpers';
import { ADMIN, addSpot, signIn } from './serviceData';

// Taveuni, in Fiji, lies across the antimeridian; no other test works there.
const TAVEUNI = -16.8;

async function lookAt(page: Page, lat: number, lng: number, zoom: number): Promise<void> {
  await page.evaluate(([lo, la, z]) => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [lo, la], zoom: z }), [lng, lat, zoom] as const);
  await waitForClusters(page);
}

test('the spots on both sides of the antimeridian show from either side', async ({ page, context, request }) => {
  const lat = TAVEUNI + runShift();
  const admin = await signIn(request, ADMIN);
  await addSpot(request, admin, { title: 'Lato est', category: 2, lat, lon: 179.997 }, true);
  await addSpot(request, admin, { title: 'Lato ovest', category: 2, lat, lon: -179.997 }, true);

  await openMapAt(page, context, lat, 179.999);
  for (const lng of [179.999, -179.999]) {
    await lookAt(page, lat, lng, 12);
    expect(await counts(page)).toMatchObject({ clusterPictures: 0, markers: 2 });
  }
  await page.screenshot({ path: 'test-results/screens/map-antimeridian.png' });
});
