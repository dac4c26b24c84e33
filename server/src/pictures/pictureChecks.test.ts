import { describe, expect, it } from 'vitest';
import { jpegDataUrl, TINY_JPEG } from '../testing';
import { checkPictureData } from './pictureChecks';

const LIMITS = { maxPixels: 100_000_000 };

/** A 16 MiB file of nothing but empty comment segments after its start: four million segments. */
const SEGMENT_BOMB = jpegDataUrl(Buffer.concat([TINY_JPEG.subarray(0, 2), Buffer.alloc(16 * 1024 * 1024 - 4, Buffer.from('fffe0002', 'hex'))]));

/** Runs turns of the event loop until `until` settles; how many ran meanwhile. */
async function turnsWhile<T>(until: Promise<T>): Promise<{ readonly value: T; readonly turns: number }> {
  let turns = 0;
  let settled = false;
  const spin = () => {
    if (settled) return;
    turns++;
    setImmediate(spin);
  };
  setImmediate(spin);
  const value = await until;
  settled = true;
  return { value, turns };
}

describe('picture checks', () => {
  it('hand back the picture without its metadata, as the decoder on this thread would', async () => {
    expect(await checkPictureData(jpegDataUrl(), LIMITS)).toEqual({ ok: true, bytes: TINY_JPEG });
    expect(await checkPictureData('data:image/png;base64,AAAA', LIMITS)).toEqual({ ok: false, problem: 'not-jpeg-data-url' });
  });

  it('run off the service\u2019s thread: it keeps turning while a picture of millions of segments is checked', async () => {
    const { value, turns } = await turnsWhile(checkPictureData(SEGMENT_BOMB, LIMITS));
    expect(value).toEqual({ ok: false, problem: 'not-jpeg', why: 'too-many-segments' });
    expect(turns).toBeGreaterThan(0);
  });

  it('take several pictures at once, each answered for itself', async () => {
    const answers = await Promise.all([SEGMENT_BOMB, jpegDataUrl(), SEGMENT_BOMB, jpegDataUrl()].map((text) => checkPictureData(text, LIMITS)));
    expect(answers.map((answer) => answer.ok)).toEqual([false, true, false, true]);
  });
});
