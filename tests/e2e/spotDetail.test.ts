import { expect, type APIRequestContext } from '@playwright/test';
import { contrastRatio } from './contrast';
import { pinClock, test } from './fixtures';
import { go, openApp, pullDown, pullingText, shownScreen, tapBack, transitionDone } from './helpers';
import { counts, openMapAt, waitForClusters } from './mapHelpers';
import { ADMIN, addSpot, operation, signIn } from './serviceData';
import { answerWithFaults } from './serviceFaults';
import { SHOTS_DIR, animationsDone, popup, press } from './settingsHelpers';
import { catalogue, detailLoaded, detailOf, detailScreen, likedRows, listedIds, loneSampleSpot, openFromMap, signedInAs, signInInApp, type Detail } from './detailHelpers';

// The tests that change spots work on spots of their own, out at sea, so the others never meet them.
test.use({ locale: 'en-US' });

// Notices about the other tests' spots would cover these screens: their pages take none.
test.beforeEach(async ({ context }) => {
  await context.route('**/vantor/push/**', (route) => route.abort());
});

test('a pilot opens a sample spot from the map, likes it and unlikes it', async ({ page, context, request }) => {
  const spot = await loneSampleSpot(request);
  await openMapAt(page, context, spot.lat, spot.lon);
  await signInInApp(page, { name: 'Lia Sala', email: 'lia@example.org' });
  await openFromMap(page, spot.lat, spot.lon);
  await detailLoaded(page);

  const screen = detailScreen(page);
  await expect(screen.locator('ion-title')).toHaveText(spot.title);
  await expect(screen.getByTestId('description')).toHaveText(spot.descrizione);
  await expect(screen.getByTestId('carousel-slide')).toHaveCount(spot.basePic.length);
  await expect(screen.getByTestId('edit-section')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: /^(Meteo|Places|Navi)$/ })).toHaveCount(3);

  const heart = screen.getByTestId('heart');
  await expect(heart).toHaveAttribute('data-liked', '0');
  await heart.click();
  await expect(popup(page, 'Vantor')).toContainText(`You like ${spot.title}`);
  await press(page, 'Vantor', 'OK');
  await expect(heart).toHaveAttribute('data-liked', '1');
  expect(await likedRows(page, String(spot.id))).toEqual([
    { id: String(spot.id), title: spot.title, category: expect.any(String), description: spot.descrizione, lat: spot.lat, lon: spot.lon, img: spot.basePic[0]?.img },
  ]);

  await heart.click();
  await expect(popup(page, 'Vantor')).toContainText(`${spot.title} don't like anymore`);
  await press(page, 'Vantor', 'OK');
  await expect(heart).toHaveAttribute('data-liked', '0');
  expect(await likedRows(page, String(spot.id))).toEqual([]);

  await tapBack(page);
  await expect(shownScreen(page, 'tab.map')).toBeVisible();
});

test('a spot that cannot be loaded shows the failure state, and a pull loads it once the service answers', async ({ page, request }) => {
  const spot = await loneSampleSpot(request);
  await openApp(page);
  await page.route('**/vantor/vantorpro.php', (route) =>
    (route.request().postDataJSON() as { op?: string }).op === 'getDetail' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await go(page, 'tab.map-markers', { evId: String(spot.id) });
  const screen = detailScreen(page);
  await expect(screen.getByTestId('detail-failed')).toContainText('Spot not available');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen.getByTestId('carousel')).toHaveCount(0);
  await expect(screen.getByTestId('share-facebook')).toBeVisible();

  await page.unroute('**/vantor/vantorpro.php');
  const letGo = await pullDown(page, screen);
  // The pulling text shows in the Android look too, where the toolkit would show its spinner alone.
  await expect(pullingText(screen)).toBeVisible();
  await expect(pullingText(screen)).toHaveText('Scorri per aggiornare...');
  await page.screenshot({ path: `${SHOTS_DIR}/detail-pulled.png` });
  await letGo();
  await detailLoaded(page);
  await expect(screen.getByTestId('detail-failed')).toHaveCount(0);
  await expect(screen.locator('ion-title')).toHaveText(spot.title);
});

/** Two published sample spots whose weather names different places, each with places near it. */
async function twoSampleSpots(request: APIRequestContext): Promise<[SpotWithData, SpotWithData]> {
  const found: SpotWithData[] = [];
  for (const summary of await catalogue(request)) {
    if (Number(summary.newMarker) !== 0) continue;
    const detail = (await detailOf(request, Number(summary.idspot))) as SpotWithData;
    if (detail.googlePlaces.results.length === 0 || found.some((other) => other.forecast.meteoNow.name === detail.forecast.meteoNow.name)) continue;
    found.push(detail);
    if (found.length === 2) return found as [SpotWithData, SpotWithData];
  }
  throw new Error('the seed holds no two spots with places and weather of their own');
}

