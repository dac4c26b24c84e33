import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { go, LAYOUTS, openApp, tapTab, transitionDone } from './helpers';
import { openMapAt, tapMarkerAt, waitForClusters } from './mapHelpers';
import { JPEG, listSettled, mySpotScreen, mySpotsScreen, rowTitles, storePrivateSpots, swipeRowLeft, type PrivateSpot } from './mySpotsHelpers';
import { drawPicture, isAddNewSpot, storeAccount } from './newSpotHelpers';
import { expectWholePicture } from './pictureHelpers';
import { operation, signIn } from './serviceData';
import { SHOTS_DIR, animationsDone, logInFromSettings, openSettings, popup, press } from './settingsHelpers';
import { spotTitles, sql } from './sqlHelpers';

// Every test works at a place of its own, far from the sample spots and from the other tests' spots.
test.use({ locale: 'en-US' });

const DELETE_QUESTION = 'Do you want to cancel this spot?';
const LOGIN_GATE = 'To access this information, you need to login to Facebook';

function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Opens the detail of the listed spot titled `title` with a tap on its row. */
async function openRow(page: Page, title: string): Promise<void> {
  await mySpotsScreen(page).getByTestId('myspot-row').filter({ hasText: title }).locator('ion-item').click();
  await expect(mySpotScreen(page)).toBeVisible();
  await transitionDone(page);
}

