import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { ENGLISH_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { PictureCapture, SOURCE_CAMERA, SOURCE_LIBRARY, type CaptureResult } from './pictureCapture';
import { positionInMetadata } from './picturePosition';

function setup(platformName = 'Android') {
  const { platform, fakes } = createFakePlatform();
  loadTranslationTable(fakes.kv, TEST_SETTINGS);
  fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
  fakes.device.device = { ...fakes.device.device, platform: platformName };
  return { capture: new PictureCapture(platform), fakes };
}

const PHOTO = { fileLocation: 'blob:https://app.test/3b1f', metadata: { GPSLatitude: [45, 30, 0], GPSLatitudeRef: 'N', GPSLongitude: [9, 15, 0], GPSLongitudeRef: 'E' } };

describe('the source sheet', () => {
  it('offers the camera and the library with their icons, and "Close" to cancel', async () => {
    const { capture, fakes } = setup();
    void capture.addPicture('image1');
    await settle();
    expect(fakes.actionSheet.sheets.last.args[0]).toEqual({
      buttons: [
        { text: 'Camera', icon: 'camera' },
        { text: 'Photo and video library', icon: 'folder' },
      ],
      cancelText: 'Close',
    });
  });

  it.each([
    ['Camera', 'camera'],
    ['Photo and video library', 'library'],
  ] as const)('"%s" asks the %s for one picture and hands the result over with the slot', async (button, source) => {
    const { capture, fakes } = setup();
    const result = capture.addPicture('image3');
    await settle();
    fakes.actionSheet.pick(button);
    await settle();
    expect(fakes.loading.visible).toBe(true);
    expect(fakes.camera.requests.last.args[0]).toEqual({ source, quality: 65, saveToPhotoAlbum: false, correctOrientation: true, allowEdit: false });
    fakes.camera.requests.last.resolve(PHOTO);
    await expect(result).resolves.toEqual({ ...PHOTO, position: { latitude: 45.5, longitude: 9.25 }, slot: 'image3' });
    // The caller hides the overlay when it has shown the picture.
    expect(fakes.loading.visible).toBe(true);
  });

  it('cancel closes the sheet and nothing else happens', async () => {
    const { capture, fakes } = setup();
    const result = capture.addPicture();
    await settle();
    fakes.actionSheet.cancel();
    await expect(result).resolves.toBeNull();
    expect(fakes.camera.requests.count).toBe(0);
    expect(fakes.loading.history).toEqual([]);
  });
});

describe('getPicture', () => {
  it.each([
    ['the pilot cancels', new Error('cancelled')],
    ['the camera fails', new Error('no camera')],
  ])('when %s the overlay is hidden and the caller gets nothing, with no popup', async (_case, failure) => {
    const { capture, fakes } = setup();
    const result = capture.getPicture(SOURCE_CAMERA, 'image1');
    await settle();
    fakes.camera.requests.last.reject(failure);
    await expect(result).resolves.toBeNull();
    expect(fakes.loading.history).toEqual(['show:overlay', 'hide']);
    expect(fakes.popup.alerts.count + fakes.popup.confirms.count).toBe(0);
  });

  it.each([
    ['iOS', true],
    ['Android', false],
    ['web', false],
  ])('on %s cropping allowed is %s', async (platformName, allowEdit) => {
    const { capture, fakes } = setup(platformName);
    void capture.getPicture(SOURCE_LIBRARY);
    await settle();
    expect(fakes.camera.requests.last.args[0]).toMatchObject({ source: 'library', allowEdit });
  });

  it('reads the position from the iOS GPS group on iOS, and from the flat tags elsewhere', async () => {
    const metadata = { '{GPS}': { Latitude: 41.9, LatitudeRef: 'N', Longitude: 12.5, LongitudeRef: 'E' } };
    const positions: (CaptureResult['position'])[] = [];
    for (const platformName of ['iOS', 'Android']) {
      const { capture, fakes } = setup(platformName);
      const result = capture.getPicture(SOURCE_CAMERA);
      await settle();
      fakes.camera.requests.last.resolve({ fileLocation: 'file:///p.jpg', metadata });
      positions.push((await result)?.position ?? null);
    }
    expect(positions).toEqual([{ latitude: 41.9, longitude: 12.5 }, null]);
  });

  it('a device service that fails counts as not iOS, and the picture is still taken', async () => {
    const { capture, fakes } = setup();
    fakes.device.snapshot = () => Promise.reject(new Error('no device'));
    void capture.getPicture(SOURCE_CAMERA);
    await settle();
    expect(fakes.camera.requests.last.args[0].allowEdit).toBe(false);
  });
});

describe('pictureData', () => {
  it('is the encoder\'s JPEG data URL of the file', async () => {
    const { capture, fakes } = setup();
    const data = capture.pictureData(PHOTO.fileLocation);
    await settle();
    expect(fakes.pictureEncoder.requests.last.args).toEqual([PHOTO.fileLocation]);
    fakes.pictureEncoder.requests.last.resolve('data:image/jpeg;base64,/9j/AA==');
    await expect(data).resolves.toBe('data:image/jpeg;base64,/9j/AA==');
  });

  it('is null when the file cannot be decoded', async () => {
    const { capture, fakes } = setup();
    const data = capture.pictureData('blob:https://app.test/broken');
    await settle();
    fakes.pictureEncoder.requests.last.reject(new Error('undecodable'));
    await expect(data).resolves.toBeNull();
  });
});

describe('the position in the metadata', () => {
  it.each([
    ['degrees, minutes, seconds north-east', { GPSLatitude: [45, 30, 36], GPSLatitudeRef: 'N', GPSLongitude: [9, 11, 24], GPSLongitudeRef: 'E' }, { latitude: 45.51, longitude: 9.19 }],
    ['south and west are negative', { GPSLatitude: [33, 52, 12], GPSLatitudeRef: 'S', GPSLongitude: [70, 39, 0], GPSLongitudeRef: 'W' }, { latitude: -33.87, longitude: -70.65 }],
    ['EXIF rationals as text, as Android gives them', { GPSLatitude: '40/1,51/1,3600/100', GPSLatitudeRef: 'N', GPSLongitude: '14/1,15/1,0/1', GPSLongitudeRef: 'E' }, { latitude: 40.86, longitude: 14.25 }],
    ['decimal degrees, a reference of small letters', { GPSLatitude: 12.25, GPSLatitudeRef: 's', GPSLongitude: '8.5', GPSLongitudeRef: 'w' }, { latitude: -12.25, longitude: -8.5 }],
    ['signed decimals without references', { GPSLatitude: -3.5, GPSLongitude: -60.25 }, { latitude: -3.5, longitude: -60.25 }],
    ['the equator and the prime meridian', { GPSLatitude: [0, 0, 0], GPSLatitudeRef: 'N', GPSLongitude: [0, 0, 0], GPSLongitudeRef: 'E' }, { latitude: 0, longitude: 0 }],
    ['seconds rounded up to 60, as exiftool writes 11.35°', { GPSLatitude: '11/1,20/1,60/1', GPSLatitudeRef: 'N', GPSLongitude: [44, 29, 60], GPSLongitudeRef: 'E' }, { latitude: 11.35, longitude: 44.5 }],
    ['seconds past 60, added as they stand', { GPSLatitude: [45, 30, 90], GPSLatitudeRef: 'S', GPSLongitude: [9, 0, 0], GPSLongitudeRef: 'E' }, { latitude: -45.525, longitude: 9 }],
  ])('%s', (_case, metadata, expected) => {
    const found = positionInMetadata(metadata, false);
    expect(found?.latitude).toBeCloseTo(expected.latitude, 6);
    expect(found?.longitude).toBeCloseTo(expected.longitude, 6);
  });

  it.each([
    ['no GPS tags', { Orientation: 6, Make: 'Cam' }],
    ['an empty latitude', { GPSLatitude: '', GPSLongitude: [9, 0, 0] }],
    ['a latitude without a longitude', { GPSLatitude: [45, 0, 0] }],
    ['a latitude past the pole', { GPSLatitude: [95, 0, 0], GPSLongitude: [9, 0, 0] }],
    ['a longitude past the antimeridian', { GPSLatitude: 10, GPSLongitude: 181 }],
    ['minutes of 60 or more', { GPSLatitude: [45, 75, 0], GPSLongitude: [9, 0, 0] }],
    ['negative seconds', { GPSLatitude: [45, 30, -1], GPSLongitude: [9, 0, 0] }],
    ['seconds that carry the latitude past the pole', { GPSLatitude: [89, 59, 120], GPSLongitude: [9, 0, 0] }],
    ['a zero denominator', { GPSLatitude: '45/0,0/1,0/1', GPSLongitude: '9/1,0/1,0/1' }],
    ['text that is not a number', { GPSLatitude: 'north', GPSLongitude: '9' }],
    ['too many parts', { GPSLatitude: [1, 2, 3, 4], GPSLongitude: [9, 0, 0] }],
    ['an iOS GPS group read on Android', { '{GPS}': { Latitude: 41.9, Longitude: 12.5 } }],
  ])('none for %s', (_case, metadata) => {
    expect(positionInMetadata(metadata, false)).toBeNull();
  });

  it.each([
    ['a GPS group', { '{GPS}': { Latitude: 33.5, LatitudeRef: 'S', Longitude: 151.2, LongitudeRef: 'E' } }, { latitude: -33.5, longitude: 151.2 }],
    ['the flat tags of a browser on an iPhone', { GPSLatitude: 41.9, GPSLongitude: 12.5 }, { latitude: 41.9, longitude: 12.5 }],
    ['neither a GPS group nor flat tags', { Make: 'Apple' }, null],
    ['a GPS group that is not a record', { '{GPS}': 'none' }, null],
    ['a GPS group without a longitude', { '{GPS}': { Latitude: 33.5 } }, null],
  ])('on iOS, %s', (_case, metadata, expected) => {
    expect(positionInMetadata(metadata, true)).toEqual(expected);
  });
});