interface SpotWithData extends Detail {
  readonly googlePlaces: { readonly results: readonly { readonly name: string }[] };
  readonly forecast: { readonly meteoNow: { readonly name: string } };
}

test('a liked spot opened offline after another: its name in the unlike popup, and no weather or places of the other spot', async ({ page, request }, testInfo) => {
  const [offline, before] = await twoSampleSpots(request);
  await openApp(page);
  const screen = detailScreen(page);
  await go(page, 'tab.map-markers', { evId: String(offline.id) });
  await detailLoaded(page);
  await screen.getByTestId('heart').click();
  await press(page, 'Vantor', 'OK');
  await go(page, 'tab.map', {});
  await go(page, 'tab.map-markers', { evId: String(before.id) });
  await detailLoaded(page);
  await go(page, 'tab.map', {});

  await page.route('**/vantor/vantorpro.php', (route) =>
    (route.request().postDataJSON() as { op?: string }).op === 'getDetail' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await go(page, 'tab.map-markers', { evId: String(offline.id) });
  await expect(screen.getByTestId('detail-failed')).toBeVisible();
  // The weather and places in the store are the other spot's: they are not offered.
  for (const action of ['action-meteo', 'action-places', 'action-navi']) await expect(screen.getByTestId(action)).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('detail-offline.png') });

  const heart = screen.getByTestId('heart');
  await expect(heart).toHaveAttribute('data-liked', '1');
  await heart.click();
  await expect(popup(page, 'Vantor')).toContainText(`${offline.title} don't like anymore`);
  await press(page, 'Vantor', 'OK');
  expect(await likedRows(page, String(offline.id))).toEqual([]);

  // Reached by their addresses all the same, the two screens show nothing of the other spot.
  await go(page, 'tab.map-markers-meteo', { evId: String(offline.id) });
  const meteo = shownScreen(page, 'tab.map-markers-meteo');
  await expect(meteo.getByTestId('spot-data-missing')).toContainText('No forecast for this spot');
  await expect(meteo.getByTestId('forecast-page')).toHaveCount(0);
  await expect(meteo.getByTestId('flight-card')).toHaveCount(0);
  await expect(meteo.getByText(before.forecast.meteoNow.name, { exact: false })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('spot-weather-of-another.png') });
  await go(page, 'tab.map-markers-places', { evId: String(offline.id) });
  const places = shownScreen(page, 'tab.map-markers-places');
  await expect(places.getByTestId('spot-data-missing')).toContainText('No places near this spot');
  await expect(places.getByTestId('place-card')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('spot-places-of-another.png') });

  // Once the spot loads, its own weather comes with it.
  await page.unroute('**/vantor/vantorpro.php');
  await go(page, 'tab.map', {});
  await go(page, 'tab.map-markers', { evId: String(offline.id) });
  await detailLoaded(page);
  await screen.getByTestId('action-meteo').click();
  await expect(shownScreen(page, 'tab.map-markers-meteo').locator('ion-title')).toHaveText(offline.forecast.meteoNow.name);
  await expect(shownScreen(page, 'tab.map-markers-meteo').getByTestId('spot-data-missing')).toHaveCount(0);
});

