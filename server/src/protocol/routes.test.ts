import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ForecastProvider } from '../context';
import { OfflineForecastProvider } from '../forecast/offline';
import { createTestService, installPush, jpegDataUrl, jpegOfSize, newSpotBody, post, proposeSpot, pushSecretOf, signIn, snapshot, TEST_ADMIN_EMAIL, type TestService } from '../testing';

const ANNA = 'anna@example.org';

describe('the endpoint', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await createTestService();
  });
  afterEach(() => service.close());

  it.each([
    ['an array', [{ op: 'getNews' }]],
    ['a text', 'getNews'],
    ['null', null],
    ['a number', 42],
    ['no op', { uuid: 'u' }],
    ['op not a text', { op: 7 }],
    ['an unknown op', { op: 'dropTables' }],
    ['an op named after an object member', { op: 'constructor' }],
    ['an op named after a prototype', { op: '__proto__' }],
  ])('answers 400 with an error text for %s', async (_case, body) => {
    const answer = await post(service.app, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe('string');
  });

  it.each([
    ['text that is not JSON', 'application/json', '{"op":', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['plain text', 'text/plain', 'op=getNews', 400],
    ['a form', 'application/x-www-form-urlencoded', 'op=getNews', 415],
  ])('answers %s with a JSON error', async (_case, contentType, payload, status) => {
    const reply = await service.app.inject({ method: 'POST', url: '/vantor/vantorpro.php', headers: { 'content-type': contentType }, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a body with a prototype-poisoning member', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/vantor/vantorpro.php',
      headers: { 'content-type': 'application/json' },
      payload: '{"op":"getNews","__proto__":{"admin":true}}',
    });
    expect(reply.statusCode).toBe(400);
  });

  it('answers a failure of the service with 500 and no detail', async () => {
    const failing: ForecastProvider = {
      forecast: () => Promise.reject(new Error('SQLITE_CORRUPT at /secret/path')),
    };
    const broken = await createTestService({ forecast: failing });
    const answer = await post(broken.app, { op: 'foreCast', lat: 45, lon: 9 });
    await broken.close();
    expect(answer.status).toBe(500);
    expect(JSON.stringify(answer.json)).not.toMatch(/SQLITE|secret|at /);
  });

  it('lets the app call it from another origin', async () => {
    const preflight = await service.app.inject({ method: 'OPTIONS', url: '/vantor/vantorpro.php' });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('content-type');
    const reply = await service.app.inject({ method: 'POST', url: '/vantor/vantorpro.php', payload: { op: 'getNews' } });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-expose-headers']).toBe('retry-after');
  });

  // Two bodies of 64 MiB, read, decoded and stored: more than the default time when both engines' suites run at once.
  it('takes four full-size pictures in one proposal, and refuses a body larger than that', { timeout: 30_000 }, async () => {
    const token = await signIn(service, ANNA, { uuid: 'u-anna' });
    const big = jpegDataUrl(jpegOfSize(16 * 1024 * 1024));
    const four = newSpotBody(token, ANNA, { imageUrlData1: big, imageUrlData2: big, imageUrlData3: big, imageUrlData4: big });
    expect((await post(service.app, four)).status).toBe(200);

    const tooBig = `${big}${'A'.repeat(4 * 1024 * 1024)}`;
    const reply = await post(service.app, newSpotBody(token, ANNA, { imageUrlData1: tooBig, imageUrlData2: tooBig, imageUrlData3: tooBig, imageUrlData4: tooBig }));
    expect(reply.status).toBe(413);
    expect(reply.json.error).toEqual(expect.any(String));
  });
});

describe('saveInfo', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await createTestService();
    await installPush(service.ctx, 'push-1');
  });
  afterEach(() => service.close());

  const body = (changes: Record<string, unknown> = {}) => ({
    op: 'saveInfo',
    uuid: 'u-1',
    name: 'Anna',
    email: ANNA,
    imguser: 'https://graph.example/1017/picture',
    token: 'tok-anna',
    versioneApp: '1.4.0',
    device: 'Android',
    playerid: 'push-1',
    pushSecret: pushSecretOf('push-1'),
    ...changes,
  });

  it('registers the pilot and the device, and updates both on the next login', async () => {
    service.tokens.add('tok-anna', ANNA);
    const first = await post(service.app, body());
    expect(first).toEqual({ status: 200, json: { ok: true, deviceSecret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } });
    const next = await post(service.app, body({ name: 'Anna R.', versioneApp: '1.5.0', playerid: null, deviceSecret: first.json.deviceSecret }));
    expect(next).toEqual({ status: 200, json: { ok: true } });

    expect((await service.ctx.db.all('SELECT email, name, picture FROM pilots'))).toEqual([
      { email: ANNA, name: 'Anna R.', picture: 'https://graph.example/1017/picture' },
    ]);
    // A login before the push service answered keeps the push id known so far.
    expect((await service.ctx.db.all('SELECT uuid, push_id, app_version, platform FROM devices'))).toEqual([
      { uuid: 'u-1', push_id: 'push-1', app_version: '1.5.0', platform: 'Android' },
    ]);
  });

  it('moves a push id to the device that registers it last', async () => {
    service.tokens.add('tok-anna', ANNA);
    await post(service.app, body({ uuid: 'old-install' }));
    await post(service.app, body({ uuid: 'new-install' }));
    expect((await service.ctx.db.all('SELECT uuid, push_id FROM devices ORDER BY uuid'))).toEqual([
      { uuid: 'new-install', push_id: 'push-1' },
      { uuid: 'old-install', push_id: null },
    ]);
  });

  it.each([
    ['no token', { token: null }, 401],
    ['an unknown token', { token: 'forged' }, 401],
    ["another pilot's address", { email: 'eve@example.org' }, 401],
    ['no address', { email: null }, 401],
    ['no device id', { uuid: null }, 400],
    ['a device id that is not text', { uuid: 12 }, 400],
    ['a push id that is not text', { playerid: { id: 1 } }, 400],
  ])('stores nothing with %s', async (_case, changes, status) => {
    service.tokens.add('tok-anna', ANNA);
    const before = await snapshot(service.ctx);
    expect((await post(service.app, body(changes))).status).toBe(status);
    expect(await snapshot(service.ctx)).toEqual(before);
  });
});

