import { describe, expect, it } from 'vitest';
import { withExif } from '../../../src/platform/web/picture/exifFixture';
import { jpegOfSize, TINY_JPEG } from '../testing';
import { decodeJpegDataUrl, MAX_PICTURE_BYTES } from './pictureData';

/** A camera's largest pictures, and then some. */
const LIMITS = { maxPixels: 100_000_000 };

const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

describe('decodeJpegDataUrl', () => {
  it('hands back the bytes of a JPEG data URL', () => {
    expect(decodeJpegDataUrl(dataUrl(TINY_JPEG), LIMITS)).toEqual({ ok: true, bytes: TINY_JPEG });
  });

  it('hands back the picture without the position its EXIF holds', () => {
    expect(decodeJpegDataUrl(dataUrl(withExif(TINY_JPEG, { gps: { latitude: 45.5, longitude: 9.2 } })), LIMITS)).toEqual({ ok: true, bytes: TINY_JPEG });
  });

  it('takes a picture of exactly the largest size', () => {
    expect(decodeJpegDataUrl(dataUrl(jpegOfSize(MAX_PICTURE_BYTES)), LIMITS).ok).toBe(true);
  });

  it.each([
    ['another media type', `data:image/png;base64,${TINY_JPEG.toString('base64')}`, { problem: 'not-jpeg-data-url' }],
    ['no Base64 marker', `data:image/jpeg,${TINY_JPEG.toString('base64')}`, { problem: 'not-jpeg-data-url' }],
    ['characters outside Base64', `data:image/jpeg;base64,/9j/4A==${'!'.repeat(4)}`, { problem: 'not-jpeg-data-url' }],
    ['a cut-off Base64 text', `data:image/jpeg;base64,/9j/4A=`, { problem: 'not-jpeg-data-url' }],
    ['bytes without the JPEG marker', dataUrl(Buffer.from('%PDF-1.7 hello')), { problem: 'not-jpeg', why: 'no-start' }],
    ['fewer bytes than the marker', dataUrl(Buffer.from([0xff, 0xd8])), { problem: 'not-jpeg', why: 'no-start' }],
    ['only the first bytes of a JPEG file', dataUrl(TINY_JPEG.subarray(0, 3)), { problem: 'not-jpeg', why: 'no-start' }],
    ['a JPEG file cut short', dataUrl(TINY_JPEG.subarray(0, 100)), { problem: 'not-jpeg', why: 'truncated' }],
    ['a JPEG file with a page behind it', dataUrl(Buffer.concat([TINY_JPEG, Buffer.from('<html>')])), { problem: 'not-jpeg', why: 'data-after-end' }],
    ['one byte too many', dataUrl(jpegOfSize(MAX_PICTURE_BYTES + 1)), { problem: 'too-large' }],
  ])('refuses %s', (_case, text, problem) => {
    expect(decodeJpegDataUrl(text, LIMITS)).toEqual({ ok: false, ...problem });
  });
});
