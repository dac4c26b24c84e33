import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { openApp, shownScreen, tapBack, tapTab, transitionDone } from './helpers';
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
  type PictureFile,
} from './newSpotHelpers';
import { operation, signIn } from './serviceData';
import { answerWithFaults, type Fault } from './serviceFaults';
import { SHOTS_DIR, animationsDone, pickInSheet, popup, press } from './settingsHelpers';
import { sql } from './sqlHelpers';

// Every test works far from the sample spots and from the other tests' places.
const VANTOR_PRIVATE = 'The spot has been saved within your device';
const SPOT_UPLOADED = 'SPOT UPLOADED!';
const SEND_FAILED = 'Something goes wrong. Try again!';
const DISCARD = 'Discard this spot?';
const UNUSABLE = 'This picture cannot be used';
const LOGIN_GATE = 'To access this information, you need to login to Facebook';

/** A JPEG whose start is right and whose every other byte is noise: no browser can decode it. */
function corruptJpeg(jpeg: Buffer): Buffer {
  const bytes = Buffer.from(jpeg);
  let seed = 7;
  for (let i = 2; i < bytes.length - 2; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = seed & 0xff;
  }
  return bytes;
}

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

  test('a busy service: a spot turned away with a wait goes again and is taken; without a wait, or with a full disk, the pilot is told and the form stays', async ({ page, request }) => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    await openApp(page);
    const token = await signedInPilot(page, request, 'Ezio Busy', 'ezio.newspot@example.org');
    const faults: Fault[] = [{ status: 503, headers: { 'Retry-After': '1' }, error: 'The service is taking in as many pictures as it can: send again in a moment' }];
    const answered = await answerWithFaults(page, { addNewSpot: faults });
    const sends = () => answered.map((answer) => answer.status);
    const fillForm = async (title: string, lat: string) => {
      await openForm(page, lat, '67.7');
      await typeSpot(page, title, 'Spiaggia ampia');
      await choosePicture(page, 'newspot-add-first', { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await drawPicture(page, { width: 200, height: 150, type: 'image/jpeg', hue: 40 }) });
      await pictureReady(page, 1);
    };

    await fillForm('Baia dopo attesa', '-47.8');
    await formScreen(page).getByTestId('newspot-send').click();
    await expect(popup(page, SPOT_UPLOADED)).toBeVisible();
    expect(sends()).toEqual([503, 200]);
    await press(page, SPOT_UPLOADED, 'OK');
    await expect(shownScreen(page, 'tab.map')).toBeVisible();
    await transitionDone(page);
    const mine = await operation(request, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'e2e-busy', hash: null, token });
    const summaries = Object.values(mine.response as Record<string, { position: { lat: number } }[]>).flat();
    expect(summaries.filter((summary) => summary.position.lat === -47.8)).toHaveLength(1);

    for (const [fault, message] of [
      [{ status: 503, error: 'The service is busy: try again in a moment' }, 'The service is busy, try again in a moment.'],
      [{ status: 507, error: 'The service has no room to store this now' }, 'The service has no room to store this now.'],
    ] as const) {
      if (fault.status === 503) await fillForm('Baia occupata', '-47.9');
      faults.push(fault);
      await formScreen(page).getByTestId('newspot-send').click();
      await expect(popup(page, message)).toContainText('SPOT ERROR!');
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS_DIR}/newspot-${fault.status}.png` });
      await press(page, message, 'OK');
      await expect(field(page, 'newspot-title')).toHaveValue('Baia occupata');
      await expect(formScreen(page).getByTestId('newspot-picture-1')).toHaveAttribute('data-ready', 'true');
    }
    expect(sends()).toEqual([503, 200, 503, 507]);
    expect(await page.evaluate(() => localStorage.getItem('operation'))).toBeNull();
  });

  test('the back button asks before it drops a form that holds anything; the next visit then starts empty, and nothing was stored or sent', async ({ page }) => {
    mkdirSync(SHOTS_DIR, { recursive: true });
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

    await formScreen(page).locator('ion-back-button').click();
    await expect(popup(page, DISCARD)).toContainText('Vantor');
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS_DIR}/newspot-discard.png` });
    await press(page, DISCARD, 'No');
    await expect(formScreen(page)).toBeVisible();
    await expect(field(page, 'newspot-title')).toHaveValue('Mai salvato');

    await formScreen(page).locator('ion-back-button').click();
    await press(page, DISCARD, 'Ok');
    await expect(shownScreen(page, 'tab.map')).toBeVisible();
    await transitionDone(page);

    await openForm(page, '-48.5', '68.5');
    await expect(field(page, 'newspot-title')).toHaveValue('');
    await expect(field(page, 'newspot-description')).toHaveValue('');
    await expect(formScreen(page).getByTestId('newspot-add-first')).toBeVisible();
    await expect(formScreen(page).getByTestId('newspot-send')).toHaveCount(0);
    // An empty form goes back at once.
    await tapBack(page);
    await expect(shownScreen(page, 'tab.map')).toBeVisible();
    expect(await sql(page, [{ sql: 'SELECT COUNT(*) AS n FROM privatespot' }])).toEqual([{ n: 0 }]);
    expect(sends).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('operation'))).toBeNull();
  });

  test('a half-filled form stays as it was while the pilot looks at another tab: fields, category, links, pictures and coordinates', async ({ page }) => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    await openApp(page);
    await openForm(page, '44.499535637843024', '11.299999999999557');
    // The coordinates read rounded; the values sent stay as the map gave them.
    await expect(formScreen(page).getByTestId('newspot-coordinates')).toHaveText('44.499536, 11.3');
    await typeSpot(page, 'Colle del vento', 'Prato largo, decollo a est');
    await formScreen(page).getByTestId('newspot-category').click();
    await pickInSheet(page, 'Campo di volo', 'Campo di volo');
    await field(page, 'newspot-vimeo').fill('vimeo.com/76979871');
    for (const [index, hue] of [30, 200].entries()) {
      const buffer = await drawPicture(page, { width: 320, height: 240, type: 'image/jpeg', hue });
      await choosePicture(page, index === 0 ? 'newspot-add-first' : 'newspot-add-image2', { name: `colle-${index}.jpg`, mimeType: 'image/jpeg', buffer });
      await pictureReady(page, index + 1);
    }
    await formScreen(page).getByTestId('newspot-share').click();
    await press(page, 'SHARE SPOT', 'OK');

    for (const tab of ['news', 'aerofolk'] as const) {
      await tapTab(page, tab);
      await tapTab(page, 'map');
      await expect(formScreen(page)).toBeVisible();
      await expect(field(page, 'newspot-title')).toHaveValue('Colle del vento');
      await expect(field(page, 'newspot-description')).toHaveValue('Prato largo, decollo a est');
      await expect(field(page, 'newspot-category-name')).toHaveValue('CAMPO DI VOLO');
      await expect(field(page, 'newspot-vimeo')).toHaveValue('vimeo.com/76979871');
      await expect(formScreen(page).getByTestId('newspot-share')).toHaveJSProperty('checked', false);
      await expect(formScreen(page).getByTestId('newspot-coordinates')).toHaveText('44.499536, 11.3');
      await expect(formScreen(page).getByTestId('newspot-picture-2')).toHaveAttribute('data-ready', 'true');
    }
    // Each picture is drawn again from where the browser keeps it.
    await expect.poll(() => formScreen(page).locator('.newspot-picture-image').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([320, 320]);
    await expect(formScreen(page).locator('.newspot-items')).not.toHaveClass(/newspot-items-waiting/);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS_DIR}/newspot-draft-back.png` });
    await formScreen(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS_DIR}/newspot-draft-back-pictures.png` });

    await formScreen(page).getByTestId('newspot-send').click();
    await expect(popup(page, VANTOR_PRIVATE)).toBeVisible();
    const [row] = await sql(page, [{ sql: 'SELECT title, category, description, lat, lon, vimeo, pic3 FROM privatespot' }]);
    expect(row).toEqual({ title: 'Colle del vento', category: 5, description: 'Prato largo, decollo a est', lat: '44.499535637843024', lon: '11.299999999999557', vimeo: 'vimeo.com/76979871', pic3: '' });
    expect((await sql(page, [{ sql: 'SELECT pic1, pic2 FROM privatespot' }])).flatMap((r) => [String(r.pic1), String(r.pic2)]).every((pic) => pic.startsWith('data:image/jpeg;base64,'))).toBe(true);
    await press(page, VANTOR_PRIVATE, 'OK');
    await expect(shownScreen(page, 'tab.map')).toBeVisible();
    // Saved: the next form at the same place starts empty.
    await openForm(page, '44.499535637843024', '11.299999999999557');
    await expect(field(page, 'newspot-title')).toHaveValue('');
  });

  test('pictures that cannot be decoded are neither shown nor counted, and the pilot is told; no picture is missing before a stored one', async ({ page }) => {
    test.setTimeout(60_000);
    mkdirSync(SHOTS_DIR, { recursive: true });
    await openApp(page);
    await openForm(page, '-47.6', '67.4');
    const good = await drawPicture(page, { width: 640, height: 480, type: 'image/jpeg', hue: 150 });
    const broken: PictureFile[] = [
      { name: 'corrupt.jpg', mimeType: 'image/jpeg', buffer: corruptJpeg(good) },
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('This is a text file, not a photo.\n') },
      { name: 'truncated.jpg', mimeType: 'image/jpeg', buffer: good.subarray(0, Math.floor(good.length * 0.6)) },
    ];

    // As picture 1: the pilot is told at once, and the form still offers the first picture.
    await choosePicture(page, 'newspot-add-first', broken[0] as PictureFile);
    await expect(popup(page, UNUSABLE)).toContainText('Vantor');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS_DIR}/newspot-unusable-picture.png` });
    await press(page, UNUSABLE, 'OK');
    await expect(formScreen(page).getByTestId('newspot-add-first')).toBeVisible();
    await expect(formScreen(page).getByTestId('newspot-send')).toHaveCount(0);

    await choosePicture(page, 'newspot-add-first', { name: 'good-1.jpg', mimeType: 'image/jpeg', buffer: good });
    await pictureReady(page, 1);
    for (const file of broken) {
      await choosePicture(page, 'newspot-add-image2', file);
      await press(page, UNUSABLE, 'OK');
      await expect(formScreen(page).getByTestId('newspot-picture-2')).toHaveCount(0);
      await expect(formScreen(page).locator('[data-testid^="newspot-picture-"]')).toHaveCount(1);
    }
    await choosePicture(page, 'newspot-add-image2', { name: 'good-2.jpg', mimeType: 'image/jpeg', buffer: await drawPicture(page, { width: 320, height: 240, type: 'image/jpeg', hue: 20 }) });
    await pictureReady(page, 2);

    await typeSpot(page, 'Tre foto, due buone', 'Solo le foto buone contano');
    await formScreen(page).getByTestId('newspot-share').click();
    await press(page, 'SHARE SPOT', 'OK');
    await formScreen(page).getByTestId('newspot-send').click();
    await expect(popup(page, VANTOR_PRIVATE)).toBeVisible();
    const [row] = await sql(page, [{ sql: 'SELECT pic1, pic2, pic3, pic4 FROM privatespot' }]);
    expect([row?.pic1, row?.pic2].map((pic) => String(pic).startsWith('data:image/jpeg;base64,/9j/'))).toEqual([true, true]);
    expect([row?.pic3, row?.pic4]).toEqual(['', '']);
    expect((await decodePictureData(page, String(row?.pic2))).width).toBe(320);
  });

  test('fields take no more than the service does; a link it would refuse is flagged as typed and the spot is not sent', async ({ page, request }) => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    await openApp(page);
    await signedInPilot(page, request, 'Rita Longo', 'rita.newspot@example.org');
    await openForm(page, '-47.2', '66.9');
    await field(page, 'newspot-tube').fill('my video on youtube');
    await expect(formScreen(page).getByTestId('newspot-tube-error')).toHaveText('Youtube link: not a web address (https://…).');
    // Screen readers hear the field is wrong.
    await expect(field(page, 'newspot-tube')).toHaveAttribute('aria-invalid', 'true');
    await field(page, 'newspot-vimeo').fill('javascript:alert(1)');
    await expect(formScreen(page).getByTestId('newspot-vimeo-error')).toHaveText('Vimeo link: not a web address (https://…).');
    await typeSpot(page, 'Passo alto', 'Sella erbosa');
    await formScreen(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToPoint(0, 200, 0));
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS_DIR}/newspot-links-flagged.png` });

    await field(page, 'newspot-title').fill('T'.repeat(250));
    await expect(field(page, 'newspot-title')).toHaveValue('T'.repeat(200));
    await field(page, 'newspot-description').fill('d'.repeat(5100));
    await expect(field(page, 'newspot-description')).toHaveValue('d'.repeat(5000));
    await choosePicture(page, 'newspot-add-first', { name: 'f.jpg', mimeType: 'image/jpeg', buffer: await drawPicture(page, { width: 200, height: 150, type: 'image/jpeg' }) });
    await pictureReady(page, 1);

    const sends: string[] = [];
    page.on('request', (r) => {
      if (isAddNewSpot(r)) sends.push(r.url());
    });
    await formScreen(page).getByTestId('newspot-send').click();
    await expect(popup(page, 'Youtube link: not a web address')).toContainText('Vimeo link: not a web address (https://…).');
    await press(page, 'Youtube link: not a web address', 'OK');
    expect(sends).toEqual([]);

    // Typed without a scheme, a link can be sent: it goes with https.
    await field(page, 'newspot-tube').fill('youtu.be/dQw4w9WgXcQ');
    await field(page, 'newspot-vimeo').fill('');
    await expect(formScreen(page).getByTestId('newspot-tube-error')).toHaveCount(0);
    await expect(field(page, 'newspot-tube')).not.toHaveAttribute('aria-invalid', 'true');
    const sent = page.waitForRequest(isAddNewSpot);
    await formScreen(page).getByTestId('newspot-send').click();
    expect((await sent).postDataJSON()).toMatchObject({ title: 'T'.repeat(200), tube: 'https://youtu.be/dQw4w9WgXcQ', vimeo: '' });
    await expect(popup(page, SPOT_UPLOADED)).toBeVisible();
  });

  test('a field the service refuses is named in the message, and the form stays', async ({ page, request }) => {
    await openApp(page);
    await signedInPilot(page, request, 'Ezio Sala', 'ezio.newspot@example.org');
    await openForm(page, '-46.8', '66.3');
    await choosePicture(page, 'newspot-add-first', { name: 'f.jpg', mimeType: 'image/jpeg', buffer: await drawPicture(page, { width: 200, height: 150, type: 'image/jpeg' }) });
    await pictureReady(page, 1);
    // A text pasted with an invisible right-to-left mark, which the service refuses in any text.
    await typeSpot(page, 'Scogliera', 'Vento forte\u200f da nord');
    await formScreen(page).getByTestId('newspot-send').click();
    await expect(popup(page, 'Description: the service does not take it')).toContainText('"descrizione" holds a control character');
    await press(page, 'Description: the service does not take it', 'OK');
    await expect(field(page, 'newspot-title')).toHaveValue('Scogliera');
    await expect(formScreen(page).getByTestId('newspot-picture-1')).toHaveAttribute('data-ready', 'true');
  });

  test('a signed-out pilot meets the login gate before a send, and a stale sign-in is dropped for it', async ({ page }) => {
    await openApp(page);
    await openForm(page, '-46.4', '65.8');
    await choosePicture(page, 'newspot-add-first', { name: 'f.jpg', mimeType: 'image/jpeg', buffer: await drawPicture(page, { width: 200, height: 150, type: 'image/jpeg' }) });
    await pictureReady(page, 1);
    await typeSpot(page, 'Senza login', 'Prima il login');
    const sends: string[] = [];
    page.on('request', (r) => {
      if (isAddNewSpot(r)) sends.push(r.url());
    });
    await formScreen(page).getByTestId('newspot-send').click();
    await expect(popup(page, LOGIN_GATE)).toContainText('Authentication');
    await press(page, LOGIN_GATE, 'NO');
    expect(sends).toEqual([]);

    await storeAccount(page, { token: 'a-token-the-service-never-issued', email: 'old.newspot@example.org', role: 'USER' });
    const answered = page.waitForResponse((r) => isAddNewSpot(r.request()));
    await formScreen(page).getByTestId('newspot-send').click();
    expect((await answered).status()).toBe(401);
    await expect(popup(page, LOGIN_GATE)).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('TOKEN'), localStorage.getItem('EMAIL')])).toEqual([null, null]);
    await press(page, LOGIN_GATE, 'NO');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(field(page, 'newspot-title')).toHaveValue('Senza login');
    await expect(formScreen(page).getByTestId('newspot-picture-1')).toHaveAttribute('data-ready', 'true');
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