for (const [look, userAgent] of [
  ['Android', undefined],
  ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'],
] as const) {
  test.describe(`in the ${look} look`, () => {
    test.use({ userAgent });

    test(`the heart stands out from the red title bar by at least 3:1, liked or not (${look})`, async ({ page, request }, testInfo) => {
      const spot = await loneSampleSpot(request);
      await openApp(page);
      await go(page, 'tab.map-markers', { evId: String(spot.id) });
      await detailLoaded(page);
      const screen = detailScreen(page);
      const heart = screen.getByTestId('heart');
      /** The heart's colour, what it is drawn on, and the bar's colour. */
      const colours = () =>
        heart.evaluate((button) => {
          const icon = button.querySelector('ion-icon');
          const bar = button.closest('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
          if (!icon || !bar) throw new Error('no heart on a bar');
          const barColour = getComputedStyle(bar).backgroundColor;
          const disc = getComputedStyle(icon).backgroundColor;
          return { glyph: getComputedStyle(icon).color, under: disc === 'rgba(0, 0, 0, 0)' ? barColour : disc, bar: barColour };
        });

      await expect(heart).toHaveAttribute('data-liked', '0');
      const notLiked = await colours();
      expect(contrastRatio(notLiked.glyph, notLiked.under)).toBeGreaterThanOrEqual(3);

      await heart.click();
      await press(page, 'Vantor', 'OK');
      await expect(heart).toHaveAttribute('data-liked', '1');
      const liked = await colours();
      expect(contrastRatio(liked.glyph, liked.under)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(liked.under, liked.bar)).toBeGreaterThanOrEqual(3);
      // Liked and not liked differ at a glance, not by a shade of red.
      expect(liked).not.toEqual(notLiked);
      await page.screenshot({ path: testInfo.outputPath(`detail-liked-${look}.png`), clip: { x: 0, y: 0, width: 390, height: 120 } });
    });
  });
}

test('a spot the service no longer has shows the failure state', async ({ page }) => {
  await openApp(page);
  await go(page, 'tab.map-markers', { evId: '987654321' });
  await expect(detailScreen(page).getByTestId('detail-failed')).toBeVisible();
  await expect(detailScreen(page).getByTestId('heart')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await transitionDone(page);
});

test('the owner edits title and description, and the map reloads', async ({ page, context, request }) => {
  const owner = { name: 'Ugo Neri', email: 'ugo@example.org' };
  const token = await signIn(request, owner);
  // A spot awaiting approval opens for its owner too; left unapproved, it sends nobody a notice.
  const id = await addSpot(request, token, { title: 'Scogliera di <i>Ugo</i>', category: 2, lat: 31.3, lon: 4.3 }, false);
  await operation(request, {
    newMarker: 1, id, title: 'Scogliera di <i>Ugo</i>', category: 2, descrizione: 'Decollo dal faro, <b>vento</b> da ovest.',
    vimeo: 'https://vimeo.com/123456', tube: 'https://youtu.be/abc123XYZ', admin: true, btnEnable: false, op: 'updateSpot', token,
  });

  await openMapAt(page, context, 31.3, 4.3);
  await signInInApp(page, owner);
  await go(page, 'tab.map-markers', { evId: String(id) });
  await detailLoaded(page);
  const screen = detailScreen(page);
  // The service's texts show as text, never as markup.
  await expect(screen.locator('ion-title')).toHaveText('Scogliera di <i>Ugo</i>');
  await expect(screen.getByTestId('description')).toHaveText('Decollo dal faro, <b>vento</b> da ovest.');
  await expect(screen.locator('ion-title i, ion-content b')).toHaveCount(0);
  await expect(screen.getByTestId('video-row').locator('button')).toHaveCount(2);

  await expect(screen.getByTestId('edit-panel')).toHaveCount(0);
  await screen.getByTestId('edit-toggle').click();
  await expect(screen.getByTestId('edit-panel')).toBeVisible();
  await expect(screen.getByTestId('admin-header')).toHaveCount(0);
  await expect(screen.getByTestId('published-toggle')).toHaveCount(0);
  await screen.getByTestId('edit-title').locator('input').fill('  Scogliera nord  ');
  await screen.getByTestId('edit-description').locator('textarea').fill('  Decollo dal faro.\nVento da ovest. ');

  const reload = page.waitForRequest((r) => r.url().endsWith('/vantor/vantorpro.php') && (r.postDataJSON() as { op?: string }).op === 'getVantorJsonCluster');
  await screen.getByTestId('edit-save').click();
  await expect(popup(page, 'Vantor')).toContainText('Your spot is edited!');
  await press(page, 'Vantor', 'OK');
  await expect(shownScreen(page, 'tab.map')).toBeVisible();
  await reload;
  await expect.poll(() => page.evaluate(() => localStorage.getItem('operation'))).toBeNull();
  await waitForClusters(page);

  const saved = await detailOf(request, id, token);
  expect([saved.title, saved.descrizione, saved.newMarker]).toEqual(['Scogliera nord', 'Decollo dal faro.\nVento da ovest.', 1]);
});

test("the owner's edit: a link that cannot be sent is flagged at its field, a busy service says so, and a refused sign-in meets the login gate with the edit kept", async ({ page, request }) => {
  const owner = { name: 'Lia Serra', email: 'lia.edit@example.org' };
  const token = await signIn(request, owner);
  const id = await addSpot(request, token, { title: 'Faro di Lia', category: 2, lat: 31.7, lon: 4.7 }, false);
  await openApp(page);
  await signedInAs(page, request, owner, 'USER');
  await go(page, 'tab.map-markers', { evId: String(id) });
  await detailLoaded(page);
  const screen = detailScreen(page);
  await screen.getByTestId('edit-toggle').click();
  await expect(screen.getByTestId('edit-panel')).toBeVisible();

  const tube = screen.getByTestId('edit-tube').locator('input');
  await tube.fill('my video on youtube');
  await expect(screen.getByTestId('edit-tube-error')).toHaveText('Youtube link: not a web address (https://…).');
  await expect(tube).toHaveAttribute('aria-invalid', 'true');
  await screen.getByTestId('edit-tube-error').scrollIntoViewIfNeeded();
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS_DIR}/detail-edit-link-flagged.png` });
  await tube.fill('youtu.be/abc123XYZ');
  await expect(screen.getByTestId('edit-tube-error')).toHaveCount(0);
  await expect(tube).not.toHaveAttribute('aria-invalid', 'true');
  await screen.getByTestId('edit-title').locator('input').fill('Faro di Lia, lato nord');

  const answered = await answerWithFaults(page, {
    updateSpot: [
      { status: 503, headers: { 'Retry-After': '5' }, error: 'The service is busy: try again in a moment' },
      { status: 401, error: 'The sign-in is not valid or has expired' },
    ],
  });
  const edits = () => answered.map((answer) => answer.status);

  await screen.getByTestId('edit-save').click();
  await expect(popup(page, 'SPOT ERROR!')).toContainText('The service is busy, try again in a moment.');
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS_DIR}/detail-edit-busy.png` });
  await press(page, 'SPOT ERROR!', 'OK');
  expect(edits()).toEqual([503]);

  await screen.getByTestId('edit-save').click();
  await expect(popup(page, 'Authentication')).toContainText('To access this information, you need to login to Facebook');
  expect(edits()).toEqual([503, 401]);
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
  await press(page, 'Authentication', 'NO');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(screen.getByTestId('edit-panel')).toBeVisible();
  await expect(screen.getByTestId('edit-title').locator('input')).toHaveValue('Faro di Lia, lato nord');
  await expect(tube).toHaveValue('youtu.be/abc123XYZ');

  // Signed in again, the same edit goes through.
  await signedInAs(page, request, owner, 'USER');
  await screen.getByTestId('edit-save').click();
  await expect(popup(page, 'Vantor')).toContainText('Your spot is edited!');
  expect(edits()).toEqual([503, 401, 200]);
  const saved = await detailOf(request, id, token);
  expect([saved.title, saved.tube]).toEqual(['Faro di Lia, lato nord', 'https://youtu.be/abc123XYZ']);
});

