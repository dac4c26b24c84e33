import { expect } from '@playwright/test';
import { test } from './fixtures';
import { openApp } from './helpers';
import { cameraCenter, openMapAt, waitForClusters } from './mapHelpers';
import { popup, press } from './settingsHelpers';

for (const [locale, title, how] of [
  ['en-GB', 'Allow your position', 'set Location to Allow and reload the page'],
  ['it-IT', 'Consenti la posizione', 'imposta Posizione su Consenti e ricarica la pagina'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`in a browser the GPS banner's button says how to allow the position for the site (${locale})`, async ({ page, context }) => {
      await context.clearPermissions();
      await openApp(page);
      await waitForClusters(page);
      const banner = page.getByTestId('gps-banner');
      await banner.locator('.map-banner-action').click();
      await expect(popup(page, title)).toContainText(how);
      await page.screenshot({ path: `/tmp/shots-finding/allow-position-${locale}.png` });
      await press(page, title, 'OK');
    });
  });
}

test('without a position the map opens where the pilot was last located', async ({ page, context }) => {
  await openMapAt(page, context, 38.1, 6.9);
  await context.clearPermissions();
  await openApp(page);
  await waitForClusters(page);
  const camera = await cameraCenter(page);
  expect([camera.lat, camera.lng, Math.round(camera.zoom)]).toEqual([38.1, 6.9, 13]);
  expect(await page.evaluate(() => [localStorage.getItem('lat'), localStorage.getItem('lon')])).toEqual(['38.1', '6.9']);
});

test('the place picked in the search gets a pin until a tap on the bare map', async ({ page, context }) => {
  await openMapAt(page, context, 43.3, 12.1);
  await page.getByTestId('search-entry').click();
  await page.getByTestId('search-field').pressSequentially('citta di c');
  await page.getByTestId('search-place').first().click();
  const pin = page.locator('.maplibregl-marker img[src*="img/icon/place"]');
  await expect(pin).toHaveCount(1);
  await expect.poll(async () => Math.round((await cameraCenter(page)).zoom)).toBe(13);
  await page.screenshot({ path: '/tmp/shots-finding/place-pin.png' });

  // A tap where nothing is drawn, west of the town.
  await page.mouse.click(90, 520);
  await expect(pin).toHaveCount(0);
});
