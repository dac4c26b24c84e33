import { expect } from '@playwright/test';
import { pinClock, test } from './fixtures';
import { go, openApp, shownScreen, tapBack, transitionDone } from './helpers';
import { counts, openMapAt, waitForClusters } from './mapHelpers';
import { ADMIN, addSpot, operation, signIn } from './serviceData';
import { SHOTS_DIR, animationsDone, popup, press } from './settingsHelpers';
import { detailLoaded, detailOf, detailScreen, likedRows, listedIds, loneSampleSpot, openFromMap, signedInAs, signInInApp } from './detailHelpers';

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
  const content = screen.locator('ion-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('the screen is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
  await page.mouse.up();
  await detailLoaded(page);
  await expect(screen.getByTestId('detail-failed')).toHaveCount(0);
  await expect(screen.locator('ion-title')).toHaveText(spot.title);
});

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

for (const [locale, lang, failedTitle] of [
  ['en-US', 'en', 'Spot not available'],
  ['it-IT', 'it', 'Spot non disponibile'],
] as const) {
  test.describe(`the screen in ${lang}`, () => {
    test.use({ locale });

    test(`for a pilot, the owner, the administrator, and when the spot cannot be loaded (${lang})`, async ({ page, request }) => {
      // Only looked at: a sample spot, with the sample pilot who owns every sample spot as its owner.
      const spot = await loneSampleSpot(request);
      await openApp(page);
      const screen = detailScreen(page);
      const shoot = async (name: string) => {
        await animationsDone(page);
        await page.screenshot({ path: `${SHOTS_DIR}/detail-${name}-${lang}.png` });
      };
      const enter = async () => {
        await go(page, 'tab.map', {});
        await go(page, 'tab.map-markers', { evId: String(spot.id) });
        await detailLoaded(page);
      };

      await signedInAs(page, request, { name: 'Lia Sala', email: `lia.${lang}@example.org` }, 'USER');
      await enter();
      // Once set up, the carousel pages, with a dot per picture.
      await expect(screen.locator('.swiper-pagination-bullet')).toHaveCount(spot.basePic.length);
      await expect(screen.getByTestId('edit-section')).toHaveCount(0);
      await shoot('pilot');

      await signedInAs(page, request, { name: 'Pilota di esempio', email: 'sample@vantor.local' }, 'USER');
      await enter();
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
