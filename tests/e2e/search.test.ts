import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { shownScreen } from './helpers';
import { cameraCenter, openMapAt, waitForClusters } from './mapHelpers';
import { waitForServiceWorker } from './offlineHelpers';
import { ADMIN, addSpot, signIn } from './serviceData';

// Each test stands at a place of its own, so the spots the others add stay out of its results.

/** A word of this run of the test alone, so spots that runs before it added on the same service are not found with its own. */
function runWord(): string {
  const { repeatEachIndex, retry } = test.info();
  return `corsa${repeatEachIndex}x${retry}`;
}

async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('search-entry').click();
  await expect(page.getByTestId('search-field')).toBeFocused();
}

test('typing a town without its accent lists it first near the pilot, and picking it flies the map there', async ({ page, context }) => {
  // The search's code and its place list come when it opens, not with the map.
  const searchFiles: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/map/places.json') || /\/MapSearch-[\w-]+\.js$/.test(path)) searchFiles.push(path.endsWith('.json') ? 'places' : 'code');
  });
  await openMapAt(page, context, 43.3, 12.1);
  expect(searchFiles).toEqual([]);
  await openSearch(page);
  await page.getByTestId('search-field').pressSequentially('citta di c');
  const first = page.getByTestId('search-place').first();
  await expect(first).toContainText('Città di Castello');
  await expect(first).toContainText('Italy');
  expect(searchFiles.sort()).toEqual(['code', 'places']);

  await first.click();
  await expect(page.getByTestId('map-search')).toHaveCount(0);
  // GeoNames puts Città di Castello at 43.466, 12.238.
  await expect
    .poll(async () => {
      const camera = await cameraCenter(page);
      return [Math.abs(camera.lat - 43.466) < 0.001, Math.abs(camera.lng - 12.238) < 0.001, Math.round(camera.zoom)];
    })
    .toEqual([true, true, 13]);
});

test("typing a spot's title finds it through the service, and picking it opens its info window", async ({ page, context, request }) => {
  const admin = await signIn(request, ADMIN);
  const word = runWord();
  await addSpot(request, admin, { title: `Scogliera di Verdelago ${word}`, category: 2, lat: 36.61, lon: 4.61 }, true);
  await addSpot(request, admin, { title: `Verdelago ${word} in attesa`, category: 2, lat: 36.62, lon: 4.62 }, false);

  await openMapAt(page, context, 36.2, 4.2);
  await openSearch(page);
  await page.getByTestId('search-field').fill(`verdelag ${word}`);
  const spots = page.getByTestId('search-spot');
  await expect(spots).toHaveCount(1);
  await expect(spots.first()).toContainText('Scogliera di Verdelago');

  await spots.first().click();
  const spotWindow = page.locator('.vantor-info');
  await expect(spotWindow).toBeVisible({ timeout: 15_000 });
  await expect(spotWindow.locator('img')).toHaveAttribute('src', /\/vantor\/vantor-images\//);
  const camera = await cameraCenter(page);
  expect([camera.lat.toFixed(2), camera.lng.toFixed(2), Math.round(camera.zoom)]).toEqual(['36.61', '4.61', 16]);
  // Signed out, the window's tap asks for the login, as a tap on the marker's window does.
  await spotWindow.click();
  await expect(page.locator('ion-alert')).toBeVisible();
});

test('a search for nothing that exists says so, and the close button brings the entry back', async ({ page, context }) => {
  await openMapAt(page, context, 35.4, 3.4);
  await openSearch(page);
  await page.getByTestId('search-field').fill('qqxzv');
  await expect(page.getByTestId('search-nothing')).toBeVisible();
  // The keyboard's search key has nothing to pick.
  await page.getByTestId('search-field').press('Enter');
  await expect(page.getByTestId('map-search')).toBeVisible();
  await page.getByTestId('search-close').click();
  await expect(page.getByTestId('search-entry')).toBeVisible();
});

test('the places seen once are found without network, and no request carries what the pilot types for them', async ({ page, context }) => {
  await openMapAt(page, context, 44.2, 2.2);
  await waitForServiceWorker(page);
  await openSearch(page);
  await page.getByTestId('search-field').fill('arco');
  await expect(page.getByTestId('search-place').first()).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(shownScreen(page, 'tab.map')).toBeVisible();
  await waitForClusters(page);
  const carried: string[] = [];
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (/citta|castel/i.test(request.url()) || (/citta|castel/i.test(body) && !body.includes('"op":"searchSpot"'))) carried.push(request.url());
  });
  await openSearch(page);
  await page.getByTestId('search-field').pressSequentially('citta di castel');
  await expect(page.getByTestId('search-place').first()).toContainText('Città di Castello');
  // The spots are the service's to search: without network it says so.
  await expect(page.getByTestId('search-results')).toContainText('you are offline or the service does not answer');
  expect(carried).toEqual([]);
  // The keyboard's search key picks the first place.
  await page.getByTestId('search-field').press('Enter');
  await expect(page.getByTestId('map-search')).toHaveCount(0);
  await expect.poll(async () => Math.round((await cameraCenter(page)).zoom)).toBe(13);
});

for (const [locale, spotTitle] of [
  ['it-IT', 'Belvedere di Rivalago'],
  ['en-GB', 'Rivalago lookout'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`the search with places and spots, in ${locale}`, async ({ page, context, request }) => {
      const admin = await signIn(request, ADMIN);
      // By Rivalta di Torino, far from the sample spots by Riva del Garda.
      await addSpot(request, admin, { title: spotTitle, category: 2, lat: 45.034, lon: 7.522 }, true);
      await openMapAt(page, context, 45.033, 7.52);
      const entry = page.getByTestId('search-entry');
      await expect(entry).toBeVisible();
      // The entry stands clear of the map's own buttons at the top right.
      const controls = await page.locator('.maplibregl-ctrl-top-right').boundingBox();
      const box = await entry.boundingBox();
      if (!controls || !box) throw new Error('no entry or no map buttons');
      expect(box.x + box.width).toBeLessThanOrEqual(controls.x);
      await page.screenshot({ path: `test-results/screens/search-entry-${locale}.png` });

      await openSearch(page);
      await page.getByTestId('search-field').pressSequentially('rival');
      await expect(page.getByTestId('search-place').first()).toContainText('Rivalta di Torino');
      await expect(page.getByTestId('search-spot').filter({ hasText: spotTitle }).first()).toBeVisible();
      await expect(page.getByTestId('search-field')).toHaveAttribute('placeholder', locale === 'it-IT' ? 'Città, paese o spot' : 'Town, village or spot');
      await page.screenshot({ path: `test-results/screens/search-results-${locale}.png` });
    });
  });
}
