import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { test } from './fixtures';
import { go, IPAD, LAYOUTS, openApp, shownScreen } from './helpers';
import { drawPicture, storeAccount } from './newSpotHelpers';
import { expectWholePicture } from './pictureHelpers';
import { answerWithFaults, type Fault } from './serviceFaults';
import { animationsDone } from './settingsHelpers';
import { ADMIN, operation, PHOTO, signIn } from './serviceData';

interface Picture {
  readonly img: string;
  readonly fileName: string;
  readonly idImg: number;
}

/** A published spot of the administrator with `count` pictures, `given` first and the sample photo after; its id. */
async function spotWithPictures(request: APIRequestContext, token: string, title: string, count: number, given: readonly string[] = []): Promise<number> {
  const pictures = Object.fromEntries([1, 2, 3, 4].map((n) => [`imageUrlData${n}`, n <= count ? (given[n - 1] ?? PHOTO) : '']));
  const answer = await operation(request, {
    title, category: 3, descrizione: `${title}: spot dei test`, lat: '45.74', lon: '7.45', shareVantor: true, vimeo: '', tube: '',
    ...pictures,
    userId: { uuid: 'e2e-gallery', model: 'Pixel', serial: 'unknown', platform: 'Android' },
    op: 'addNewSpot', enable: 1, newMarker: 0, cancellato: 0, email: ADMIN.email, token,
  });
  return Number(answer.id);
}

async function picturesOf(request: APIRequestContext, id: number): Promise<Picture[]> {
  const detail = (await operation(request, { op: 'getDetail', uuid: 'e2e-gallery', id })).response as { basePic: Picture[] };
  return detail.basePic;
}

function popup(page: Page, text: string) {
  return page.locator('ion-alert').filter({ hasText: text });
}

async function pressPopupButton(page: Page, text: string, button: string): Promise<void> {
  const alert = popup(page, text);
  await alert.locator('button.alert-button', { hasText: new RegExp(`^${button}$`) }).click();
  await expect(alert).toHaveCount(0);
}

/** A picture of the screen once the overlay is gone and the popups are at rest. */
async function snapshot(page: Page, path: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await animationsDone(page);
  await page.screenshot({ path });
}

async function textOf(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => {
    const kv = window.__vantorTest?.kv;
    return kv?.get(`${kv.get('LANG') ?? ''}${k}`) ?? '';
  }, key);
}

