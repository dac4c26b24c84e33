import { expect, type APIRequestContext } from '@playwright/test';
import { test } from './fixtures';
import { go, openApp, shownScreen } from './helpers';
import { cameraCenter, waitForClusters } from './mapHelpers';
import { storeAccount } from './newSpotHelpers';
import { ADMIN, operation, PHOTO, signIn } from './serviceData';
import { backTo } from './spotScreenHelpers';

test.use({ locale: 'en-US' });

interface Detail {
  readonly id: number;
  readonly title: string;
  readonly lat: number;
  readonly lon: number;
  readonly googlePlaces: { readonly results: readonly { readonly name: string }[] };
  readonly forecast: { readonly meteoNow: { readonly name: string } };
}

/** A seeded spot with places near it. */
async function seededSpotWithPlaces(request: APIRequestContext): Promise<Detail> {
  const catalogue = await operation(request, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'e2e-roads', hash: null });
  for (const spot of Object.values(catalogue.response as Record<string, { idspot: number }[]>).flat()) {
    const detail = (await operation(request, { op: 'getDetail', uuid: 'e2e-roads', id: spot.idspot })).response as Detail;
    if (detail.googlePlaces.results.length > 0) return detail;
  }
  throw new Error('the seed holds no spot with places');
}

test('from a spot detail: its weather, its places, a like that the liked spots list and a tap that flies the map there', async ({ page }) => {
  // The map loads and flies before the end: on a loaded machine that takes a while.
  test.slow();
  const spot = await seededSpotWithPlaces(page.request);
  await openApp(page);
  await waitForClusters(page);
  await go(page, 'tab.map-markers', { evId: String(spot.id) });
  const detail = shownScreen(page, 'tab.map-markers');
  await expect(detail.getByTestId('carousel')).toBeVisible();

  await detail.getByTestId('action-meteo').click();
  const meteo = shownScreen(page, 'tab.map-markers-meteo');
  await expect(meteo.locator('ion-title')).toHaveText(spot.forecast.meteoNow.name);
  await expect(meteo.getByTestId('forecast-page').first()).toBeVisible();
  // The detail hands its position over, and the flight check judges the zones there.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('meteoPosition') ?? 'null') as unknown)).toEqual({ lat: spot.lat, lon: spot.lon });
  await expect(meteo.getByTestId('flight-card')).toBeVisible();
  await expect(meteo.getByTestId('flight-card')).not.toContainText('its no-fly zones could not be checked');
  await backTo(page, 'tab.map-markers');

  await shownScreen(page, 'tab.map-markers').getByTestId('action-places').click();
  const places = shownScreen(page, 'tab.map-markers-places');
  await expect(places.getByTestId('place-name')).toHaveText(spot.googlePlaces.results.map((p) => p.name));
  await backTo(page, 'tab.map-markers');

  const heart = shownScreen(page, 'tab.map-markers').getByTestId('heart');
  await expect(heart).toHaveAttribute('data-liked', '0');
  await heart.click();
  const liked = page.locator('ion-alert').filter({ hasText: spot.title });
  await liked.locator('button.alert-button').click();
  await expect(liked).toHaveCount(0);
  await expect(heart).toHaveAttribute('data-liked', '1');

  await go(page, 'tab.likers');
  const list = shownScreen(page, 'tab.likers');
  await expect(list.getByTestId('liked-name')).toHaveText([spot.title]);
  await list.getByTestId('liked-spot').click();
  await expect(shownScreen(page, 'tab.map')).toBeVisible();
  await expect
    .poll(async () => {
      const camera = await cameraCenter(page);
      return Math.abs(camera.lat - spot.lat) < 1e-4 && Math.abs(camera.lng - spot.lon) < 1e-4;
    }, { timeout: 20_000 })
    .toBe(true);
});

test('from a spot detail: its YouTube and Vimeo videos, and the gallery from the edit panel', async ({ page, context }) => {
  await context.route(/^https:\/\/(www\.youtube\.com\/embed|player\.vimeo\.com\/video)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<body style="background:#000"></body>' }),
  );
  const token = await signIn(page.request, ADMIN);
  const title = 'Forte di Exilles';
  const answer = await operation(page.request, {
    title, category: 3, descrizione: 'Sul costone', lat: '45.098', lon: '6.928', shareVantor: true,
    vimeo: 'https://vimeo.com/channels/staffpicks/76979871', tube: 'https://youtu.be/dQw4w9WgXcQ?t=3',
    imageUrlData1: PHOTO, imageUrlData2: PHOTO, imageUrlData3: '', imageUrlData4: '',
    userId: { uuid: 'e2e-roads', model: 'Pixel', serial: 'unknown', platform: 'Android' },
    op: 'addNewSpot', enable: 1, newMarker: 0, cancellato: 0, email: ADMIN.email, token,
  });
  await openApp(page);
  await storeAccount(page, { token, email: ADMIN.email, role: 'ADMIN' });
  await go(page, 'tab.map-markers', { evId: String(answer.id) });
  const detail = () => shownScreen(page, 'tab.map-markers');
  await expect(detail().getByTestId('carousel')).toBeVisible();

  await detail().getByTestId('video-tube').click();
  const tube = shownScreen(page, 'tab.map-markers-video');
  await expect(tube.locator('ion-title')).toHaveText('Play Youtube');
  await expect(tube.getByTestId('video-title')).toHaveText(title);
  await expect(tube.getByTestId('video-category')).toHaveText('CULTURAL');
  await expect(tube.getByTestId('player-tube').locator('iframe')).toHaveAttribute('src', 'https://www.youtube.com/embed/dQw4w9WgXcQ');
  await backTo(page, 'tab.map-markers');

  await detail().getByTestId('video-vimeo').click();
  const vimeo = shownScreen(page, 'tab.map-markers-video');
  await expect(vimeo.locator('ion-title')).toHaveText('Play Vimeo');
  await expect(vimeo.getByTestId('player-vimeo').locator('iframe')).toHaveAttribute('src', 'https://player.vimeo.com/video/76979871');
  await backTo(page, 'tab.map-markers');

  await detail().getByTestId('edit-toggle').click();
  await detail().getByTestId('edit-gallery').click();
  const gallery = shownScreen(page, 'tab.map-markers-gallery');
  await expect(gallery.locator('ion-title')).toHaveText(title);
  await expect(gallery.getByTestId('gallery-slide')).toHaveCount(2);
  await expect(gallery.getByTestId('gallery-add')).toBeVisible();
});