test('a private spot shows on the map while personalOp is on, opens the Aerofolk tab, and stays listed after a reload', async ({ page, context }) => {
  const here = { lat: 61.31, lon: -43.12 };
  await openMapAt(page, context, here.lat, here.lon);
  await storePrivateSpots(page, [
    { id: 1766500000101, title: 'lago basso', category: 2, description: 'Riva est', lat: String(here.lat), lon: String(here.lon), vimeo: 'https://vimeo.com/76979871', pics: [JPEG.lake] },
    { id: 1766500000102, title: 'Zattera', category: 4, description: 'Pontile', lat: '61.9', lon: '-44.01', youtube: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', pics: [JPEG.peaks] },
    { id: 1766500000103, title: 'Alpe', category: 1, description: 'Prato', lat: 61.95123, lon: -44.5, youtube: 'https://youtu.be/x', vimeo: 'https://vimeo.com/1', pics: [JPEG.coast] },
  ]);
  await page.evaluate(() => localStorage.setItem('personalOp', 'true'));
  await page.reload();
  await openApp(page);
  await waitForClusters(page);

  await tapMarkerAt(page, here.lat, here.lon);
  await expect(mySpotsScreen(page)).toBeVisible();
  await expect(page.locator('#tab-button-tab-aerofolk')).toHaveClass(/tab-selected/);
  await listSettled(page);
  const check = async () => {
    await expect(rowTitles(page)).toHaveText(['Alpe', 'Zattera', 'lago basso']);
    const rows = mySpotsScreen(page).getByTestId('myspot-row');
    await expect(rows.getByTestId('myspot-position')).toHaveText(['lat. 61.95123, lon. -44.5', 'lat. 61.9, lon. -44.01', 'lat. 61.31, lon. -43.12']);
    const marks = await rows.evaluateAll((list) =>
      list.map((row) => [row.querySelector('[data-testid="mark-youtube"]') !== null, row.querySelector('[data-testid="mark-vimeo"]') !== null]),
    );
    expect(marks).toEqual([[true, true], [true, false], [false, true]]);
    await expect(mySpotsScreen(page).getByTestId('myspots-empty')).toHaveCount(0);
  };
  await check();

  await page.reload();
  await expect(mySpotsScreen(page)).toBeVisible();
  await listSettled(page);
  await check();
});

test('a swipe to the left deletes a private spot after "Ok", asks the map to reload, and the last one gives way to the card', async ({ page }) => {
  await openApp(page);
  await storePrivateSpots(page, [
    { id: 1766500000201, title: 'Monte Sole', category: 2, description: 'Cima', lat: '62.1', lon: '-45.2', pics: [JPEG.peaks] },
    { id: 1766500000202, title: 'Piana', category: 5, description: 'Campo', lat: '62.2', lon: '-45.3', pics: [JPEG.lake] },
  ]);
  await tapTab(page, 'aerofolk');
  await listSettled(page);

  await swipeRowLeft(page, 'Monte Sole');
  await mySpotsScreen(page).getByTestId('myspot-row').filter({ hasText: 'Monte Sole' }).getByTestId('myspot-delete').click();
  await expect(popup(page, DELETE_QUESTION)).toContainText('Vantor');
  await press(page, DELETE_QUESTION, 'No');
  await expect(rowTitles(page)).toHaveText(['Monte Sole', 'Piana']);
  expect(await spotTitles(page)).toEqual(['Monte Sole', 'Piana']);
  expect(await storeValue(page, 'operation')).toBeNull();

  for (const [title, left] of [['Monte Sole', ['Piana']], ['Piana', []]] as const) {
    await swipeRowLeft(page, title);
    const rows = mySpotsScreen(page).getByTestId('myspots-rows');
    const slideIns = Number(await rows.getAttribute('data-slide-ins'));
    await mySpotsScreen(page).getByTestId('myspot-row').filter({ hasText: title }).getByTestId('myspot-delete').click();
    await press(page, DELETE_QUESTION, 'Ok');
    await expect.poll(() => spotTitles(page)).toEqual(left);
    await expect(rowTitles(page)).toHaveText(left);
    // The list slides in again after a delete; the next swipe waits for it to come to rest.
    await expect(rows).toHaveAttribute('data-slide-ins', String(slideIns + 1));
    await animationsDone(page);
  }
  await expect(mySpotsScreen(page).getByTestId('myspots-empty')).toContainText('You have no private spots stored yet.');
  await expect(mySpotsScreen(page).getByTestId('myspots-list')).toHaveCount(0);
  expect(await storeValue(page, 'operation')).toBe('reload');
});

test('the private detail pages through its pictures and "Navi" routes from the last known position', async ({ page, context }) => {
  // The route opens on the maps site; the test answers for it.
  await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>route</title>' }));
  await openMapAt(page, context, 62.41, -44.73);
  await expect.poll(() => storeValue(page, 'lat')).toBe('62.41');
  const spot: PrivateSpot = {
    id: 1766500000301, title: 'Fiordo', category: 2, description: 'Due foto, un video su Vimeo', lat: '62.5', lon: '-44.9',
    vimeo: 'https://vimeo.com/76979871', pics: [JPEG.lake, JPEG.peaks],
  };
  await storePrivateSpots(page, [spot]);
  await tapTab(page, 'aerofolk');
  await listSettled(page);
  await openRow(page, 'Fiordo');

  const screen = mySpotScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Fiordo');
  await expect(screen.getByTestId('myspot-description')).toHaveText(spot.description);
  const slides = screen.getByTestId('myspot-slide');
  await expect(slides).toHaveCount(2);
  expect(await slides.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))).toEqual([JPEG.lake, JPEG.peaks]);
  await expect(screen.locator('.swiper-pagination-bullet')).toHaveCount(2);
  await expect(slides.nth(0)).toHaveClass(/swiper-slide-active/);
  await screen.locator('.swiper-pagination-bullet').nth(1).click();
  await expect(slides.nth(1)).toHaveClass(/swiper-slide-active/);
  // Decoded and drawn: the second picture stands in the slider's frame.
  await expect.poll(() => slides.nth(1).locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(screen.getByTestId('myspot-vimeo')).toBeVisible();
  await expect(screen.getByTestId('myspot-youtube')).toHaveCount(0);

  const routeOpened = context.waitForEvent('page');
  await screen.getByTestId('myspot-navi').click();
  const route = new URL((await routeOpened).url());
  expect([route.searchParams.get('origin'), route.searchParams.get('destination')]).toEqual(['62.41,-44.73', '62.5,-44.9']);
});

