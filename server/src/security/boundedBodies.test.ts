import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../boundedJson';
import { SMALL_BODY_LIMIT } from '../requestBounds';
import { createTestService, jpegDataUrl, jpegOfSize, newSpotBody, proposeSpot, signIn, snapshot, type TestService } from '../testing';
import { startLiveService, type LiveService } from './liveService';

const ANNA = 'anna@example.org';
const ENDPOINT = '/vantor/vantorpro.php';

/** A picture large enough that the body is past the small limit. */
const LARGE_PICTURE = jpegDataUrl(jpegOfSize(SMALL_BODY_LIMIT * 2));

describe('the size of a request body', () => {
  let service: TestService;
  let anna: string;
  let spot: number;
  beforeEach(async () => {
    service = await createTestService();
    anna = await signIn(service, ANNA, { uuid: 'anna-phone' });
    spot = await proposeSpot(service, anna, ANNA);
  });
  afterEach(() => service.close());

  const inject = (body: unknown, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'POST', url: ENDPOINT, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });

  it.each([
    ['a proposal with pictures from a signed-in pilot', 200, () => newSpotBody(anna, ANNA, { imageUrlData1: LARGE_PICTURE }), () => `Bearer ${anna}`],
    ['a picture upload from a signed-in pilot', 200, () => ({ id: spot, img: LARGE_PICTURE, op: 'uploadImg', token: anna }), () => `Bearer ${anna}`],
    ['a proposal without the Authorization header', 413, () => newSpotBody(anna, ANNA, { imageUrlData1: LARGE_PICTURE }), () => null],
    ['a proposal whose header names an unknown token', 401, () => newSpotBody(anna, ANNA, { imageUrlData1: LARGE_PICTURE }), () => 'Bearer forged'],
    ['a proposal whose header is not a bearer token', 401, () => newSpotBody(anna, ANNA, { imageUrlData1: LARGE_PICTURE }), () => `Basic ${anna}`],
    ["a proposal whose header is not the body's token", 401, () => newSpotBody('forged', ANNA, { imageUrlData1: LARGE_PICTURE }), () => `Bearer ${anna}`],
    ['an edit carrying a large text', 413, () => ({ id: spot, title: 'T', descrizione: 'x'.repeat(SMALL_BODY_LIMIT), category: 2, op: 'updateSpot', token: anna }), () => `Bearer ${anna}`],
    ['a catalogue request padded out', 413, () => ({ op: 'getVantorJsonCluster', padding: 'x'.repeat(SMALL_BODY_LIMIT) }), () => `Bearer ${anna}`],
    ['a news request padded out, without a token', 413, () => ({ op: 'getNews', padding: 'x'.repeat(SMALL_BODY_LIMIT) }), () => null],
  ])('answers %s with %i', async (_case, status, body, authorization) => {
    const before = await snapshot(service.ctx);
    const header = authorization();
    const reply = await inject(body(), header === null ? {} : { authorization: header });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(status === 200 ? expect.objectContaining({ ok: true }) : { error: expect.any(String) });
    if (status !== 200) expect(await snapshot(service.ctx)).toEqual(before);
  });

  it('lets a pilot send upload after upload: a slot is free again once its upload is answered', async () => {
    for (let k = 0; k < 3; k++) {
      const reply = await inject({ id: spot, img: LARGE_PICTURE, op: 'uploadImg', token: anna }, { authorization: `Bearer ${anna}` });
      expect(reply.statusCode).toBe(200);
    }
  });

  it('refuses a large body before reading it: the answer comes while the body is still being sent', async () => {
    const body = new PassThrough();
    body.write('{"op":"addNewSpot","imageUrlData1":"');
    const reply = await service.app.inject({
      method: 'POST',
      url: ENDPOINT,
      headers: { 'content-type': 'application/json', 'content-length': String(80 * 1024 * 1024) },
      payload: body,
    });
    expect(reply.statusCode).toBe(413);
    expect(reply.headers.connection).toBe('close');
    body.destroy();
  });

  it('cuts a body of unannounced length at the small limit', async () => {
    const body = new PassThrough();
    const reply = service.app.inject({ method: 'POST', url: ENDPOINT, headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, payload: body });
    body.write('{"op":"getNews","padding":"');
    for (let sent = 0; sent <= SMALL_BODY_LIMIT; sent += 1024) body.write('x'.repeat(1024));
    body.end('"}');
    expect((await reply).statusCode).toBe(413);
  });

  it('takes the largest ordinary body', async () => {
    const padding = 'x'.repeat(SMALL_BODY_LIMIT - JSON.stringify({ op: 'getNews', padding: '' }).length);
    expect((await inject({ op: 'getNews', padding })).statusCode).toBe(200);
  });
});

describe('the shape of a request body', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await createTestService();
  });
  afterEach(() => service.close());

  const inject = (payload: string | Buffer, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'POST', url: ENDPOINT, headers: { 'content-type': 'application/json', ...headers }, payload });

  const nested = (depth: number) => `{"op":"getNews","deep":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  it.each([
    ['nesting one level too deep', 400, nested(MAX_JSON_DEPTH + 1)],
    ['nesting as deep as allowed', 200, nested(MAX_JSON_DEPTH)],
    ['brackets inside texts, which are no nesting', 200, `{"op":"getNews","t":"${'[{'.repeat(100)}\\"${'['.repeat(100)}\\\\"}`],
    ['an unclosed text full of brackets', 400, `{"op":"getNews","t":"${'['.repeat(100)}`],
  ])('answers a body %s with %i', async (_case, status, payload) => {
    expect((await inject(payload)).statusCode).toBe(status);
  });

  it('refuses a million nested arrays from a signed-in pilot without parsing them', async () => {
    const token = await signIn(service, ANNA, { uuid: 'anna-phone' });
    const deep = `{"op":"uploadImg","token":"${token}","img":${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}`;
    const reply = await inject(deep, { authorization: `Bearer ${token}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: `The request body nests arrays and objects deeper than ${MAX_JSON_DEPTH} levels` });
  });

  it.each([
    ['a byte that is no UTF-8', Buffer.from([...Buffer.from('{"op":"getNews","t":"'), 0xff, ...Buffer.from('"}')])],
    ['an overlong encoding of a quote', Buffer.from([...Buffer.from('{"op":"getNews","t":"'), 0xc0, 0xa2, ...Buffer.from('"}')])],
    ['an encoded surrogate', Buffer.from([...Buffer.from('{"op":"getNews","t":"'), 0xed, 0xa0, 0x80, ...Buffer.from('"}')])],
  ])('refuses %s', async (_case, payload) => {
    const reply = await inject(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'The request body is not valid UTF-8' });
  });
});

describe('bodies of the other routes', () => {
  let live: LiveService;
  beforeAll(async () => {
    live = await startLiveService();
  });
  afterAll(() => live.close());

  it.each([
    ['a registration at the sign-in', '/vantor/login/register'],
    ['a push subscription', '/vantor/push/subscription'],
    ['the login status', '/vantor/login/status'],
  ])('are refused past the small limit: %s', async (_case, url) => {
    const reply = await live.service.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ padding: 'x'.repeat(SMALL_BODY_LIMIT) }),
    });
    expect(reply.statusCode).toBe(413);
  });
});
