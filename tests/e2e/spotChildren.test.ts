import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { test } from './fixtures';
import { go, openApp, shownScreen } from './helpers';
import { operation } from './serviceData';
import { backTo } from './spotScreenHelpers';

interface Place {
  readonly name: string;
  readonly vicinity: string;
  readonly rating?: number;
  readonly opening_hours?: { readonly open_now: boolean };
  readonly geometry: { readonly location: { readonly lat: number; readonly lng: number } };
}

interface Detail {
  readonly id: number;
  readonly title: string;
  readonly googlePlaces: { readonly results: readonly Place[] };
  readonly forecast: {
    readonly previsioni: readonly unknown[];
    readonly magnetology: unknown;
    readonly meteoNow: { readonly name: string };
    readonly startFrom: unknown;
    readonly sample?: boolean;
  };
}

/** The ids of the seeded spots, as the catalogue lists them. */
async function spotIds(request: APIRequestContext): Promise<number[]> {
  const catalogue = await operation(request, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'e2e-children', hash: null });
  const arrays = Object.values(catalogue.response as Record<string, { idspot: number }[]>);
  return arrays.flat().map((spot) => Number(spot.idspot));
}

/** A seeded spot with at least three places near it, some open, some closed and some that do not say. */
async function spotWithPlaces(request: APIRequestContext): Promise<Detail> {
  for (const id of await spotIds(request)) {
    const detail = (await operation(request, { op: 'getDetail', uuid: 'e2e-children', id })).response as Detail;
    const places = detail.googlePlaces.results;
    if (places.length >= 3 && places.some((p) => p.opening_hours?.open_now === true) && places.some((p) => p.opening_hours?.open_now === false)) {
      return detail;
    }
  }
  throw new Error('the seed holds no spot with open and closed places');
}

/** Leaves the keys as the spot detail writes them at its first load. */
async function leaveDetailKeys(page: Page, detail: Detail): Promise<void> {
  await page.evaluate((d) => {
    const kv = window.__vantorTest?.kv;
    if (!kv) throw new Error('no test hooks');
    kv.set('places', JSON.stringify(d.googlePlaces));
    kv.set('previsioni', JSON.stringify(d.forecast.previsioni));
    kv.set('magnet', JSON.stringify(d.forecast.magnetology));
    kv.set('meteoNow', JSON.stringify(d.forecast.meteoNow));
    kv.set('startFrom', JSON.stringify(d.forecast.startFrom));
    kv.set('meteoSample', JSON.stringify(d.forecast.sample === true));
    kv.set('detailSpot', String(d.id));
  }, detail);
}

