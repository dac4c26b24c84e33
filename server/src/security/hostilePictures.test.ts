import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegDataUrl, newSpotBody, TINY_JPEG } from '../testing';
import { postJson, registerPilot, send, startLiveServiceOnTestEngine, type Answer, type LiveService } from './liveService';

/**
 * Pictures made to cost the service more than a picture does, or to carry
 * what a stored picture must not: millions of empty segments, pixel counts
 * no camera makes, text riding inside the segments the service keeps.
 */

/** TINY_JPEG's start, tables, frame and the rest after it. */
const START = TINY_JPEG.subarray(0, 2);
const TABLES = TINY_JPEG.subarray(2, 71);
const AFTER_FRAME = TINY_JPEG.subarray(84);

function segment(marker: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0xff, marker, (content.length + 2) >> 8, (content.length + 2) & 0xff]), content]);
}

/** A whole picture whose frame claims `width` × `height`. */
function claiming(width: number, height: number): Buffer {
  const frame = segment(0xc0, Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]));
  return Buffer.concat([START, TABLES, frame, AFTER_FRAME]);
}

/** 16 MiB of nothing but empty comment segments, after the start of an image. */
const SEGMENT_BOMB = Buffer.concat([START, Buffer.alloc(16 * 1024 * 1024 - 2, Buffer.from('fffe0002', 'hex'))]);

const SMUGGLED = '<script>alert(1)</script> GPS 45.4642N 9.1900E';

describe('hostile pictures', () => {
  let live: LiveService;
  const pilots: { email: string; token: string }[] = [];
  beforeAll(async () => {
    live = await startLiveServiceOnTestEngine({ proposalLimit: 100, proposalClientLimit: 1000, maxPicturePixels: 100_000_000 });
    for (const email of ['anna@example.org', 'bruno@example.org']) pilots.push({ email, token: await registerPilot(live.port, email) });
  });
  afterAll(() => live.close());

  const propose = (pilot: { email: string; token: string }, pictures: readonly Buffer[]) =>
    postJson(
      live.port,
      newSpotBody(pilot.token, pilot.email, Object.fromEntries(pictures.map((bytes, k) => [`imageUrlData${k + 1}`, jpegDataUrl(bytes)]))),
      { authorization: `Bearer ${pilot.token}` },
    );
  const stored = async () => ({ spots: (await live.service.ctx.db.all('SELECT id FROM spots')).length, pictures: await live.service.ctx.pictures.names() });

  it('refuses pictures of millions of segments, and a bystander is answered all the while', { timeout: 60_000 }, async () => {
    const before = await stored();
    const attacks = pilots.map((pilot) => propose(pilot, [SEGMENT_BOMB, SEGMENT_BOMB]));
    let done = false;
    const bystander: Answer[] = [];
    const attacked = Promise.all(attacks).finally(() => {
      done = true;
    });
    while (!done) bystander.push(await postJson(live.port, { op: 'getNews' }, {}, '127.0.2.1'));
    const answers = await attacked;

    expect(answers.map((answer) => [answer.status, (JSON.parse(answer.body) as { error: string }).error])).toEqual(
      pilots.map(() => [400, '"imageUrlData1" is not a JPEG picture: it is made of more parts than a picture has']),
    );
    expect(bystander.length).toBeGreaterThan(0);
    expect(bystander.map((answer) => answer.status)).toEqual(bystander.map(() => 200));
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['65535 × 65535, the most a frame can claim', 65535, 65535],
    ['30000 × 30000', 30_000, 30_000],
    ['16000 × 16000, which a browser still decodes', 16_000, 16_000],
  ])('refuses a picture of %s pixels', async (_case, width, height) => {
    const before = await stored();
    const answer = await propose(pilots[0] as (typeof pilots)[0], [claiming(width, height)]);
    expect(answer.status).toBe(413);
    expect(answer.body).toContain('has more than 100 megapixels');
    expect(await stored()).toEqual(before);
  });

  it('takes a picture of as many pixels as a camera makes', async () => {
    expect((await propose(pilots[0] as (typeof pilots)[0], [claiming(12_000, 8_000)])).status).toBe(200);
  });

  it('stores no text smuggled after the headers it keeps', async () => {
    const jfif = segment(0xe0, Buffer.concat([Buffer.from('4a46494600' + '0102' + '00' + '0001' + '0001' + '0000', 'hex'), Buffer.from(SMUGGLED)]));
    const adobe = segment(0xee, Buffer.concat([Buffer.from('Adobe'), Buffer.from('00640000000001', 'hex'), Buffer.from(SMUGGLED)]));
    const icc = segment(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0'), Buffer.from([1, 1]), Buffer.from(SMUGGLED)]));
    const answer = await propose(pilots[1] as (typeof pilots)[0], [Buffer.concat([START, jfif, adobe, icc, TINY_JPEG.subarray(2)])]);
    expect(answer.status).toBe(200);
    const id = (JSON.parse(answer.body) as { id: number }).id;
    const { file_name: fileName } = (await live.service.ctx.db.get('SELECT file_name FROM pictures WHERE spot_id = ?', [id])) as { file_name: string };
    await live.service.ctx.db.run('UPDATE spots SET enabled = 1, new_marker = 0 WHERE id = ?', [id]);
    const picture = await send(live.port, { path: `/vantor/vantor-images/${fileName}` });
    expect(picture.status).toBe(200);
    expect(picture.body).not.toContain('script');
    const kept = (await live.service.ctx.pictures.read(fileName))?.body;
    expect(Buffer.isBuffer(kept) ? kept : await buffer(kept as Readable)).toEqual(TINY_JPEG);
  });
});