describe('the language of the forecast', () => {
  let sampled: TestService;
  beforeEach(async () => {
    sampled = await createTestService({ forecast: new OfflineForecastProvider() });
  });
  afterEach(() => sampled.close());

  it.each([
    ['no language', {}, 'Mattina'],
    ['Italian', { lang: 'it' }, 'Mattina'],
    ['English', { lang: 'en' }, 'Morning'],
    ['English of a region', { lang: 'en-GB' }, 'Morning'],
  ])('names the days and times of day in %s', async (_case, lang, morning) => {
    const answer = await post(sampled.app, { op: 'foreCast', lat: 45.5, lon: 9.25, ...lang });
    const slots = (answer.json.response as { previsioni: Record<string, { orario: string; dataShow: string }>[] }).previsioni[1];
    expect(slots?.['2']?.orario).toBe(morning);
    expect(slots?.['2']?.dataShow).toMatch(morning === 'Morning' ? /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d+ [A-Z][a-z]{2}$/ : /^(Dom|Lun|Mar|Mer|Gio|Ven|Sab) \d+ [A-Z][a-z]{2}$/);
  });

  it.each([{ lang: 'fr' }, { lang: 7 }, { lang: 'x'.repeat(36) }, { lang: 'it\u0000' }])('refuses the language %j', async (lang) => {
    expect((await post(sampled.app, { op: 'foreCast', lat: 45.5, lon: 9.25, ...lang })).status).toBe(400);
  });

});

describe('foreCast and getNews', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await createTestService();
  });
  afterEach(() => service.close());

  it('answers the forecast at the position asked', async () => {
    const answer = await post(service.app, { op: 'foreCast', lat: 45.5, lon: 9.25 });
    expect(answer.status).toBe(200);
    expect(answer.json.response).toMatchObject({ meteoNow: { name: '45.5, 9.25' }, startFrom: 1 });
  });

  it.each([
    [{ lat: 91, lon: 9 }],
    [{ lat: 45, lon: -181 }],
    [{ lat: 'north', lon: 9 }],
    [{ lat: 45 }],
    [{ lat: null, lon: 9 }],
  ])('refuses the position %j', async (position) => {
    expect((await post(service.app, { op: 'foreCast', ...position })).status).toBe(400);
  });

  it('lists the news newest first, stored picture names as full addresses', async () => {
    const insert = 'INSERT INTO news (title, content, img, url, published_at) VALUES (?, ?, ?, ?, ?)';
    await service.ctx.db.run(insert, ['Older', 'a', 'https://pictures.example/a.jpg', 'https://example.org/a', 1000]);
    await service.ctx.db.run(insert, ['Newer', 'b', `${'c'.repeat(32)}.jpg`, 'https://example.org/b', 2000]);
    const answer = await post(service.app, { op: 'getNews' });
    expect(answer.json).toEqual({
      response: [
        { title: 'Newer', content: 'b', img: `https://vantor.test/vantor/vantor-images/${'c'.repeat(32)}.jpg`, url: 'https://example.org/b' },
        { title: 'Older', content: 'a', img: 'https://pictures.example/a.jpg', url: 'https://example.org/a' },
      ],
    });
  });
});

describe('addresses', () => {
  it('builds addresses on the host the request came to when no public origin is set and the host is allowed', async () => {
    const service = await createTestService({ publicOrigin: null, allowedHosts: ['spots.example'] });
    const token = await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'u-admin' });
    const id = await proposeSpot(service, token, TEST_ADMIN_EMAIL, { enable: 1, newMarker: 0 });
    const reply = await service.app.inject({
      method: 'POST',
      url: '/vantor/vantorpro.php',
      headers: { host: 'spots.example' },
      payload: { op: 'getDetail', uuid: 'u-admin', id, token },
    });
    await service.close();
    expect((reply.json() as { response: { basePic: { img: string }[] } }).response.basePic[0]?.img).toMatch(
      /^http:\/\/spots\.example\/vantor\/vantor-images\/[0-9a-f]{32}\.jpg$/,
    );
  });
});
