import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, post, proposeSpot, signIn, TINY_JPEG, type TestService } from '../testing';

describe('GET /vantor/vantor-images/:fileName', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await createTestService();
  });
  afterEach(() => service.close());

  it('serves a stored picture as a JPEG that may be cached for good, and that the phone shells may fetch to share', async () => {
    const token = await signIn(service, 'anna@example.org', { uuid: 'u' });
    const id = await proposeSpot(service, token, 'anna@example.org');
    const detail = await post(service.app, { op: 'getDetail', uuid: 'u', id, token });
    const [picture] = (detail.json.response as { basePic: { img: string }[] }).basePic;
    const reply = await service.app.inject({ method: 'GET', url: new URL(picture!.img).pathname });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['cache-control']).toContain('immutable');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.rawPayload).toEqual(TINY_JPEG);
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