test('publishing a private spot takes it off the list and proposes it to the service', async ({ page, request }) => {
  // A repeated run proposes at the next place along, apart from the spot of the run before.
  const lat = Math.round((62.77 + test.info().repeatEachIndex * 0.05) * 1e4) / 1e4;
  await openApp(page);
  await storePrivateSpots(page, [
    { id: 1766500000401, title: 'Cascata alta', category: 3, description: 'Salto di 40 metri', lat: String(lat), lon: '-45.61', youtube: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', pics: [JPEG.lake, JPEG.coast] },
    { id: 1766500000402, title: 'Resta qui', category: 2, description: 'Privato', lat: '62.78', lon: '-45.62', pics: [JPEG.peaks] },
  ]);
  await openSettings(page);
  await logInFromSettings(page, 'Nora Riva', 'nora@example.org');
  await press(page, 'Facebook', 'OK');

  await tapTab(page, 'aerofolk');
  await listSettled(page);
  await expect(mySpotsScreen(page).getByTestId('myspots-name')).toHaveText('Nora Riva');
  await openRow(page, 'Cascata alta');
  await expect(mySpotScreen(page).getByTestId('myspot-slide')).toHaveCount(2);
  await mySpotScreen(page).getByTestId('myspot-share').click();
  await expect(popup(page, 'Do you want to share your spot with the community?')).toBeVisible();
  await press(page, 'SHARE SPOT', 'Ok');

  await expect(mySpotsScreen(page)).toBeVisible();
  await listSettled(page);
  await expect(rowTitles(page)).toHaveText(['Resta qui']);
  expect(await spotTitles(page)).toEqual(['Resta qui']);
  expect(await storeValue(page, 'operation')).toBe('reload');

  // The service holds it as a spot awaiting approval, with the stored values and both pictures.
  // Asked from the pilot's own device, which the service knows as Nora's since her login.
  const uuid = await storeValue(page, 'UUID');
  const catalogue = await operation(request, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid, hash: null });
  type Summary = { position: { lat: number; lng: number }; idspot: number; newMarker: number; ico: number };
  const summaries = Object.values(catalogue.response as Record<string, Summary[]>).flat();
  const proposed = summaries.filter((s) => s.position.lat === lat && s.position.lng === -45.61);
  expect(proposed).toMatchObject([{ newMarker: 1, ico: 3 }]);
  // The owner's address and a spot awaiting approval go to the pilot whose token asks.
  const detail = await operation(request, { op: 'getDetail', uuid, id: proposed[0]?.idspot, token: await storeValue(page, 'TOKEN') });
  const response = detail.response as { title: string; descrizione: string; tube: string; basePic: unknown[]; infoUserOwner: { email: string }[] };
  expect([response.title, response.descrizione, response.tube, response.basePic.length]).toEqual(['Cascata alta', 'Salto di 40 metri', 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', 2]);
  expect(response.infoUserOwner[0]?.email).toBe('nora@example.org');
});

test('a detail opened for a spot that is not on the phone says so, and offers nothing to publish', async ({ page }) => {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await openApp(page);
  await storePrivateSpots(page, [{ id: 1766500000601, title: 'Unico', category: 2, description: 'C\'è', lat: '63.1', lon: '-46.1', pics: [JPEG.lake] }]);
  await go(page, 'tab.aerofolkdetail', { id: '1766500000699' });
  const screen = mySpotScreen(page);
  await expect(screen.getByTestId('myspot-missing')).toHaveText('This private spot is no longer on your phone: it may have been published or deleted.');
  await expect(screen.getByTestId('myspot-share')).toHaveCount(0);
  await expect(screen.getByTestId('myspot-navi')).toHaveCount(0);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS_DIR}/myspot-missing.png` });
});

test('publishing needs a sign-in: signed out, the login gate comes first; a sign-in the service refuses is dropped and asked for again', async ({ page }) => {
  await openApp(page);
  await storePrivateSpots(page, [{ id: 1766500000701, title: 'Senza firma', category: 2, description: 'Prima il login', lat: '63.3', lon: '-46.3', pics: [JPEG.peaks] }]);
  const sends: number[] = [];
  page.on('response', (response) => {
    if (isAddNewSpot(response.request())) sends.push(response.status());
  });
  await tapTab(page, 'aerofolk');
  await listSettled(page);
  await openRow(page, 'Senza firma');
  await mySpotScreen(page).getByTestId('myspot-share').click();
  await expect(popup(page, LOGIN_GATE)).toContainText('Authentication');
  await press(page, LOGIN_GATE, 'NO');
  await expect(mySpotScreen(page).getByTestId('myspot-share')).toHaveJSProperty('checked', false);
  expect(sends).toEqual([]);

  await storeAccount(page, { token: 'a-token-the-service-never-issued', email: 'old.myspot@example.org', role: 'USER' });
  await mySpotScreen(page).getByTestId('myspot-share').click();
  await press(page, 'SHARE SPOT', 'Ok');
  await expect(popup(page, LOGIN_GATE)).toBeVisible();
  expect(sends).toEqual([401]);
  expect(await storeValue(page, 'TOKEN')).toBeNull();
  await press(page, LOGIN_GATE, 'NO');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(mySpotScreen(page).getByTestId('myspot-share')).toHaveJSProperty('checked', false);
  expect(await spotTitles(page)).toEqual(['Senza firma']);
});

test('a stored spot with a link the service refuses says why and stays private; one typed without a scheme opens with https', async ({ page, context, request }) => {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await context.route('https://vimeo.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>video</title>' }));
  await openApp(page);
  const token = await signIn(request, { name: 'Ivo Neri', email: 'ivo.myspot@example.org' });
  await storeAccount(page, { token, email: 'ivo.myspot@example.org', role: 'USER' });
  await storePrivateSpots(page, [
    { id: 1766500000801, title: 'Video a parole', category: 2, description: 'Link scritto male', lat: 44.499535637843024, lon: '10.843900000000001', youtube: 'my video on youtube', vimeo: 'vimeo.com/12345', pics: [JPEG.coast] },
  ]);
  await tapTab(page, 'aerofolk');
  await listSettled(page);
  await expect(mySpotsScreen(page).getByTestId('myspot-position')).toHaveText('lat. 44.499536, lon. 10.8439');
  await openRow(page, 'Video a parole');

  const opened = context.waitForEvent('page');
  await mySpotScreen(page).getByTestId('myspot-vimeo').click();
  expect((await opened).url()).toBe('https://vimeo.com/12345');

  const sends: string[] = [];
  page.on('request', (r) => {
    if (isAddNewSpot(r)) sends.push(r.url());
  });
  await mySpotScreen(page).getByTestId('myspot-share').click();
  await press(page, 'SHARE SPOT', 'Ok');
  const why = popup(page, 'This private spot cannot be sent as it is stored.');
  await expect(why).toContainText('Youtube link: not a web address (https://…).');
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS_DIR}/myspot-cannot-send.png` });
  await press(page, 'This private spot cannot be sent as it is stored.', 'OK');
  expect(sends).toEqual([]);
  await expect(mySpotScreen(page).getByTestId('myspot-share')).toHaveJSProperty('checked', false);
  expect(await spotTitles(page)).toEqual(['Video a parole']);
});