test('an administrator turns publication off, and the spot is gone for other pilots', async ({ page, context, browser, request }) => {
  const admin = await signIn(request, ADMIN);
  const id = await addSpot(request, admin, { title: 'Secca del faro', category: 1, lat: 30.3, lon: 4.3 }, true);
  expect(await listedIds(request)).toContain(id);

  await openMapAt(page, context, 30.3, 4.3);
  await signInInApp(page, ADMIN);
  await openFromMap(page, 30.3, 4.3);
  await detailLoaded(page);
  const screen = detailScreen(page);
  await screen.getByTestId('edit-toggle').click();
  await expect(screen.getByTestId('admin-header')).toHaveText(`Admin-zone id spot: ${id}`);
  const published = screen.getByTestId('published-toggle');
  await expect(published).toHaveJSProperty('checked', true);
  await published.click();
  await expect(published).toHaveJSProperty('checked', false);
  await screen.getByTestId('edit-save').click();
  await press(page, 'Vantor', 'OK');
  await expect(shownScreen(page, 'tab.map')).toBeVisible();

  expect(await listedIds(request)).not.toContain(id);
  const other = await browser.newContext({ locale: 'en-US', geolocation: { latitude: 30.3, longitude: 4.3 }, permissions: ['geolocation'] });
  try {
    await pinClock(other);
    const otherPage = await other.newPage();
    await openApp(otherPage);
    await waitForClusters(otherPage).catch(() => undefined);
    await otherPage.evaluate(() => window.__vantorTest?.map.views?.at(-1)?.map.jumpTo({ center: [4.3, 30.3], zoom: 17 }));
    await expect.poll(async () => (await counts(otherPage))?.markers ?? 0).toBe(0);
  } finally {
    await other.close();
  }
});

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('the full-screen picture names its buttons in Italian', async ({ page, request }) => {
    const spot = await loneSampleSpot(request);
    await openApp(page);
    await go(page, 'tab.map-markers', { evId: String(spot.id) });
    await detailLoaded(page);
    await detailScreen(page).getByTestId('carousel-slide').first().click();
    const viewer = page.getByTestId('photo-viewer');
    await expect(viewer.getByRole('button', { name: 'Chiudi' })).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Close' })).toHaveCount(0);
  });
});

