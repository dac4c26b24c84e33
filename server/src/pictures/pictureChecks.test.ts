import { describe, expect, it } from 'vitest';
import { jpegDataUrl, TINY_JPEG } from '../testing';
import { RequestError } from '../protocol/errors';
import { CheckedPicture, checkPictureData, parseUploadBody } from './pictureChecks';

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

describe('upload bodies read off the service’s thread', () => {
  const bodyOf = (text: string) => Buffer.from(text, 'utf8');

  it('hand back the members, each JPEG data URL checked already and every other member as it came', async () => {
    const members = await parseUploadBody(bodyOf(JSON.stringify({ op: 'addNewSpot', title: 'Città', imageUrlData1: jpegDataUrl(), imageUrlData2: SEGMENT_BOMB, tube: '' })), LIMITS);
    expect(members).toEqual({
      op: 'addNewSpot',
      title: 'Città',
      tube: '',
      imageUrlData1: new CheckedPicture({ ok: true, bytes: TINY_JPEG }),
      imageUrlData2: new CheckedPicture({ ok: false, problem: 'not-jpeg', why: 'too-many-segments' }),
    });
    expect((members as Record<string, unknown>).imageUrlData1).toBeInstanceOf(CheckedPicture);
  });

  it.each([
    ['bytes that are no UTF-8', Buffer.concat([bodyOf('{"op":"uploadImg","title":"'), Buffer.from([0xc3, 0x28]), bodyOf('"}')]), 'The request body is not valid UTF-8'],
    ['text that is no JSON', bodyOf('{"op":"uploadImg",'), 'The request body is not valid JSON'],
    ['a member that would poison a prototype', bodyOf('{"op":"uploadImg","__proto__":{"admin":true}}'), 'The request body is not valid JSON'],
    ['a constructor with a prototype', bodyOf('{"op":"uploadImg","userId":{"constructor":{"prototype":{"admin":true}}}}'), 'The request body is not valid JSON'],
    ['nesting deeper than a body of the app', bodyOf(`{"op":"uploadImg","deep":${'['.repeat(40)}${']'.repeat(40)}}`), 'The request body nests arrays and objects deeper than 16 levels'],
  ])('refuse %s, as every body is refused', async (_case, body, message) => {
    await expect(parseUploadBody(body, LIMITS)).rejects.toEqual(new RequestError(400, message));
  });
});
