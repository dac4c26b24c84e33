import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { openApp, shownScreen, tapBack, transitionDone } from './helpers';
import { openMapAt, tapMarkerAt, waitForClusters } from './mapHelpers';
import {
  choosePicture,
  decodePictureData,
  drawPicture,
  field,
  formScreen,
  isAddNewSpot,
  jpegWithExif,
  openForm,
  pictureReady,
  storeAccount,
} from './newSpotHelpers';
import { signIn } from './serviceData';
import { SHOTS_DIR, animationsDone, pickInSheet, popup, press } from './settingsHelpers';
import { sql } from './sqlHelpers';

// Every test works far from the sample spots and from the other tests' places.
const VANTOR_PRIVATE = 'The spot has been saved within your device';
const SPOT_UPLOADED = 'SPOT UPLOADED!';
const SEND_FAILED = 'Something goes wrong. Try again!';

async function typeSpot(page: Page, title: string, description: string): Promise<void> {
  await field(page, 'newspot-title').fill(title);
  await field(page, 'newspot-description').fill(description);
}

async function signedInPilot(page: Page, request: Parameters<typeof signIn>[0], name: string, email: string): Promise<string> {
  const token = await signIn(request, { name, email });
  await storeAccount(page, { token, email, role: 'USER' });
  return token;
}

