import { describe, expect, it } from 'vitest';
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { CameraRequest } from '../ports';
import { NativeCamera } from './camera';

/** The camera plugin: records each request and answers with the photo the test gives, or fails as it says. */
function cameraPlugin(answer: Partial<Photo> | Error) {
  const requests: ImageOptions[] = [];
  const camera = new NativeCamera({
    getPhoto: (options) => {
      requests.push(options);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ format: 'jpeg', saved: false, ...answer });
    },
  });
  return { camera, requests };
}

const REQUEST: CameraRequest = { source: 'camera', quality: 90, saveToPhotoAlbum: false, correctOrientation: true, allowEdit: false };

describe('native camera', () => {
  it.each([
    ['the camera', REQUEST, { source: 'CAMERA', quality: 90, saveToGallery: false, correctOrientation: true, allowEditing: false }],
    ['the library, with cropping and saving', { ...REQUEST, source: 'library', allowEdit: true, saveToPhotoAlbum: true }, { source: 'PHOTOS', quality: 90, saveToGallery: true, correctOrientation: true, allowEditing: true }],
    ['a quality past the scale', { ...REQUEST, quality: 140.6 }, { source: 'CAMERA', quality: 100, saveToGallery: false, correctOrientation: true, allowEditing: false }],
  ] as const)('asks %s for a picture file', async (_, request, expected) => {
    const { camera, requests } = cameraPlugin({ webPath: 'capacitor://localhost/_capacitor_file_/p.jpg' });
    await camera.getPicture(request);
    expect(requests).toEqual([{ ...expected, resultType: 'uri' }]);
  });

  it.each([
    ['iOS', { '{GPS}': { Latitude: 45.5, LatitudeRef: 'N', Longitude: 9.2, LongitudeRef: 'E' } }, { '{GPS}': { Latitude: 45.5, LatitudeRef: 'N', Longitude: 9.2, LongitudeRef: 'E' } }],
    ['Android', { GPSLatitude: '45/1,30/1,0/1', GPSLatitudeRef: 'N' }, { GPSLatitude: '45/1,30/1,0/1', GPSLatitudeRef: 'N' }],
    ['no', undefined, {}],
    ['unreadable', 'not a record', {}],
  ])('hands over the file address with %s metadata as the plugin gives it', async (_, exif, metadata) => {
    const { camera } = cameraPlugin({ webPath: 'https://localhost/_capacitor_file_/p.jpg', exif });
    expect(await camera.getPicture(REQUEST)).toEqual({ fileLocation: 'https://localhost/_capacitor_file_/p.jpg', metadata });
  });

  it.each([
    ['the pilot cancels', new Error('User cancelled photos app'), /cancelled/],
    ['the plugin gives no file', { webPath: '' }, /no picture file/],
  ])('rejects when %s', async (_, answer, message) => {
    const { camera } = cameraPlugin(answer);
    await expect(camera.getPicture(REQUEST)).rejects.toThrow(message);
  });
});
