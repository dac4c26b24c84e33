import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, post, proposeSpot, signIn, TEST_ADMIN_EMAIL, TINY_JPEG, type TestService } from '../testing';

describe('GET /vantor/vantor-images/:fileName', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await createTestService();
  });
  afterEach(() => service.close());

  async function pictureOf(token: string, id: number): Promise<string> {
    const detail = await post(service.app, { op: 'getDetail', uuid: 'u', id, token });
    return (detail.json.response as { basePic: { img: string }[] }).basePic[0]!.img;
  }

  function get(address: string) {
    const url = new URL(address);
    return service.app.inject({ method: 'GET', url: url.pathname + url.search });
  }

  it('serves a published picture as a JPEG that may be cached for good, and that the phone shells may fetch to share', async () => {
    const token = await signIn(service, 'anna@example.org', { uuid: 'u' });
    const id = await proposeSpot(service, token, 'anna@example.org');
    await service.ctx.db.run('UPDATE spots SET enabled = 1, new_marker = 0 WHERE id = ?', [id]);
    const picture = await pictureOf(token, id);
    expect(picture).not.toContain('?');
    const reply = await get(picture);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.rawPayload).toEqual(TINY_JPEG);
  });

  describe('of a spot not published', () => {
    let id: number;
    let owner: string;
    beforeEach(async () => {
      owner = await signIn(service, 'anna@example.org', { uuid: 'u' });
      id = await proposeSpot(service, owner, 'anna@example.org');
    });

    it.each([
      ['its owner', () => owner],
      ['the administrator', () => signIn(service, TEST_ADMIN_EMAIL, { uuid: 'a' })],
    ])('serves it to %s at the signed address the detail gives, kept by that browser alone', async (_who, token) => {
      const picture = await pictureOf(await token(), id);
      const reply = await get(picture);
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload).toEqual(TINY_JPEG);
      expect(reply.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      expect(Number(/\d+$/.exec(reply.headers['cache-control'] as string)?.[0])).toBeLessThanOrEqual(2 * 3600);
    });

    it.each([
      ['no proof', (address: string) => address.replace(/\?.*$/, '')],
      ['a proof changed by one letter', (address: string) => address.replace(/proof=(.)/, (_, letter: string) => `proof=${letter === 'A' ? 'B' : 'A'}`)],
      ['a later end than signed', (address: string) => address.replace(/until=(\d+)/, (_, until: string) => `until=${Number(until) + 3600_000}`)],
    ])('refuses it with %s', async (_case, forge) => {
      expect((await get(forge(await pictureOf(owner, id)))).statusCode).toBe(403);
    });

    it("refuses it with the proof of another of the pilot's pictures", async () => {
      const other = await pictureOf(owner, await proposeSpot(service, owner, 'anna@example.org'));
      const own = await pictureOf(owner, id);
      expect((await get(own.replace(/\?.*$/, new URL(other).search))).statusCode).toBe(403);
    });

    it('refuses it again once it is rejected after being published', async () => {
      await service.ctx.db.run('UPDATE spots SET enabled = 1, new_marker = 0 WHERE id = ?', [id]);
      const plain = await pictureOf(owner, id);
      expect((await get(plain)).statusCode).toBe(200);
      const admin = await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'a' });
      expect((await post(service.app, { op: 'rejectSpot', id, reason: 'offensive', token: admin })).status).toBe(200);
      expect((await get(plain)).statusCode).toBe(403);
    });
  });

  it.each([
    ['an unknown picture', `${'0'.repeat(32)}.jpg`],
    ['a name the service never gives', 'notes.txt'],
    ['a path out of the folder', '..%2F..%2Fpackage.json'],
    ['upper-case hex', `${'A'.repeat(32)}.jpg`],
  ])('answers 404 for %s', async (_case, name) => {
    // A file that is present but not named like a stored picture must stay unreachable.
    writeFileSync(join(service.ctx.config.dataDir, 'notes.txt'), 'private');
    const reply = await service.app.inject({ method: 'GET', url: `/vantor/vantor-images/${name}` });
    expect(reply.statusCode).toBe(404);
  });
});