test.describe('the new-spot form', () => {
  test.use({ locale: 'en-US' });

  test('a private spot from a PNG, a sideways photo and a WebP keeps them as upright JPEG picture data at full size, and shows on the map', async ({ page, context }) => {
    // The map is drawn twice: at the start and once more after the save.
    test.setTimeout(60_000);
    const here = { lat: -49.35, lon: 70.22 };
    await openMapAt(page, context, here.lat, here.lon);
    await page.evaluate(() => localStorage.setItem('personalOp', 'true'));
    await openForm(page, String(here.lat), String(here.lon));

    const png = await drawPicture(page, { width: 320, height: 200, type: 'image/png', hue: 30 });
    const chooser = await choosePicture(page, 'newspot-add-first', { name: 'panorama.png', mimeType: 'image/png', buffer: png });
    expect(chooser).toEqual({ accept: 'image/*', capture: null });
    await pictureReady(page, 1);
    // A picture without a position asks nothing.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Stored 60 × 40, left half red, right half blue, with the tag that turns it 90° clockwise upright.
    const sideways = await jpegWithExif(page, { width: 60, height: 40, split: true }, { orientation: 6 });
    await choosePicture(page, 'newspot-add-image2', { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: sideways });
    await pictureReady(page, 2);
    const webp = await drawPicture(page, { width: 150, height: 100, type: 'image/webp', hue: 260 });
    await choosePicture(page, 'newspot-add-image3', { name: 'shared.webp', mimeType: 'image/webp', buffer: webp });
    await pictureReady(page, 3);

    await typeSpot(page, 'Baia dei test', 'Spiaggia di ciottoli, vento da ovest');
    await formScreen(page).getByTestId('newspot-share').click();
    await press(page, 'SHARE SPOT', 'OK');
    await formScreen(page).getByTestId('newspot-send').click();
    await expect(popup(page, VANTOR_PRIVATE)).toBeVisible();

    const rows = await sql(page, [{ sql: 'SELECT * FROM privatespot' }]);
    expect(rows).toHaveLength(1);
    const row = rows[0] ?? {};
    expect(String(row.id)).toMatch(/^\d{13}$/);
    expect(row).toMatchObject({ title: 'Baia dei test', category: 2, description: 'Spiaggia di ciottoli, vento da ovest', lat: '-49.35', lon: '70.22', youtube: '', vimeo: '', pic4: '' });
    for (const picture of [row.pic1, row.pic2, row.pic3]) expect(String(picture)).toMatch(/^data:image\/jpeg;base64,\/9j\//);

    const fromPng = await decodePictureData(page, String(row.pic1));
    expect([fromPng.width, fromPng.height]).toEqual([320, 200]);
    const fromWebp = await decodePictureData(page, String(row.pic3));
    expect([fromWebp.width, fromWebp.height]).toEqual([150, 100]);
    const upright = await decodePictureData(page, String(row.pic2));
    expect([upright.width, upright.height]).toEqual([40, 60]);
    // The stored left half, red, stands at the top once the picture is upright.
    expect(upright.top[0]).toBeGreaterThan(180);
    expect(upright.top[2]).toBeLessThan(80);
    expect(upright.bottom[2]).toBeGreaterThan(180);
    expect(upright.bottom[0]).toBeLessThan(80);

    await press(page, VANTOR_PRIVATE, 'OK');
    await expect(shownScreen(page, 'tab.map')).toBeVisible();
    await transitionDone(page);
    // The map takes the reload request and draws the private spot where the form was opened.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('operation'))).toBeNull();
    await waitForClusters(page);
    await tapMarkerAt(page, here.lat, here.lon);
    await expect(shownScreen(page, 'tab.aerofolk')).toBeVisible();
    await expect(shownScreen(page, 'tab.aerofolk')).toContainText('Baia dei test');
  });

  test('a photo with a GPS position asks whether to use it, and "Ok" sends the photo\'s coordinates', async ({ page, request }) => {
    await openApp(page);
    const token = await signedInPilot(page, request, 'Nadia Pellegrini', 'nadia.newspot@example.org');
    await openForm(page, '-49.2', '69.9');
    await expect(formScreen(page).getByTestId('newspot-coordinates')).toHaveText('-49.2, 69.9');

    const photo = await jpegWithExif(page, { width: 400, height: 300 }, { gps: { latitude: -49.3512, longitude: 70.2195 } });
    // The camera opens the device's own camera where the browser has one.
    const chooser = await choosePicture(page, 'newspot-add-first', { name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: photo }, 'camera');
    expect(chooser).toEqual({ accept: 'image/*', capture: 'environment' });
    await expect(popup(page, 'Coordinate found')).toContainText('This photo contain a valid geolocation info');
    await press(page, 'Coordinate found', 'Ok');
    await expect(formScreen(page).getByTestId('newspot-coordinates')).toHaveText(/^-49\.351\d*, 70\.219\d*$/);
    await pictureReady(page, 1);

    await typeSpot(page, 'Capo dei venti', 'Scogliera alta, decollo dal prato');
    const sent = page.waitForRequest(isAddNewSpot);
    await formScreen(page).getByTestId('newspot-send').click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body.lat).toBeCloseTo(-49.3512, 6);
    expect(body.lon).toBeCloseTo(70.2195, 6);
    expect(body).toMatchObject({ title: 'Capo dei venti', category: 2, shareVantor: true, op: 'addNewSpot', enable: 0, newMarker: 1, email: 'nadia.newspot@example.org', token });
    expect(String(body.imageUrlData1)).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect([body.imageUrlData2, body.imageUrlData3, body.imageUrlData4]).toEqual(['', '', '']);

    await expect(popup(page, SPOT_UPLOADED)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('operation'))).toBe('reload');
    await press(page, SPOT_UPLOADED, 'OK');
    await expect(shownScreen(page, 'tab.map')).toBeVisible();
  });

  test('a send with the service cut off shows SPOTLOADKO and keeps every field, and goes through once it is back', async ({ page, request }) => {
    await openApp(page);
    await signedInPilot(page, request, 'Ugo Ferri', 'ugo.newspot@example.org');
    await openForm(page, '-48.9', '69.1');
    await choosePicture(page, 'newspot-add-first', {
      name: 'cliff.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawPicture(page, { width: 240, height: 180, type: 'image/jpeg', hue: 190 }),
    });
    await pictureReady(page, 1);
    await typeSpot(page, 'Punta sud', 'Faro e scogli');
    await formScreen(page).getByTestId('newspot-category').click();
    await pickInSheet(page, 'Altro', 'Altro');
    await field(page, 'newspot-tube').fill('https://youtu.be/dQw4w9WgXcQ');
    await field(page, 'newspot-vimeo').fill('https://vimeo.com/76979871');

    await page.route('**/vantor/vantorpro.php', (route) => (isAddNewSpot(route.request()) ? route.abort('internetdisconnected') : route.continue()));
    await formScreen(page).getByTestId('newspot-send').click();
    await expect(popup(page, SEND_FAILED)).toContainText('SPOT ERROR!');
    await press(page, SEND_FAILED, 'OK');

    await expect(field(page, 'newspot-title')).toHaveValue('Punta sud');
    await expect(field(page, 'newspot-description')).toHaveValue('Faro e scogli');
    await expect(field(page, 'newspot-tube')).toHaveValue('https://youtu.be/dQw4w9WgXcQ');
    await expect(field(page, 'newspot-vimeo')).toHaveValue('https://vimeo.com/76979871');
    await expect(field(page, 'newspot-category-name')).toHaveValue('ALTRO');
    await expect(formScreen(page).getByTestId('newspot-share')).toHaveJSProperty('checked', true);
    await expect(formScreen(page).getByTestId('newspot-coordinates')).toHaveText('-48.9, 69.1');
    await expect(formScreen(page).getByTestId('newspot-picture-1')).toHaveAttribute('data-ready', 'true');
    expect(await page.evaluate(() => localStorage.getItem('operation'))).toBeNull();

    await page.unroute('**/vantor/vantorpro.php');
    const sent = page.waitForRequest(isAddNewSpot);
    await formScreen(page).getByTestId('newspot-send').click();
    expect((await sent).postDataJSON()).toMatchObject({ title: 'Punta sud', category: 4, tube: 'https://youtu.be/dQw4w9WgXcQ', vimeo: 'https://vimeo.com/76979871' });
    await expect(popup(page, SPOT_UPLOADED)).toBeVisible();
  });

  test('leaving with the back button stores and sends nothing, and the next visit starts empty', async ({ page }) => {
    await openApp(page);
    await openForm(page, '-48.5', '68.5');
    await choosePicture(page, 'newspot-add-first', {
      name: 'left.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawPicture(page, { width: 200, height: 150, type: 'image/jpeg', hue: 100 }),
    });
    await pictureReady(page, 1);
    await typeSpot(page, 'Mai salvato', 'Da scartare');
    const sends: string[] = [];
    page.on('request', (request) => {
      if (isAddNewSpot(request)) sends.push(request.url());
    });
    await tapBack(page);
    await expect(shownScreen(page, 'tab.map')).toBeVisible();

    await openForm(page, '-48.5', '68.5');
    await expect(field(page, 'newspot-title')).toHaveValue('');
    await expect(field(page, 'newspot-description')).toHaveValue('');
    await expect(formScreen(page).getByTestId('newspot-add-first')).toBeVisible();
    await expect(formScreen(page).getByTestId('newspot-send')).toHaveCount(0);
    expect(await sql(page, [{ sql: 'SELECT COUNT(*) AS n FROM privatespot' }])).toEqual([{ n: 0 }]);
    expect(sends).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('operation'))).toBeNull();
  });
});

