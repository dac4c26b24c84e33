import { describe, expect, it } from 'vitest';
import type { ShareOptions } from '@capacitor/share';
import type { WriteFileOptions } from '@capacitor/filesystem';
import { RecordingLog } from '../fakes/device';
import { base64Of, cachedPictureFile, NativeShareSheet } from './share';

const PICTURE = 'https://vantor.test/vantor/vantor-images/spot-7.jpg';
const FILE = 'file:///cache/shared/spot-7.jpg';

/** The share plugin and a picture store: shares are recorded; the picture fails or the sheet answers as the test says. */
function shareSheet({ pictureFails = false, sheetError }: { pictureFails?: boolean; sheetError?: Error } = {}) {
  const shared: ShareOptions[] = [];
  const pictures: string[] = [];
  const log = new RecordingLog();
  const sheet = new NativeShareSheet(
    {
      share: (options) => {
        shared.push(options);
        return sheetError ? Promise.reject(sheetError) : Promise.resolve({ activityType: 'com.whatsapp' });
      },
    },
    (url) => {
      pictures.push(url);
      return pictureFails ? Promise.reject(new Error('HTTP 404')) : Promise.resolve(FILE);
    },
    log,
  );
  return { sheet, shared, pictures, log };
}

describe('native share sheet', () => {
  it.each([
    ['Facebook', (s: NativeShareSheet) => s.shareViaFacebook('Look at this spot ', PICTURE, 'https://vantor.test/s/7'), { text: 'Look at this spot ', url: 'https://vantor.test/s/7', files: [FILE] }],
    ['WhatsApp', (s: NativeShareSheet) => s.shareViaWhatsApp('Look ', null, 'https://vantor.test/s/7'), { text: 'Look ', url: 'https://vantor.test/s/7' }],
    ['Twitter', (s: NativeShareSheet) => s.shareViaTwitter('Look', PICTURE, null), { text: 'Look', files: [FILE] }],
    ['Instagram', (s: NativeShareSheet) => s.shareViaInstagram('#vantor', PICTURE), { text: '#vantor', files: [FILE] }],
    ['any app', (s: NativeShareSheet) => s.share('Look', 'A spot', PICTURE, 'https://vantor.test/s/7'), { text: 'Look', title: 'A spot', url: 'https://vantor.test/s/7', files: [FILE] }],
  ])('opens the phone sheet for %s with the text, the link and the picture as a file', async (_, share, options) => {
    const { sheet, shared } = shareSheet();
    await share(sheet);
    expect(shared).toEqual([options]);
  });

  it('leaves out a picture it cannot fetch, and says so', async () => {
    const { sheet, shared, log } = shareSheet({ pictureFails: true });
    await sheet.shareViaFacebook('Look', PICTURE, 'https://vantor.test/s/7');
    expect(shared).toEqual([{ text: 'Look', url: 'https://vantor.test/s/7' }]);
    expect(log.lines.join('\n')).toContain('picture is left out');
  });

  it('fails a share to Instagram without its picture, and opens no sheet', async () => {
    const { sheet, shared } = shareSheet({ pictureFails: true });
    await expect(sheet.shareViaInstagram('#vantor', PICTURE)).rejects.toThrow('HTTP 404');
    expect(shared).toEqual([]);
  });

  it.each([
    ['closed without a choice', new Error('Share canceled'), true],
    ['failing', new Error('No Activity found to handle Intent'), false],
  ])('treats a sheet %s as it is', async (_, error, resolves) => {
    const { sheet } = shareSheet({ sheetError: error });
    const outcome = sheet.share('Look', null, null, null);
    if (resolves) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(error.message);
  });
});

describe('pictures for sharing', () => {
  const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) % 256);

  it('keeps the picture in the cache under its name, as base64 of its bytes', async () => {
    const written: WriteFileOptions[] = [];
    const pictureFile = cachedPictureFile(
      { writeFile: (options) => (written.push(options), Promise.resolve({ uri: FILE })) },
      () => Promise.resolve(new Response(bytes)),
    );
    expect(await pictureFile(PICTURE)).toBe(FILE);
    expect(written).toEqual([{ path: 'shared/spot-7.jpg', data: Buffer.from(bytes).toString('base64'), directory: 'CACHE', recursive: true }]);
  });

  it('fails on an error status without writing', async () => {
    const written: WriteFileOptions[] = [];
    const pictureFile = cachedPictureFile(
      { writeFile: (options) => (written.push(options), Promise.resolve({ uri: FILE })) },
      () => Promise.resolve(new Response('gone', { status: 404 })),
    );
    await expect(pictureFile(PICTURE)).rejects.toThrow('404');
    expect(written).toEqual([]);
  });

  it.each([0, 1, 2, 3, 0x8000, 0x8001])('encodes %i bytes as base64', (length) => {
    const part = bytes.subarray(0, length);
    expect(base64Of(part)).toBe(Buffer.from(part).toString('base64'));
  });
});