for (const [layout, device] of LAYOUTS) {
  test.describe(`on ${layout}`, () => {
    test.use(device);

    test(`the private detail shows each picture whole, landscape or portrait (${layout})`, async ({ page }) => {
      mkdirSync(SHOTS_DIR, { recursive: true });
      await openApp(page);
      const portrait = `data:image/jpeg;base64,${(await drawPicture(page, { width: 600, height: 900, type: 'image/jpeg', hue: 200 })).toString('base64')}`;
      await storePrivateSpots(page, [{ id: 1766500000901, title: 'Torre e lago', category: 3, description: 'Una foto larga e una alta', lat: '63.5', lon: '-46.5', pics: [JPEG.lake, portrait] }]);
      await tapTab(page, 'aerofolk');
      await listSettled(page);
      await openRow(page, 'Torre e lago');
      const screen = mySpotScreen(page);
      await expect(screen.getByTestId('myspot-gallery')).toHaveClass(layout === 'an iPad' ? /myspot-gallery-ipad/ : /myspot-gallery-phone/);
      const shown = { picture: screen.locator('.swiper-slide-active [data-testid="myspot-picture"]'), box: '.myspot-picture-button', slider: '[data-testid="myspot-gallery"]' };

      await expectWholePicture(shown);
      await expect(screen.locator('.myspot-waiting')).toHaveCount(0);
      await animationsDone(page);
      const name = layout.replace(/\W+/g, '-');
      await page.screenshot({ path: `${SHOTS_DIR}/myspot-landscape-${name}.png` });

      await screen.locator('.swiper-pagination-bullet').nth(1).click();
      await expect(screen.getByTestId('myspot-slide').nth(1)).toHaveClass(/swiper-slide-active/);
      await expectWholePicture(shown);
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS_DIR}/myspot-portrait-${name}.png` });
    });
  });
}

for (const [locale, suffix, bar] of [['it-IT', 'it', 'Spot personali'], ['en-US', 'en', 'Private Spot']] as const) {
  test.describe(`pictures of the my-spots screens (${suffix})`, () => {
    test.use({ locale });

    test(`the list, the private detail and the empty card in ${suffix}`, async ({ page }) => {
      await openApp(page);
      await openSettings(page);
      await logInFromSettings(page, 'Giulia Marchetti', `giulia.${suffix}.${test.info().repeatEachIndex}@example.org`);
      await press(page, 'Facebook', 'OK');
      await storePrivateSpots(page, [
        { id: 1766500000501, title: 'Lago di Braies', category: 2, description: 'Riva nord: si decolla dal pontile, vento da ovest al mattino. Attenzione ai turisti nelle ore centrali.', lat: '46.694', lon: '12.085', youtube: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', vimeo: 'https://vimeo.com/76979871', pics: [JPEG.lake, JPEG.peaks, JPEG.coast] },
        { id: 1766500000502, title: 'Castello di Fénis', category: 3, description: 'Mura', lat: 45.73612, lon: 7.49121, vimeo: 'https://vimeo.com/1', pics: [JPEG.peaks] },
        { id: 1766500000503, title: 'Pista FPV Rovereto', category: 1, description: 'Gate', lat: '45.8901', lon: '11.0402', youtube: 'https://youtu.be/x', pics: [JPEG.coast] },
        { id: 1766500000504, title: 'campo volo nord', category: 5, description: 'Erba', lat: '45.1', lon: '9.2', pics: [JPEG.lake] },
      ]);

      await tapTab(page, 'aerofolk');
      await listSettled(page);
      await expect(mySpotsScreen(page).getByTestId('myspots-bar')).toHaveText(bar);
      await expect.poll(() => mySpotsScreen(page).locator('.myspots-avatar img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: `${SHOTS_DIR}/myspots-list-${suffix}.png` });

      await openRow(page, 'Lago di Braies');
      await expect(mySpotScreen(page).getByTestId('myspot-slide')).toHaveCount(3);
      await expect(mySpotScreen(page).locator('.myspot-waiting')).toHaveCount(0);
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS_DIR}/myspot-detail-${suffix}.png` });
      await mySpotScreen(page).locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
      await page.screenshot({ path: `${SHOTS_DIR}/myspot-detail-bottom-${suffix}.png` });

      await sql(page, [{ sql: 'DELETE FROM privatespot' }]);
      // Back in the tab on the detail, a second tap returns to its list, built anew.
      await tapTab(page, 'map');
      await tapTab(page, 'aerofolk');
      await tapTab(page, 'aerofolk');
      await expect(mySpotsScreen(page)).toBeVisible();
      await listSettled(page);
      await expect(mySpotsScreen(page).getByTestId('myspots-empty')).toBeVisible();
      await page.screenshot({ path: `${SHOTS_DIR}/myspots-empty-${suffix}.png` });
    });
  });
}