for (const [locale, language] of [['it-IT', 'it'], ['en-US', 'en']] as const) {
  test.describe(`the new-spot form in ${language}`, () => {
    test.use({ locale });

    test('lays its items out top to bottom, and its slider follows the pictures', async ({ page }) => {
      // Four pictures chosen and encoded one after the other.
      test.setTimeout(60_000);
      mkdirSync(SHOTS_DIR, { recursive: true });
      await openApp(page);
      await openForm(page, '-48.7', '68.8');
      const screen = formScreen(page);
      await expect(screen.locator('ion-title')).toHaveText(language === 'it' ? 'Mappa' : 'Map');
      await expect(field(page, 'newspot-title')).toHaveAttribute('placeholder', language === 'it' ? 'TITOLO SPOT' : 'SPOT TITLE');
      await expect(field(page, 'newspot-category-name')).toHaveValue('PANORAMA');
      await expect(screen.getByTestId('newspot-send')).toHaveCount(0);

      const order = ['.newspot-hero', '[data-testid="newspot-title"]', '[data-testid="newspot-category"]', '[data-testid="newspot-description"]',
        '[data-testid="newspot-tube"]', '[data-testid="newspot-vimeo"]', '[data-testid="newspot-share"]', '[data-testid="newspot-slider"]'];
      const tops = await Promise.all(order.map(async (selector) => (await screen.locator(selector).boundingBox())?.y ?? Number.NaN));
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
      await page.screenshot({ path: `${SHOTS_DIR}/newspot-0-${language}.png` });

      const pictures = await Promise.all([30, 140, 250, 320].map((hue) => drawPicture(page, { width: 640, height: 480, type: 'image/jpeg', hue })));
      const buttons = ['newspot-add-first', 'newspot-add-image2', 'newspot-add-image3', 'newspot-add-image4'];
      for (const [index, buffer] of pictures.entries()) {
        await choosePicture(page, buttons[index] ?? '', { name: `volo-${index + 1}.jpg`, mimeType: 'image/jpeg', buffer });
        await pictureReady(page, index + 1);
        await expect(screen.locator('.swiper-slide').nth(index)).toHaveClass(/swiper-slide-active/);
        if (index === 0) {
          await expect(screen.getByTestId('newspot-send')).toHaveText('Invia spot');
          await screen.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
          await animationsDone(page);
          await page.screenshot({ path: `${SHOTS_DIR}/newspot-1-${language}.png` });
        }
      }
      // Only the last picture can be deleted, and four is the most.
      await expect(screen.locator('.newspot-delete')).toHaveCount(1);
      await expect(screen.getByTestId('newspot-delete-4')).toBeVisible();
      await expect(screen.locator('.newspot-add')).toHaveCount(0);
      await screen.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS_DIR}/newspot-4-${language}.png` });

      await screen.getByTestId('newspot-delete-4').click();
      await expect(screen.getByTestId('newspot-picture-4')).toHaveCount(0);
      await expect(screen.getByTestId('newspot-add-image4')).toBeVisible();
    });
  });
}