for (const [locale, suffix, useful, open, closed] of [
  ['en-US', 'en', 'Useful information', 'Open now', 'Closed now'],
  ['it-IT', 'it', 'Info utili', 'Aperto adesso', 'Chiuso adesso'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`the weather and the places of a spot show what its detail left (${suffix})`, async ({ page, context }, testInfo) => {
      const detail = await spotWithPlaces(page.request);
      await openApp(page);
      await leaveDetailKeys(page, detail);

      await go(page, 'tab.map-markers-meteo', { evId: String(detail.id) });
      const meteo = shownScreen(page, 'tab.map-markers-meteo');
      await expect(meteo.locator('ion-title')).toHaveText(detail.forecast.meteoNow.name);
      await expect(meteo.getByTestId('forecast-page')).toHaveCount(detail.forecast.previsioni.length);
      await expect(meteo.getByTestId('place-name').first()).toHaveText(detail.forecast.meteoNow.name.toUpperCase());
      await expect(meteo.locator('ion-refresher')).toHaveCount(0);
      // The flight check of the spot's present slot, on the service's sample forecast.
      expect(detail.forecast.sample).toBe(true);
      await expect(meteo.getByTestId('flight-card')).toHaveAttribute('data-state', /^(go|caution|no-go)$/);
      await expect(meteo.getByTestId('sample-notice')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`spot-weather-${suffix}.png`) });

      await go(page, 'tab.map-markers-places', { evId: String(detail.id) });
      const screen = shownScreen(page, 'tab.map-markers-places');
      const places = detail.googlePlaces.results;
      await expect(screen.locator('ion-title')).toHaveText(useful);
      await expect(screen.getByTestId('place-name')).toHaveText(places.map((p) => p.name));
      await expect(screen.getByTestId('place-vicinity')).toHaveText(places.map((p) => p.vicinity));
      await expect(screen.getByTestId('place-open')).toHaveText(
        places.map((p) => (p.opening_hours === undefined ? '' : p.opening_hours.open_now ? open : closed)),
      );
      await expect(screen.getByTestId('place-rating')).toHaveText(places.map((p) => (p.rating === undefined ? '' : String(p.rating))));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The category pictures come from the service.
      await expect
        .poll(() => screen.getByTestId('place-icon').evaluateAll((icons) => icons.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
        .toBe(places.length);
      await page.screenshot({ path: testInfo.outputPath(`spot-places-${suffix}.png`) });

      // A tap hands the place to the maps site, which routes from where the phone is.
      await context.route(/^https:\/\/www\.google\.com\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' }));
      const second = places[1];
      if (!second) throw new Error('a second place expected');
      const [maps] = await Promise.all([context.waitForEvent('page'), screen.getByTestId('place-card').nth(1).click()]);
      await maps.waitForLoadState();
      const route = new URL(maps.url());
      expect(route.searchParams.get('destination')).toBe(`${second.geometry.location.lat},${second.geometry.location.lng}`);
      expect(route.searchParams.has('origin')).toBe(false);
    });

    test(`the places screen says so when a spot has no places near it (${suffix})`, async ({ page }) => {
      const detail = await spotWithPlaces(page.request);
      await openApp(page);
      await leaveDetailKeys(page, { ...detail, googlePlaces: { results: [] } });
      await go(page, 'tab.map-markers-places', { evId: String(detail.id) });
      const screen = shownScreen(page, 'tab.map-markers-places');
      const notice = screen.getByTestId('no-places');
      await expect(notice).toContainText(suffix === 'en' ? 'No places near this spot' : 'Nessun luogo vicino per questo spot');
      await expect(notice).toContainText(suffix === 'en' ? 'knows no useful places near this spot yet' : 'non conosce ancora luoghi utili');
      await expect(screen.getByTestId('place-card')).toHaveCount(0);
      await page.screenshot({ path: `/tmp/shots-finding/no-places-${suffix}.png` });
    });

    test(`the video screen plays a YouTube watch link and a Vimeo channel link (${suffix})`, async ({ page, context }, testInfo) => {
      // The players are on the video sites: the frames get a page of our own instead.
      const player = (site: string) => `<body style="margin:0;background:#000;color:#fff;font:20px sans-serif;display:grid;place-items:center;height:100vh">${site} player</body>`;
      await context.route(/^https:\/\/www\.youtube\.com\/embed\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: player('YouTube') }));
      await context.route(/^https:\/\/player\.vimeo\.com\/video\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: player('Vimeo') }));
      await openApp(page);

      await go(page, 'tab.map-markers-video', {
        urlvideo: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s',
        tipo: 'tube',
        nome: 'Lago di Braies',
        cat: 'PANORAMA',
      });
      const tube = shownScreen(page, 'tab.map-markers-video');
      await expect(tube.locator('ion-title')).toHaveText('Play Youtube');
      await expect(tube.getByTestId('video-title')).toHaveText('Lago di Braies');
      await expect(tube.getByTestId('video-category')).toHaveText('PANORAMA');
      await expect(tube.getByTestId('video-avatar')).toHaveAttribute('src', /img\/tools\/tube\.jpg$/);
      const tubeFrame = tube.getByTestId('player-tube').locator('iframe');
      await expect(tubeFrame).toHaveAttribute('src', 'https://www.youtube.com/embed/dQw4w9WgXcQ');
      await expect(page.frameLocator('[data-testid="player-tube"] iframe').locator('body')).toHaveText('YouTube player');
      await expectSixteenByNine(tube.getByTestId('player-tube'), tube.getByTestId('video-card'));
      await page.screenshot({ path: testInfo.outputPath(`spot-video-youtube-${suffix}.png`) });
      await backTo(page, 'tab.map');

      await go(page, 'tab.map-markers-video', {
        urlvideo: 'https://vimeo.com/channels/staffpicks/76979871',
        tipo: 'vimeo',
        nome: 'Castello di Fénis',
        cat: 'CULTURAL',
      });
      const vimeo = shownScreen(page, 'tab.map-markers-video');
      await expect(vimeo.locator('ion-title')).toHaveText('Play Vimeo');
      await expect(vimeo.getByTestId('video-title')).toHaveText('Castello di Fénis');
      await expect(vimeo.getByTestId('video-avatar')).toHaveAttribute('src', /img\/tools\/vimeo\.jpg$/);
      await expect(vimeo.getByTestId('player-vimeo').locator('iframe')).toHaveAttribute('src', 'https://player.vimeo.com/video/76979871');
      await expect(page.frameLocator('[data-testid="player-vimeo"] iframe').locator('body')).toHaveText('Vimeo player');
      await page.screenshot({ path: testInfo.outputPath(`spot-video-vimeo-${suffix}.png`) });
    });
  });
}

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the weather at a spot inside a no-fly zone is no-go, with the zones off on the map', async ({ page }, testInfo) => {
    const detail = await spotWithPlaces(page.request);
    await openApp(page);
    await leaveDetailKeys(page, detail);
    // The spot stands 400 m from the centre of Verona Villafranca, inside its level 1 zone.
    await page.evaluate(() => window.__vantorTest?.kv.set('meteoPosition', JSON.stringify({ lat: 45.398552, lon: '10.887303' })));
    expect(await page.evaluate(() => localStorage.getItem('aeroportiOp'))).toBe('false');

    await go(page, 'tab.map-markers-meteo', { evId: String(detail.id) });
    const card = shownScreen(page, 'tab.map-markers-meteo').getByTestId('flight-card');
    await expect(card).toHaveAttribute('data-state', 'no-go');
    await expect(card.getByTestId('flight-reason').first()).toHaveText('Inside the no-fly zone Caselle (VR), level 1: flying is forbidden');
    await page.screenshot({ path: testInfo.outputPath('spot-weather-zone.png') });
  });
});

test('a video link without a code leaves the player empty', async ({ page }, testInfo) => {
  await openApp(page);
  await go(page, 'tab.map-markers-video', { urlvideo: 'https://www.youtube.com/watch', tipo: 'tube', nome: 'Alpe', cat: 'ALTRO' });
  const screen = shownScreen(page, 'tab.map-markers-video');
  await expect(screen.getByTestId('player-tube')).toBeVisible();
  await expect(screen.getByTestId('player-tube').locator('iframe')).not.toHaveAttribute('src', /./);
  await page.screenshot({ path: testInfo.outputPath('spot-video-empty.png') });
});

async function expectSixteenByNine(player: ReturnType<Page['locator']>, card: ReturnType<Page['locator']>): Promise<void> {
  const [box, cardBox] = await Promise.all([player.boundingBox(), card.boundingBox()]);
  if (!box || !cardBox) throw new Error('the player is not laid out');
  expect(Math.abs(box.width - cardBox.width)).toBeLessThanOrEqual(1);
  expect(Math.abs(box.width / box.height - 16 / 9)).toBeLessThan(0.02);
}
