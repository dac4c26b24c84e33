import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../context';
import { openDatabase, type Db } from '../db';
import { createPushChannel, type PushHub } from './pushHub';

const PHONE = '0b6f3c2e-8a51-4d7e-9f10-3c4d5e6f7a8b';
const TABLET = '7e2d1c0b-4a39-4b28-8c17-6f5e4d3c2b1a';

const MARKER: PushMessage = {
  title: 'Vantor',
  body: 'A new spot awaits approval',
  payload: { op: 'marker', id: 42, lat: 45.07, lon: 7.68, auth: 1 },
};
const ADVISE: PushMessage = { title: 'Vantor', body: 'New spot', payload: { op: 'advise', id: 43, lat: 41.9, lon: 12.5 } };

interface Service {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly hub: PushHub;
  readonly origin: string;
}

const services: Service[] = [];
const aborts: AbortController[] = [];

async function startService(): Promise<Service> {
  const db = openDatabase(':memory:');
  const hub = createPushChannel({ db, now: () => 1_700_000_000_000 });
  const app = Fastify();
  hub.registerRoutes(app);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const service = { app, db, hub, origin };
  services.push(service);
  return service;
}

afterEach(async () => {
  for (const abort of aborts.splice(0)) abort.abort();
  for (const service of services.splice(0)) {
    await service.app.close();
    service.db.close();
  }
});

/** An installation listening on its stream; `events()` holds the messages read so far. */
async function listen(service: Service, pushId: string) {
  const abort = new AbortController();
  aborts.push(abort);
  const response = await fetch(`${service.origin}/vantor/push/stream?playerid=${pushId}`, { signal: abort.signal });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const pump = (async () => {
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) return;
        text += decoder.decode(chunk.value, { stream: true });
      }
    } catch {
      // The test ended the stream.
    }
  })();
  const events = () =>
    text
      .split('\n\n')
      .filter((block) => block.startsWith('data: '))
      .map((block) => JSON.parse(block.slice('data: '.length)) as unknown);
  return {
    events,
    /** Waits until `count` messages have come, or a second has passed. */
    received: async (count: number) => {
      for (let i = 0; i < 100 && events().length < count; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      return events();
    },
    close: async () => {
      abort.abort();
      await pump;
    },
  };
}

/** Sent after the message under test: a stream carries its messages in order, so once the fence is read, so is all before it. */
const FENCE: PushMessage = { title: 'fence', body: '', payload: { op: 'advise', id: 0, lat: 0, lon: 0 } };
const FENCE_EVENT = { title: 'fence', body: '', payload: FENCE.payload };

async function subscribe(service: Service, playerid: unknown, subscribed: unknown) {
  return service.app.inject({ method: 'POST', url: '/vantor/push/subscription', payload: { playerid, subscribed } });
}

describe('push channel', () => {
  it('hands a message to the installations it is sent to, once each', async () => {
    const service = await startService();
    const phone = await listen(service, PHONE);
    const tablet = await listen(service, TABLET);

    service.hub.send([PHONE, PHONE], MARKER);
    service.hub.send([PHONE, TABLET], FENCE);

    expect(await phone.received(2)).toEqual([{ title: MARKER.title, body: MARKER.body, payload: MARKER.payload }, FENCE_EVENT]);
    expect(await tablet.received(1)).toEqual([FENCE_EVENT]);
  });

  it('reaches every open stream of one installation', async () => {
    const service = await startService();
    const first = await listen(service, PHONE);
    const second = await listen(service, PHONE);
    service.hub.send([PHONE], ADVISE);
    expect(await first.received(1)).toHaveLength(1);
    expect(await second.received(1)).toHaveLength(1);
  });

  it('gives nothing to an installation that switched notifications off, and again after it switched them on', async () => {
    const service = await startService();
    const phone = await listen(service, PHONE);

    expect((await subscribe(service, PHONE, false)).json()).toEqual({ ok: true });
    service.hub.send([PHONE], MARKER);

    await subscribe(service, PHONE, true);
    service.hub.send([PHONE], ADVISE);
    expect(await phone.received(1)).toEqual([{ title: ADVISE.title, body: ADVISE.body, payload: ADVISE.payload }]);
    expect(service.db.prepare('SELECT push_id, subscribed FROM push_subscriptions').all()).toEqual([{ push_id: PHONE, subscribed: 1 }]);
  });

  it('tells whether an installation is subscribed: yes until it switches off, as it last chose after', async () => {
    const service = await startService();
    const read = async (pushId: string) => (await service.app.inject({ url: `/vantor/push/subscription?playerid=${pushId}` })).json() as unknown;
    expect(await read(PHONE)).toEqual({ subscribed: true });
    await subscribe(service, PHONE, false);
    expect(await read(PHONE)).toEqual({ subscribed: false });
    expect(await read(TABLET)).toEqual({ subscribed: true });
    await subscribe(service, PHONE, true);
    expect(await read(PHONE)).toEqual({ subscribed: true });
  });

  it('drops a message for an installation that is not listening, and forgets a stream that closed', async () => {
    const service = await startService();
    const phone = await listen(service, PHONE);
    expect(service.hub.openStreams()).toBe(1);
    await phone.close();
    for (let i = 0; i < 100 && service.hub.openStreams() > 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.hub.openStreams()).toBe(0);

    expect(() => service.hub.send([PHONE, TABLET], MARKER)).not.toThrow();
    const later = await listen(service, PHONE);
    service.hub.send([PHONE], FENCE);
    expect(await later.received(1)).toEqual([FENCE_EVENT]);
  });

  it.each([
    ['no playerid', ''],
    ['an empty playerid', '?playerid='],
    ['a playerid of 65 characters', `?playerid=${'a'.repeat(65)}`],
    ['a playerid with a slash', '?playerid=..%2Fetc'],
    ['a playerid with a blank', '?playerid=a%20b'],
  ])('refuses a stream or a subscription read with %s', async (_case, query) => {
    const service = await startService();
    for (const path of ['/vantor/push/stream', '/vantor/push/subscription']) {
      expect((await service.app.inject({ url: `${path}${query}` })).statusCode).toBe(400);
    }
  });

  it.each([
    ['no playerid', undefined, true],
    ['a playerid that is not text', 12, true],
    ['a playerid of 65 characters', 'a'.repeat(65), true],
    ['a subscribed flag that is text', PHONE, 'false'],
    ['no subscribed flag', PHONE, undefined],
  ])('refuses a subscription with %s', async (_case, playerid, subscribed) => {
    const service = await startService();
    expect((await subscribe(service, playerid, subscribed)).statusCode).toBe(400);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get()).toEqual({ n: 0 });
  });
});