for (const [locale, suffix] of [
  ['en-US', 'en'],
  ['it-IT', 'it'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`the gallery uploads a PNG as a JPEG, shows the limit at four pictures and removes one (${suffix})`, async ({ page }, testInfo) => {
      const token = await signIn(page.request, ADMIN);
      const title = `Castello di Fénis ${suffix}`;
      const id = await spotWithPictures(page.request, token, title, 3);
      const before = await picturesOf(page.request, id);
      await openApp(page);
      await storeAccount(page, { token, email: ADMIN.email, role: 'ADMIN' });

      await go(page, 'tab.map-markers-gallery', { evId: String(id) });
      const screen = shownScreen(page, 'tab.map-markers-gallery');
      await expect(screen.locator('ion-title')).toHaveText(title);
      await expect(screen.getByTestId('gallery-slide')).toHaveCount(3);
      await expect(screen.getByTestId('gallery-instruction')).toHaveText(await textOf(page, 'ISTRUCTION'));
      await expect(screen.getByTestId('gallery-limit')).toHaveCount(0);
      await expect(screen.getByTestId('gallery-pager')).toHaveAttribute('style', /img\/bg_photo\/3\.png/);
      await expect
        .poll(() => screen.getByTestId('gallery-picture').first().evaluate((p) => (p as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await snapshot(page, testInfo.outputPath(`gallery-three-${suffix}.png`));

      // A picture from the library, a PNG, goes up as picture data.
      const png = await drawPicture(page, { width: 640, height: 480, type: 'image/png', hue: 30 });
      const uploads: string[] = [];
      page.on('request', (sent) => {
        const body = sent.method() === 'POST' ? (sent.postDataJSON() as { op?: string; img?: string } | null) : null;
        if (body?.op === 'uploadImg') uploads.push(body.img ?? '');
      });
      await screen.getByTestId('gallery-add').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet.locator('button.action-sheet-button')).toHaveText([await textOf(page, 'FOTOCAMERA'), await textOf(page, 'LIBRARY'), await textOf(page, 'CLOSE')]);
      const chooser = page.waitForEvent('filechooser');
      await sheet.locator('button.action-sheet-button').nth(1).click();
      await (await chooser).setFiles({ name: 'spot.png', mimeType: 'image/png', buffer: png });

      const uploaded = await textOf(page, 'UPLOAD-PIC');
      await expect(popup(page, uploaded)).toContainText('Vantor gallery');
      await snapshot(page, testInfo.outputPath(`gallery-uploaded-${suffix}.png`));
      expect(uploads).toHaveLength(1);
      expect(uploads[0]?.startsWith('data:image/jpeg;base64,')).toBe(true);
      await pressPopupButton(page, uploaded, 'OK');

      // OK loads the pictures again: four, and the limit text in place of the add button.
      await expect(screen.getByTestId('gallery-slide')).toHaveCount(4);
      await expect(screen.getByTestId('gallery-limit')).toHaveText(await textOf(page, 'ISTRUZIONI-GALLERY'));
      await expect(screen.getByTestId('gallery-add')).toHaveCount(0);
      const after = await picturesOf(page.request, id);
      const added = after.find((p) => !before.some((b) => b.fileName === p.fileName));
      if (!added) throw new Error('the uploaded picture is not on the spot');
      const stored = await page.request.get(added.img);
      expect([...(await stored.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      await snapshot(page, testInfo.outputPath(`gallery-limit-${suffix}.png`));

      // The trash of the first picture: a question, and "Ok" removes that picture.
      const question = await textOf(page, 'CANCEL-PIC');
      await screen.getByTestId('gallery-trash').first().click();
      await expect(popup(page, question)).toContainText('Vantor');
      await snapshot(page, testInfo.outputPath(`gallery-remove-question-${suffix}.png`));
      await pressPopupButton(page, question, 'Ok');
      await expect(screen.getByTestId('gallery-slide')).toHaveCount(3);
      await expect(screen.getByTestId('gallery-add')).toBeVisible();
      await expect(screen.getByTestId('gallery-limit')).toHaveCount(0);
      const left = await picturesOf(page.request, id);
      expect(left.map((p) => p.fileName)).toEqual(after.slice(1).map((p) => p.fileName));
    });
  });
}

test('"No" keeps the picture, and a failed removal says so and keeps it', async ({ page }) => {
  const token = await signIn(page.request, ADMIN);
  const id = await spotWithPictures(page.request, token, 'Forte di Bard', 2);
  await openApp(page);
  await storeAccount(page, { token, email: ADMIN.email, role: 'ADMIN' });
  await go(page, 'tab.map-markers-gallery', { evId: String(id) });
  const screen = shownScreen(page, 'tab.map-markers-gallery');
  await expect(screen.getByTestId('gallery-slide')).toHaveCount(2);

  const question = await textOf(page, 'CANCEL-PIC');
  await screen.getByTestId('gallery-trash').first().click();
  await pressPopupButton(page, question, 'No');
  expect(await picturesOf(page.request, id)).toHaveLength(2);

  await page.route('**/vantor/vantorpro.php', (route) =>
    (route.request().postDataJSON() as { op?: string } | null)?.op === 'removeImg' ? route.fulfill({ status: 500, body: '{}' }) : route.continue(),
  );
  await screen.getByTestId('gallery-trash').first().click();
  await pressPopupButton(page, question, 'Ok');
  const failed = await textOf(page, 'REMOVE-PIC-KO');
  await expect(popup(page, failed)).toContainText('Vantor gallery');
  await pressPopupButton(page, failed, 'OK');
  await expect(screen.getByTestId('gallery-slide')).toHaveCount(2);
  expect(await picturesOf(page.request, id)).toHaveLength(2);
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('a busy service: a picture it turns away with a wait goes again and lands; a full disk and a busy removal say so', async ({ page }, testInfo) => {
    const token = await signIn(page.request, ADMIN);
    const id = await spotWithPictures(page.request, token, 'Rocca busy', 2);
    await openApp(page);
    await storeAccount(page, { token, email: ADMIN.email, role: 'ADMIN' });
    await go(page, 'tab.map-markers-gallery', { evId: String(id) });
    const screen = shownScreen(page, 'tab.map-markers-gallery');
    await expect(screen.getByTestId('gallery-slide')).toHaveCount(2);

    const scripted: Record<string, Fault[]> = {
      uploadImg: [{ status: 503, headers: { 'Retry-After': '1' }, error: 'The service is taking in as many pictures as it can: send again in a moment' }],
      removeImg: [],
    };
    const sent = await answerWithFaults(page, scripted);
    const addPicture = async (hue: number) => {
      const png = await drawPicture(page, { width: 640, height: 480, type: 'image/png', hue });
      await screen.getByTestId('gallery-add').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet button.action-sheet-button').nth(1).click();
      await (await chooser).setFiles({ name: 'spot.png', mimeType: 'image/png', buffer: png });
    };

    await addPicture(200);
    const uploaded = await textOf(page, 'UPLOAD-PIC');
    await expect(popup(page, uploaded)).toContainText('Vantor gallery');
    expect(sent.filter((s) => s.op === 'uploadImg')).toEqual([{ op: 'uploadImg', status: 503 }, { op: 'uploadImg', status: 200 }]);
    await pressPopupButton(page, uploaded, 'OK');
    await expect(screen.getByTestId('gallery-slide')).toHaveCount(3);
    expect(await picturesOf(page.request, id)).toHaveLength(3);

    scripted.uploadImg?.push({ status: 507, error: 'The service has no room to store this now' });
    await addPicture(90);
    const full = popup(page, 'The service has no room to store this now.');
    await expect(full).toContainText('Vantor gallery');
    await snapshot(page, testInfo.outputPath('gallery-full.png'));
    await pressPopupButton(page, 'The service has no room to store this now.', 'OK');
    expect(sent.filter((s) => s.op === 'uploadImg')).toHaveLength(3);

    scripted.removeImg?.push({ status: 503, headers: { 'Retry-After': '5' }, error: 'The service is busy: try again in a moment' });
    await screen.getByTestId('gallery-trash').first().click();
    await pressPopupButton(page, await textOf(page, 'CANCEL-PIC'), 'Ok');
    await expect(popup(page, 'The service is busy, try again in a moment.')).toContainText('Vantor gallery');
    await snapshot(page, testInfo.outputPath('gallery-busy.png'));
    await pressPopupButton(page, 'The service is busy, try again in a moment.', 'OK');
    await expect(screen.getByTestId('gallery-slide')).toHaveCount(3);
    expect(sent.filter((s) => s.op === 'removeImg')).toEqual([{ op: 'removeImg', status: 503 }]);
    expect(await picturesOf(page.request, id)).toHaveLength(3);
  });
});

/** The picture of the gallery's slide in sight, seated in its frame and pager. */
function galleryPicture(screen: Locator) {
  return { picture: screen.locator('.swiper-slide-active [data-testid="gallery-picture"]'), box: '.gallery-open', slider: '[data-testid="gallery-pager"]' };
}

for (const [layout, device] of LAYOUTS) {
  test.describe(`on ${layout}`, () => {
    test.use(device);

    test(`each picture shows whole, landscape or portrait (${layout})`, async ({ page }, testInfo) => {
      const token = await signIn(page.request, ADMIN);
      await openApp(page);
      const portrait = `data:image/jpeg;base64,${(await drawPicture(page, { width: 600, height: 900, type: 'image/jpeg', hue: 120 })).toString('base64')}`;
      const id = await spotWithPictures(page.request, token, 'Torre alta', 2, [PHOTO, portrait]);
      await storeAccount(page, { token, email: ADMIN.email, role: 'ADMIN' });
      await go(page, 'tab.map-markers-gallery', { evId: String(id) });
      const screen = shownScreen(page, 'tab.map-markers-gallery');
      await expect(screen.getByTestId('gallery-slide')).toHaveCount(2);

      await expectWholePicture(galleryPicture(screen));
      // The landscape picture takes the frame's 95% of the width.
      const [frame, pager] = await Promise.all([screen.locator('.swiper-slide-active .gallery-frame').boundingBox(), screen.getByTestId('gallery-pager').boundingBox()]);
      expect(Math.abs((frame?.width ?? 0) / (pager?.width ?? 1) - 0.95)).toBeLessThan(0.01);
      await snapshot(page, testInfo.outputPath(`gallery-landscape-${layout.replace(/\W+/g, '-')}.png`));

      await screen.locator('.gallery-dots .swiper-pagination-bullet').nth(1).click();
      await expect(screen.getByTestId('gallery-slide').nth(1)).toHaveClass(/swiper-slide-active/);
      await expectWholePicture(galleryPicture(screen));
      await snapshot(page, testInfo.outputPath(`gallery-portrait-${layout.replace(/\W+/g, '-')}.png`));
    });
  });
}

test.describe('on an iPad', () => {
  test.use(IPAD);

  test('the pager fills the screen height and each picture has a grey border', async ({ page }, testInfo) => {
    const token = await signIn(page.request, ADMIN);
    const id = await spotWithPictures(page.request, token, 'Lago Blu', 2);
    await openApp(page);
    await storeAccount(page, { token, email: ADMIN.email, role: 'ADMIN' });
    await go(page, 'tab.map-markers-gallery', { evId: String(id) });
    const screen = shownScreen(page, 'tab.map-markers-gallery');
    const pager = screen.getByTestId('gallery-pager');
    await expect(pager).toHaveClass(/gallery-pager--ipad/);
    const [pagerBox, contentBox] = await Promise.all([pager.boundingBox(), screen.locator('ion-content').boundingBox()]);
    if (!pagerBox || !contentBox) throw new Error('the gallery is not laid out');
    expect(Math.abs(pagerBox.height - contentBox.height)).toBeLessThanOrEqual(1);
    const frame = screen.locator('.swiper-slide-active .gallery-frame');
    const [frameBox, border] = await Promise.all([frame.boundingBox(), frame.evaluate((f) => getComputedStyle(f).borderTopWidth)]);
    expect(border).toBe('5px');
    expect(Math.abs((frameBox?.width ?? 0) / pagerBox.width - 0.95)).toBeLessThan(0.01);
    await snapshot(page, testInfo.outputPath('gallery-ipad.png'));
  });
});
