import { expect } from '@playwright/test';
import { test } from './fixtures';
import { openMapAt, runShift, tapMarkerAt, waitForClusters } from './mapHelpers';
import { ADMIN, addSpot, signIn } from './serviceData';

// Each test stands at a place of its own, out at sea, so the spots the others add stay out of its view.

for (const [locale, category, distance] of [
  ['en-GB', 'Panorama', /, \d+ m (north|south|east|west|north-east|north-west|south-east|south-west)$/],
  ['it-IT', 'Panorama', /, \d+ m a (nord|sud|est|ovest|nord-est|nord-ovest|sud-est|sud-ovest)$/],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`a spot is named by its title in its info window and in the list of spots in view (${locale})`, async ({ page, context, request }, testInfo) => {
      const admin = await signIn(request, ADMIN);
      const lat = 37.3 + runShift() + (locale === 'it-IT' ? 0.2 : 0);
      const title = `Scogliera dei nomi ${testInfo.repeatEachIndex}`;
      await addSpot(request, admin, { title, category: 2, lat, lon: 6.41 }, true);
      const asked: unknown[] = [];
      page.on('request', (sent) => {
        const body = sent.postData() ?? '';
        if (body.includes('"getSpotTitles"')) asked.push(JSON.parse(body));
      });

      await openMapAt(page, context, lat, 6.4);
      await page.evaluate(([la]) => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [6.41, la], zoom: 17 }), [lat] as const);
      await waitForClusters(page);
      await tapMarkerAt(page, lat, 6.41);
      await expect(page.locator('.vantor-info__header')).toHaveText(title);
      await page.screenshot({ path: `/tmp/shots-finding/info-window-${locale}.png` });

      await page.getByTestId('spots-in-view-action').click();
      const entry = page.getByTestId('spot-in-view').filter({ hasText: title });
      await expect(entry).toHaveText(new RegExp(`^${title}, ${category}`));
      await expect(entry).toHaveText(distance);
      await page.screenshot({ path: `/tmp/shots-finding/spots-in-view-${locale}.png` });
      // One request named the spot; the list found its title known.
      expect(asked).toEqual([expect.objectContaining({ op: 'getSpotTitles', ids: [expect.any(Number)] })]);
    });
  });
}
