import { expect, type Page, type Request } from '@playwright/test';
import { withExif, type ExifFields } from '../../src/platform/web/picture/exifFixture';
import { go, shownScreen } from './helpers';
import { animationsDone } from './settingsHelpers';

export function formScreen(page: Page) {
  return shownScreen(page, 'tab.map-markers-new');
}

/** Opens the new-spot form for (lat, lon), as a tap on the new-spot marker does, and waits for its items. */
export async function openForm(page: Page, lat: string, lon: string): Promise<void> {
  await go(page, 'tab.map-markers-new', { lat, lon });
  await expect(formScreen(page).locator('.newspot-items')).not.toHaveClass(/newspot-items-waiting/);
  await animationsDone(page);
}

/** Puts a signed-in pilot's account in the store, as the login does; the form reads it at entry. */
export async function storeAccount(page: Page, account: { token: string; email: string; role: 'ADMIN' | 'USER' }): Promise<void> {
  await page.evaluate((a) => {
    localStorage.setItem('TOKEN', a.token);
    localStorage.setItem('EMAIL', a.email);
    localStorage.setItem('TIPOUTENTE', a.role);
  }, account);
}

export interface PictureFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/**
 * A picture drawn by the page's own canvas: a sky-to-ground gradient, a sun
 * and a band in `hue`, or, with `split`, a left half red and a right half
 * blue, so that a turn of the picture shows.
 */
export async function drawPicture(
  page: Page,
  options: { width: number; height: number; type: 'image/jpeg' | 'image/png' | 'image/webp'; hue?: number; split?: boolean },
): Promise<Buffer> {
  const base64 = await page.evaluate(async (o) => {
    const canvas = new OffscreenCanvas(o.width, o.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    if (o.split) {
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, o.width / 2, o.height);
      context.fillStyle = '#0000ff';
      context.fillRect(o.width / 2, 0, o.width / 2, o.height);
    } else {
      const hue = o.hue ?? 200;
      const sky = context.createLinearGradient(0, 0, 0, o.height);
      sky.addColorStop(0, `hsl(${hue}, 70%, 75%)`);
      sky.addColorStop(0.6, `hsl(${hue + 20}, 55%, 55%)`);
      sky.addColorStop(1, `hsl(${hue + 60}, 35%, 30%)`);
      context.fillStyle = sky;
      context.fillRect(0, 0, o.width, o.height);
      context.fillStyle = 'rgba(255, 244, 200, 0.9)';
      context.beginPath();
      context.arc(o.width * 0.72, o.height * 0.3, o.height * 0.12, 0, Math.PI * 2);
      context.fill();
      context.fillStyle = `hsl(${hue + 90}, 30%, 22%)`;
      context.beginPath();
      context.moveTo(0, o.height);
      context.lineTo(0, o.height * 0.7);
      context.lineTo(o.width * 0.35, o.height * 0.5);
      context.lineTo(o.width * 0.6, o.height * 0.68);
      context.lineTo(o.width, o.height * 0.55);
      context.lineTo(o.width, o.height);
      context.fill();
    }
    const blob = await canvas.convertToBlob({ type: o.type, quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, options);
  return Buffer.from(base64, 'base64');
}

/** A JPEG the page draws, with EXIF written into it. */
export async function jpegWithExif(page: Page, size: { width: number; height: number; split?: boolean }, fields: ExifFields): Promise<Buffer> {
  const jpeg = await drawPicture(page, { ...size, type: 'image/jpeg' });
  return Buffer.from(withExif(new Uint8Array(jpeg), fields));
}

/**
 * Taps `button` (an add-picture control of the form), picks the camera or the
 * library in the source sheet and chooses `file` in the page's file chooser.
 * Resolves with the chooser's `accept` and `capture` attributes.
 */
export async function choosePicture(
  page: Page,
  button: string,
  file: PictureFile,
  source: 'camera' | 'library' = 'library',
): Promise<{ accept: string | null; capture: string | null }> {
  await formScreen(page).getByTestId(button).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  const chooserOpened = page.waitForEvent('filechooser');
  await sheet.locator('button.action-sheet-button').nth(source === 'camera' ? 0 : 1).click();
  const chooser = await chooserOpened;
  const input = chooser.element();
  const attributes = { accept: await input.getAttribute('accept'), capture: await input.getAttribute('capture') };
  await chooser.setFiles(file);
  await expect(sheet).toHaveCount(0);
  return attributes;
}

/** Waits until picture `number` shows and its picture data is in the form. */
export async function pictureReady(page: Page, number: number): Promise<void> {
  await expect(formScreen(page).getByTestId(`newspot-picture-${number}`)).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
}

/** The inner text field of a form field by its test id. */
export function field(page: Page, testId: string) {
  return formScreen(page).getByTestId(testId).locator('input, textarea');
}

export function isAddNewSpot(request: Request): boolean {
  return request.url().endsWith('/vantor/vantorpro.php') && request.method() === 'POST' && (request.postDataJSON() as { op?: unknown } | null)?.op === 'addNewSpot';
}

/** What a picture data text decodes to in the page: its size and the colours at the top and bottom of its middle column. */
export async function decodePictureData(page: Page, dataUrl: string) {
  return page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(bitmap, 0, 0);
    const at = (y: number) => [...context.getImageData(Math.floor(bitmap.width / 2), y, 1, 1).data.slice(0, 3)];
    return { width: bitmap.width, height: bitmap.height, top: at(2), bottom: at(bitmap.height - 3) };
  }, dataUrl);
}
