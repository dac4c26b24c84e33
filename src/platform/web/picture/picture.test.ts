import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_DATA_URL_LENGTH as SERVICE_LIMIT } from '../../../../server/src/pictures/pictureData';
import { positionInMetadata } from '@/authoring/picturePosition';
import { withExif } from './exifFixture';
import { configFromEnv } from '../../../../server/src/config';
import { dataUrlLength, encodeAttempts, encodeWithin, MAX_PICTURE_DATA_URL_LENGTH, MAX_PICTURE_PIXELS, type EncodeAttempt } from './pictureFit';
import { readPictureMetadata } from './pictureMetadata';
import { encodePicture, type SurfaceFactory } from './pictureEncoding';

/** Start of image, a comment, end of image: enough of a JPEG for the EXIF reader. */
const BARE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x68, 0x69, 0xff, 0xd9]);

describe('the EXIF reader', () => {
  it.each([
    ['north-east', 45.4642, 9.19],
    ['south-west', -34.6037, -58.3816],
    ['south-east', -33.8688, 151.2093],
    ['north-west, near the antimeridian', 64.8378, -179.75],
  ])('gives the GPS position of a picture taken %s in signed decimal degrees', async (_case, latitude, longitude) => {
    const metadata = await readPictureMetadata(withExif(BARE_JPEG, { gps: { latitude, longitude } }));
    const position = positionInMetadata(metadata, false);
    // Seconds are stored in thousandths: a few centimetres.
    expect(position?.latitude).toBeCloseTo(latitude, 6);
    expect(position?.longitude).toBeCloseTo(longitude, 6);
  });

  it('gives the orientation as the number it is stored as', async () => {
    const metadata = await readPictureMetadata(withExif(BARE_JPEG, { orientation: 6 }));
    expect(metadata['Orientation']).toBe(6);
    expect(positionInMetadata(metadata, false)).toBeNull();
  });

  it.each([
    ['a JPEG without EXIF', BARE_JPEG],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ['bytes that are no picture', new TextEncoder().encode('not a picture at all')],
    ['an EXIF segment cut short', withExif(BARE_JPEG, { gps: { latitude: 1, longitude: 2 } }).subarray(0, 40)],
  ])('gives no tags and no position for %s', async (_case, bytes) => {
    const metadata = await readPictureMetadata(bytes);
    expect(positionInMetadata(metadata, false)).toBeNull();
    expect(metadata['GPSLatitude']).toBeUndefined();
  });

  it('keeps only plain values: texts, numbers and lists of numbers', async () => {
    const metadata = await readPictureMetadata(withExif(BARE_JPEG, { orientation: 1, gps: { latitude: 10, longitude: 20 } }));
    for (const [tag, value] of Object.entries(metadata)) {
      const isPlain = typeof value === 'string' || typeof value === 'number' || (Array.isArray(value) && value.every((v) => typeof v === 'number'));
      expect(isPlain, tag).toBe(true);
    }
    expect(metadata['GPSLatitude']).toEqual([10, 0, 0]);
  });
});

describe('picture data that fits the service', () => {
  it('has the same limits as the service', () => {
    expect(MAX_PICTURE_DATA_URL_LENGTH).toBe(SERVICE_LIMIT);
    expect(MAX_PICTURE_PIXELS).toBe(configFromEnv({}, '.').maxPicturePixels);
  });

  it.each([
    [0, 23],
    [1, 27],
    [3, 27],
    [4, 31],
  ])('a JPEG of %i bytes makes a data URL of %i characters', (bytes, length) => {
    expect(dataUrlLength(bytes)).toBe(length);
    expect(`data:image/jpeg;base64,${Buffer.alloc(bytes).toString('base64')}`).toHaveLength(length);
  });

  /** An encoder whose JPEG weighs `bytesAt(attempt)`, recording what it was asked for. */
  function encoder(bytesAt: (attempt: EncodeAttempt) => number) {
    const asked: EncodeAttempt[] = [];
    const encode = (attempt: EncodeAttempt) => {
      asked.push(attempt);
      return Promise.resolve({ size: bytesAt(attempt), attempt });
    };
    return { asked, encode };
  }

  it('a picture that fits is encoded once, at full size and the default quality', async () => {
    const { asked, encode } = encoder(() => 1000);
    const result = await encodeWithin(2000, encode);
    expect(asked).toEqual([{ scale: 1, quality: undefined }]);
    expect(result.attempt).toEqual({ scale: 1, quality: undefined });
  });

  it('one that fits exactly is kept as it is', async () => {
    const { asked, encode } = encoder(() => 3000);
    await encodeWithin(dataUrlLength(3000), encode);
    expect(asked).toHaveLength(1);
  });

  it('one that is too large goes down in quality first, at full size', async () => {
    const { asked, encode } = encoder((a) => (a.quality === undefined ? 5000 : a.quality > 0.8 ? 4000 : 2000));
    const result = await encodeWithin(dataUrlLength(2500), encode);
    expect(asked.map((a) => a.scale)).toEqual([1, 1, 1]);
    expect(result.attempt).toEqual({ scale: 1, quality: 0.75 });
  });

  it('then gets smaller, at the lowest quality, until it fits', async () => {
    // Bytes in proportion to the area of the picture.
    const { asked, encode } = encoder((a) => Math.round(10_000 * a.scale * a.scale));
    const result = await encodeWithin(dataUrlLength(5000), encode);
    expect(asked.slice(0, 4).every((a) => a.scale === 1)).toBe(true);
    expect(result.attempt.scale ** 2).toBeLessThanOrEqual(0.5);
    expect(result.attempt.scale ** 2).toBeGreaterThan(0.5 * 0.85 ** 2);
    expect(result.attempt.quality).toBe(0.65);
    // Each attempt is smaller than the one before.
    const scales = asked.map((a) => a.scale);
    expect(scales.slice(4)).toEqual([...scales.slice(4)].sort((x, y) => y - x));
    expect(new Set(scales.slice(4)).size).toBe(scales.length - 4);
  });

  it('is given up when no size fits, and an encoding that fails fails it', async () => {
    await expect(encodeWithin(10, encoder(() => 1000).encode)).rejects.toThrow(/does not fit/);
    expect(encodeAttempts().length).toBeLessThan(40);
    await expect(encodeWithin(1000, () => Promise.reject(new Error('cannot decode')))).rejects.toThrow('cannot decode');
  });
});

