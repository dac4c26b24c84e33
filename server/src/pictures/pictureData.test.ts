import { describe, expect, it } from 'vitest';
import { TINY_JPEG } from '../testing';
import { decodeJpegDataUrl, MAX_PICTURE_BYTES } from './pictureData';

const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

describe('decodeJpegDataUrl', () => {
  it('hands back the bytes of a JPEG data URL', () => {
    expect(decodeJpegDataUrl(dataUrl(TINY_JPEG))).toEqual({ ok: true, bytes: TINY_JPEG });
  });

  it('takes a picture of exactly the largest size', () => {
    const largest = Buffer.concat([TINY_JPEG.subarray(0, 3), Buffer.alloc(MAX_PICTURE_BYTES - 3)]);
    expect(decodeJpegDataUrl(dataUrl(largest)).ok).toBe(true);
  });

  it.each([
    ['another media type', `data:image/png;base64,${TINY_JPEG.toString('base64')}`, 'not-jpeg-data-url'],
    ['no Base64 marker', `data:image/jpeg,${TINY_JPEG.toString('base64')}`, 'not-jpeg-data-url'],
    ['characters outside Base64', `data:image/jpeg;base64,/9j/4A==${'!'.repeat(4)}`, 'not-jpeg-data-url'],
    ['a cut-off Base64 text', `data:image/jpeg;base64,/9j/4A=`, 'not-jpeg-data-url'],
    ['bytes without the JPEG marker', dataUrl(Buffer.from('%PDF-1.7 hello')), 'not-jpeg'],
    ['fewer bytes than the marker', dataUrl(Buffer.from([0xff, 0xd8])), 'not-jpeg'],
    ['one byte too many', dataUrl(Buffer.concat([TINY_JPEG.subarray(0, 3), Buffer.alloc(MAX_PICTURE_BYTES - 2)])), 'too-large'],
  ])('refuses %s', (_case, text, problem) => {
    expect(decodeJpegDataUrl(text)).toEqual({ ok: false, problem });
  });
});