test('a tap on a picture opens it full screen; a double tap zooms, the back gesture and the close button close it', async ({ page, request }) => {
  const spot = await loneSampleSpot(request);
  await openApp(page);
  await go(page, 'tab.map-markers', { evId: String(spot.id) });
  await detailLoaded(page);
  const screen = detailScreen(page);
  // Once set up, the carousel pages: its dots jump to the second picture.
  await screen.locator('.swiper-pagination-bullet').nth(1).click();
  await expect(screen.locator('.swiper-pagination-bullet').nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
  await expect.poll(() => screen.getByTestId('carousel-picture').nth(1).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await screen.getByTestId('carousel-slide').nth(1).click();

  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.photo-viewer__title')).toHaveText(spot.title);
  const picture = viewer.locator('img');
  await expect(picture).toHaveAttribute('src', new RegExp(`/vantor/vantor-images/${spot.basePic[1]?.fileName}$`));
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(viewer.getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(viewer.getByRole('button', { name: /share/i })).toHaveCount(0);

  const stage = viewer.locator('.photo-viewer__stage');
  await stage.dblclick({ position: { x: 150, y: 300 } });
  await expect(picture).toHaveAttribute('style', /scale\(2\.5\)/);
  await page.screenshot({ path: `${SHOTS_DIR}/detail-photo-viewer-zoomed.png` });
  await stage.dblclick({ position: { x: 150, y: 300 } });
  await expect(picture).toHaveAttribute('style', /scale\(1\)/);

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(detailScreen(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/tab/evdet/${spot.id}$`));

  await screen.getByTestId('carousel-slide').nth(1).click();
  await expect(viewer).toBeVisible();
  await viewer.getByTestId('photo-viewer-close').click();
  await expect(viewer).toHaveCount(0);
  await expect(detailScreen(page)).toBeVisible();
  // The viewer took its history entry with it: one back leads to the map.
  await tapBack(page);
  await expect(shownScreen(page, 'tab.map')).toBeVisible();
});

test('sharing: Facebook opens its share page with the spot link; Instagram, with no share sheet, says it failed', async ({ page, context, request }) => {
  const spot = await loneSampleSpot(request);
  await context.route('https://www.facebook.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>share</title>' }));
  await openApp(page);
  await go(page, 'tab.map-markers', { evId: String(spot.id) });
  await detailLoaded(page);
  const screen = detailScreen(page);

  const opened = page.waitForEvent('popup');
  await screen.getByTestId('share-facebook').click();
  const share = await opened;
  const link = new URL(share.url()).searchParams.get('u') ?? '';
  expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/vantor/render\\.php\\?id=${spot.id}$`));
  await share.close();
  await expect(popup(page, 'Social-share')).toHaveCount(0);
  // The link leads to the spot's own share page on the service.
  const sharePage = await request.get(link);
  expect(sharePage.ok()).toBe(true);
  expect(await sharePage.text()).toContain(spot.title.replace(/&/g, '&amp;').replace(/'/g, '&#39;'));

  await screen.getByTestId('share-instagram').click();
  await expect(popup(page, 'Social-share')).toContainText('You must have installed the Instagram app');
  await press(page, 'Social-share', 'OK');
});

test('the general share hands the device share sheet the spot page as its link, beside the subject and the picture', async ({ page, request }) => {
  const spot = await loneSampleSpot(request);
  // A browser with the Web Share API, its sheet standing in for the phone's: it keeps what it was handed.
  await page.addInitScript(() => {
    const handed: unknown[] = [];
    Object.assign(window, { handedToSheet: handed });
    Object.assign(navigator, {
      canShare: () => true,
      share: (data: ShareData) => {
        handed.push({ text: data.text, title: data.title, url: data.url, files: (data.files ?? []).map((file) => file.name) });
        return Promise.resolve();
      },
    });
  });
  await openApp(page);
  await go(page, 'tab.map-markers', { evId: String(spot.id) });
  await detailLoaded(page);
  await detailScreen(page).getByTestId('share-other').click();

  const handed = () => page.evaluate(() => (window as unknown as { handedToSheet: unknown[] }).handedToSheet);
  await expect.poll(handed).toHaveLength(1);
  const [share] = (await handed()) as { text: string; title: string; url: string; files: string[] }[];
  expect(share?.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/vantor/render\\.php\\?id=${spot.id}$`));
  expect(share).toEqual({ text: 'Vantor - Vola con il tuo drone', title: share?.url, url: share?.url, files: [spot.basePic[0]?.fileName] });
  await expect(popup(page, 'Social-share')).toHaveCount(0);
});

for (const [locale, lang, failedTitle] of [
  ['en-US', 'en', 'Spot not available'],
  ['it-IT', 'it', 'Spot non disponibile'],
] as const) {
  test.describe(`the screen in ${lang}`, () => {
    test.use({ locale });

    test(`for a pilot, the owner, the administrator, and when the spot cannot be loaded (${lang})`, async ({ page, request }) => {
      // Only looked at: a sample spot.
      const spot = await loneSampleSpot(request);
      await openApp(page);
      const screen = detailScreen(page);
      const shoot = async (name: string) => {
        await animationsDone(page);
        await page.screenshot({ path: `${SHOTS_DIR}/detail-${name}-${lang}.png` });
      };
      const enter = async (id = spot.id) => {
        await go(page, 'tab.map', {});
        await go(page, 'tab.map-markers', { evId: String(id) });
        await detailLoaded(page);
      };

      await signedInAs(page, request, { name: 'Lia Sala', email: `lia.${lang}@example.org` }, 'USER');
      await enter();
      // Once set up, the carousel pages, with a dot per picture.
      await expect(screen.locator('.swiper-pagination-bullet')).toHaveCount(spot.basePic.length);
      await expect(screen.getByTestId('edit-section')).toHaveCount(0);
      await shoot('pilot');

      // The owner: a pilot with a spot of their own, far from the others (nobody can sign in as the sample spots' owner).
      const owner = { name: 'Olga Riva', email: `olga.${lang}@example.org` };
      const owned = await addSpot(request, await signIn(request, owner), { title: `Lago di Olga ${lang}`, category: 1, lat: lang === 'en' ? 61.52 : 62.52, lon: 23.81 }, false);
      await signedInAs(page, request, owner, 'USER');
      await enter(owned);
      await screen.getByTestId('edit-toggle').click();
      await expect(screen.getByTestId('edit-panel')).toBeVisible();
      await expect(screen.getByTestId('admin-header')).toHaveCount(0);
      await shoot('owner-top');
      await screen.getByTestId('edit-gallery').scrollIntoViewIfNeeded();
      await shoot('owner-panel');

      await signedInAs(page, request, ADMIN, 'ADMIN');
      await enter();
      await screen.getByTestId('edit-toggle').click();
      await expect(screen.getByTestId('admin-header')).toHaveText(`Admin-zone id spot: ${spot.id}`);
      await expect(screen.getByTestId('published-toggle')).toHaveJSProperty('checked', true);
      await screen.getByTestId('published-toggle').scrollIntoViewIfNeeded();
      await shoot('admin');

      // The service cut off.
      await page.route('**/vantor/vantorpro.php', (route) => route.abort('internetdisconnected'));
      await go(page, 'tab.map', {});
      await go(page, 'tab.map-markers', { evId: String(spot.id) });
      await expect(screen.getByTestId('detail-failed')).toContainText(failedTitle);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await shoot('failed');
    });
  });
}

test('a title too long for the bar reads whole above the description', async ({ page, request }) => {
  const admin = await signIn(request, ADMIN);
  const title = 'Belvedere sopra la diga del lago di Santa Giustina, sentiero delle Glare';
  const id = await addSpot(request, admin, { title, category: 2, lat: 29.3, lon: 4.3 }, true);
  await openApp(page);
  await go(page, 'tab.map-markers', { evId: String(id) });
  await detailLoaded(page);
  const screen = detailScreen(page);
  // The bar cuts it with an ellipsis; the heading holds all of it, on as many lines as it takes.
  const bar = screen.locator('ion-title');
  expect(await bar.evaluate((element) => { const inner = element.shadowRoot?.querySelector('.toolbar-title'); return inner ? inner.scrollWidth > inner.clientWidth : false; })).toBe(true);
  await expect(screen.getByTestId('detail-title')).toHaveText(title);
  await expect(screen.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await page.screenshot({ path: '/tmp/shots-finding/detail-long-title.png' });
});