describe('encoding a decoded picture', () => {
  /** A decoded picture of this size, and surfaces whose JPEG weighs a byte per pixel at the default quality, less at lower ones. */
  function fixture(width: number, height: number) {
    const picture = { width, height, closed: false, close() { this.closed = true; } };
    const drawn: { surface: [number, number]; drawnAt: [number, number]; quality: number | undefined }[] = [];
    const surfaces: SurfaceFactory = (w, h) => {
      let drawnAt: [number, number] = [0, 0];
      return {
        draw: (_picture, dw, dh) => {
          drawnAt = [dw, dh];
        },
        toJpeg: (quality) => {
          drawn.push({ surface: [w, h], drawnAt, quality });
          return Promise.resolve(new Blob([new Uint8Array(Math.round(w * h * (quality ?? 1)))], { type: 'image/jpeg' }));
        },
      };
    };
    const decode = () => Promise.resolve(picture as unknown as ImageBitmap);
    return { picture, drawn, surfaces, decode };
  }

  it('draws the picture once at its own size when its data fits, and lets the decoded picture go', async () => {
    const f = fixture(400, 300);
    const jpeg = await encodePicture(new Blob(), f.surfaces, dataUrlLength(400 * 300), f.decode);
    expect(jpeg.size).toBe(400 * 300);
    expect(f.drawn).toEqual([{ surface: [400, 300], drawnAt: [400, 300], quality: undefined }]);
    expect(f.picture.closed).toBe(true);
  });

  it('makes a picture too large for the service smaller, keeping its proportions, until its data fits', async () => {
    const f = fixture(4000, 3000);
    const limit = dataUrlLength(4_000_000);
    const jpeg = await encodePicture(new Blob(), f.surfaces, limit, f.decode);
    expect(dataUrlLength(jpeg.size)).toBeLessThanOrEqual(limit);
    expect(f.drawn[0]).toEqual({ surface: [4000, 3000], drawnAt: [4000, 3000], quality: undefined });
    const last = f.drawn.at(-1);
    expect(last?.surface[0]).toBeLessThan(4000);
    expect(last?.drawnAt).toEqual(last?.surface);
    expect((last?.surface[0] ?? 0) / (last?.surface[1] ?? 1)).toBeCloseTo(4 / 3, 2);
    expect(f.picture.closed).toBe(true);
  });

  it.each([
    ['a 200-megapixel panorama', 20_000, 10_000, [14_142, 7_071]],
    ['a 16000 × 16000 square', 16_000, 16_000, [10_000, 10_000]],
    ['a picture of exactly the most pixels', 10_000, 10_000, [10_000, 10_000]],
  ])('draws %s within the pixels the service takes, keeping its proportions', async (_name, width, height, size) => {
    const f = fixture(width, height);
    await encodePicture(new Blob(), f.surfaces, Number.MAX_SAFE_INTEGER, f.decode);
    expect(f.drawn).toEqual([{ surface: size, drawnAt: size, quality: undefined }]);
    expect((size[0] ?? 0) * (size[1] ?? 0)).toBeLessThanOrEqual(MAX_PICTURE_PIXELS);
  });

  it('lets the decoded picture go when no size fits', async () => {
    const f = fixture(100, 100);
    await expect(encodePicture(new Blob(), f.surfaces, 30, f.decode)).rejects.toThrow(/does not fit/);
    expect(f.picture.closed).toBe(true);
  });
});
