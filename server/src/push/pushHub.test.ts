import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../context';
import type { Db } from '../db';
import { withoutSecrets } from '../logging';
import { openTestStorage, type TestStorage } from '../testing';
import { openRaw, type RawConnection } from '../security/liveService';
import { createPushChannel, sendHeartbeats, type PushDevice, type PushHub, type WebPushIntake } from './pushHub';

const LEGACY_ID = '0b6f3c2e-8a51-4d7e-9f10-3c4d5e6f7a8b';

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
  readonly clock: { now: number };
  readonly storage: TestStorage;
}

interface Installation {
  readonly playerid: string;
  readonly secret: string;
}

const services: Service[] = [];
const aborts: AbortController[] = [];

type ChannelSettings = Parameters<typeof createPushChannel>[0]['config'];

async function startService(settings: Partial<ChannelSettings> = {}, webPush: WebPushIntake | null = null): Promise<Service> {
  const storage = await openTestStorage(process.cwd());
  const { db } = storage;
  const clock = { now: 1_700_000_000_000 };
  const config: ChannelSettings = {
    pushClientLimit: 1000,
    limitWindowSeconds: 900,
    ticketLimit: 1000,
    streamsPerClient: 1000,
    maxStreams: 1000,
    streamHeartbeatMs: 25_000,
    ...settings,
  };
  const hub = await createPushChannel({ db, config, now: () => clock.now, webPush });
  const app = Fastify();
  hub.registerRoutes(app);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const service = { app, db, hub, origin, clock, storage };
  services.push(service);
  return service;
}

afterEach(async () => {
  for (const abort of aborts.splice(0)) abort.abort();
  for (const service of services.splice(0)) {
    await service.app.close();
    await service.storage.drop();
  }
});

function bearer(secret: string) {
  return { authorization: `Bearer ${secret}` };
}

async function register(service: Service, body: Record<string, unknown> = {}): Promise<Installation> {
  const reply = await service.app.inject({ method: 'POST', url: '/vantor/push/register', payload: body });
  expect(reply.statusCode).toBe(200);
  return reply.json<Installation>();
}

async function ticket(service: Service, playerid: string, secret: string): Promise<{ status: number; ticket?: string }> {
  const reply = await service.app.inject({ method: 'POST', url: '/vantor/push/ticket', payload: { playerid }, headers: bearer(secret) });
  return { status: reply.statusCode, ticket: (reply.json() as { ticket?: string }).ticket };
}

/** Opens a stream with a ticket; the status, and for an open stream its reader. */
async function openStream(service: Service, streamTicket: string) {
  const abort = new AbortController();
  aborts.push(abort);
  const response = await fetch(`${service.origin}/vantor/push/stream?ticket=${encodeURIComponent(streamTicket)}`, { signal: abort.signal });
  return { response, abort };
}

/** An installation listening on its stream; `events()` holds the messages read so far. */
async function listen(service: Service, installation: Installation) {
  const issued = await ticket(service, installation.playerid, installation.secret);
  expect(issued.status).toBe(200);
  const { response, abort } = await openStream(service, issued.ticket ?? '');
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let ended = false;
  const pump = (async () => {
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        text += decoder.decode(chunk.value, { stream: true });
      }
    } catch {
      // The test ended the stream.
    }
    ended = true;
  })();
  const events = () =>
    text
      .split('\n\n')
      .filter((block) => block.startsWith('data: '))
      .map((block) => JSON.parse(block.slice('data: '.length)) as unknown);
  return {
    events,
    text: () => text,
    /** Waits until `count` messages have come, or a second has passed. */
    received: async (count: number) => {
      for (let i = 0; i < 100 && events().length < count; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      return events();
    },
    /** Waits until the service has ended the stream, or a second has passed. */
    ended: async () => {
      for (let i = 0; i < 100 && !ended; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      return ended;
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

async function subscribe(service: Service, playerid: unknown, subscribed: unknown, secret?: string) {
  return service.app.inject({
    method: 'POST',
    url: '/vantor/push/subscription',
    payload: { playerid, subscribed },
    headers: secret === undefined ? {} : bearer(secret),
  });
}

async function readSubscription(service: Service, playerid: string, secret?: string) {
  return service.app.inject({ url: `/vantor/push/subscription?playerid=${playerid}`, headers: secret === undefined ? {} : bearer(secret) });
}

describe('push channel: registration', () => {
  it('gives each installation a push id and a secret, keeping only a hash of the secret', async () => {
    const service = await startService();
    const phone = await register(service);
    const tablet = await register(service);
    expect(phone.playerid).toMatch(/^[0-9a-f-]{36}$/);
    expect(phone.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tablet.playerid).not.toBe(phone.playerid);
    expect(tablet.secret).not.toBe(phone.secret);
    expect(JSON.stringify((await service.db.all('SELECT * FROM push_installations')))).not.toContain(phone.secret);
  });

  it('keeps the id an installation made before ids were issued, and gives a held id to nobody else', async () => {
    const service = await startService();
    const legacy = await register(service, { playerid: LEGACY_ID });
    expect(legacy.playerid).toBe(LEGACY_ID);
    const intruder = await register(service, { playerid: LEGACY_ID });
    expect(intruder.playerid).not.toBe(LEGACY_ID);
    // The holder's secret still proves the id; the intruder's does not.
    expect((await ticket(service, LEGACY_ID, legacy.secret)).status).toBe(200);
    expect((await ticket(service, LEGACY_ID, intruder.secret)).status).toBe(401);
  });

  it('limits the registrations of one client', async () => {
    const service = await startService({ pushClientLimit: 2 });
    await register(service);
    await register(service);
    const refused = await service.app.inject({ method: 'POST', url: '/vantor/push/register', payload: {} });
    expect(refused.statusCode).toBe(429);
    expect((await service.db.get('SELECT COUNT(*) AS n FROM push_installations'))).toEqual({ n: 2 });
  });
});

describe('push channel: delivery', () => {
  it('hands a message to the installations it is sent to, once each', async () => {
    const service = await startService();
    const phoneInstallation = await register(service);
    const tabletInstallation = await register(service);
    const phone = await listen(service, phoneInstallation);
    const tablet = await listen(service, tabletInstallation);

    await service.hub.send([phoneInstallation.playerid, phoneInstallation.playerid], MARKER);
    await service.hub.send([phoneInstallation.playerid, tabletInstallation.playerid], FENCE);

    expect(await phone.received(2)).toEqual([{ title: MARKER.title, body: MARKER.body, payload: MARKER.payload }, FENCE_EVENT]);
    expect(await tablet.received(1)).toEqual([FENCE_EVENT]);
  });

  it('reaches every open stream of one installation', async () => {
    const service = await startService();
    const installation = await register(service);
    const first = await listen(service, installation);
    const second = await listen(service, installation);
    await service.hub.send([installation.playerid], ADVISE);
    expect(await first.received(1)).toHaveLength(1);
    expect(await second.received(1)).toHaveLength(1);
  });

  it('serves the owner\u2019s newest stream past eight, ending the oldest', async () => {
    const service = await startService();
    const installation = await register(service);
    const streams = [];
    for (let i = 0; i < 8; i++) streams.push(await listen(service, installation));
    const newest = await listen(service, installation);
    expect(await streams[0]?.ended()).toBe(true);
    expect(service.hub.openStreams()).toBe(8);
    await service.hub.send([installation.playerid], FENCE);
    expect(await newest.received(1)).toEqual([FENCE_EVENT]);
  });

  it('gives nothing to an installation that switched notifications off, and again after it switched them on', async () => {
    const service = await startService();
    const installation = await register(service);
    const phone = await listen(service, installation);

    expect((await subscribe(service, installation.playerid, false, installation.secret)).json()).toEqual({ ok: true });
    await service.hub.send([installation.playerid], MARKER);

    await subscribe(service, installation.playerid, true, installation.secret);
    await service.hub.send([installation.playerid], ADVISE);
    expect(await phone.received(1)).toEqual([{ title: ADVISE.title, body: ADVISE.body, payload: ADVISE.payload }]);
    expect((await service.db.all('SELECT push_id, subscribed FROM push_subscriptions'))).toEqual([{ push_id: installation.playerid, subscribed: 1 }]);
  });

  it('tells an installation whether it is subscribed: yes until it switches off, as it last chose after', async () => {
    const service = await startService();
    const phone = await register(service);
    const tablet = await register(service);
    const read = async (installation: Installation) => (await readSubscription(service, installation.playerid, installation.secret)).json() as unknown;
    expect(await read(phone)).toEqual({ subscribed: true });
    await subscribe(service, phone.playerid, false, phone.secret);
    expect(await read(phone)).toEqual({ subscribed: false });
    expect(await read(tablet)).toEqual({ subscribed: true });
    await subscribe(service, phone.playerid, true, phone.secret);
    expect(await read(phone)).toEqual({ subscribed: true });
  });

  it('drops a message for an installation that is not listening, and forgets a stream that closed', async () => {
    const service = await startService();
    const installation = await register(service);
    const phone = await listen(service, installation);
    expect(service.hub.openStreams()).toBe(1);
    await phone.close();
    for (let i = 0; i < 100 && service.hub.openStreams() > 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.hub.openStreams()).toBe(0);

    await expect(service.hub.send([installation.playerid, LEGACY_ID], MARKER)).resolves.toBeUndefined();
    const later = await listen(service, installation);
    await service.hub.send([installation.playerid], FENCE);
    expect(await later.received(1)).toEqual([FENCE_EVENT]);
  });
});

describe('push channel: streams held open', () => {
  const portOf = (service: Service) => Number(new URL(service.origin).port);
  /** A stream opened with a fresh ticket from the client address `from`, as a raw connection. */
  const freshTicket = async (service: Service, installation: Installation) => (await ticket(service, installation.playerid, installation.secret)).ticket ?? '';
  const openWith = (service: Service, streamTicket: string, from: string) =>
    openRaw(portOf(service), `GET /vantor/push/stream?ticket=${encodeURIComponent(streamTicket)} HTTP/1.1\r\nHost: localhost\r\n\r\n`, from);
  const openFrom = async (service: Service, installation: Installation, from: string) => openWith(service, await freshTicket(service, installation), from);
  const statusOf = async (connection: RawConnection) => {
    await vi.waitFor(() => expect(connection.received).toMatch(/^HTTP\/1\.1 \d{3}/), { timeout: 10_000 });
    return Number(connection.received.slice(9, 12));
  };

  it('are capped by client address and in all; a closed one makes room, and a refused one keeps its ticket unspent', async () => {
    const service = await startService({ streamsPerClient: 2, maxStreams: 3 });
    const installations = await Promise.all(Array.from({ length: 4 }, () => register(service)));
    const [a, b, c, d] = installations as [Installation, Installation, Installation, Installation];
    const held = [await openFrom(service, a, '127.0.3.1'), await openFrom(service, b, '127.0.3.1')];
    expect(await Promise.all(held.map(statusOf))).toEqual([200, 200]);
    const ticketOfC = await freshTicket(service, c);
    const third = await openWith(service, ticketOfC, '127.0.3.1');
    expect(await statusOf(third)).toBe(503);
    expect(third.received).toMatch(/\r\nretry-after: \d+\r\n/i);

    const elsewhere = await openWith(service, ticketOfC, '127.0.3.2');
    expect(await statusOf(elsewhere)).toBe(200);
    const beyondAll = await openFrom(service, d, '127.0.3.3');
    expect(await statusOf(beyondAll)).toBe(503);
    expect(service.hub.openStreams()).toBe(3);

    held[0]?.destroy();
    await vi.waitFor(() => expect(service.hub.openStreams()).toBe(2), { timeout: 10_000 });
    const again = await openFrom(service, d, '127.0.3.1');
    expect(await statusOf(again)).toBe(200);
    for (const connection of [held[1], elsewhere, again, third, beyondAll]) connection?.destroy();
  });

  it('carry a heartbeat while no notification comes', async () => {
    const service = await startService({ streamHeartbeatMs: 20 });
    const phone = await listen(service, await register(service));
    await vi.waitFor(() => expect(phone.text().split(': heartbeat\n\n').length).toBeGreaterThan(2), { timeout: 10_000 });
    await phone.close();
  });
});

describe('heartbeats', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A stream whose reader takes in what it is sent, or, `reading` false, nothing at all. */
  function stream(reading: boolean): { readonly stream: Writable; readonly written: string[] } {
    const written: string[] = [];
    return {
      written,
      stream: new Writable({
        highWaterMark: 8,
        write(chunk: Buffer, _encoding, done) {
          written.push(chunk.toString());
          if (reading) done();
        },
      }),
    };
  }

  it('go out as comment lines, every interval, to a stream that is read', () => {
    vi.useFakeTimers();
    const read = stream(true);
    const stop = sendHeartbeats(read.stream, 1000);
    vi.advanceTimersByTime(3500);
    expect(read.written).toEqual([': heartbeat\n\n', ': heartbeat\n\n', ': heartbeat\n\n']);
    expect(read.stream.destroyed).toBe(false);
    stop();
    vi.advanceTimersByTime(5000);
    expect(read.written).toHaveLength(3);
  });

  it('close a stream that has not taken in the heartbeat before', () => {
    vi.useFakeTimers();
    const stalled = stream(false);
    sendHeartbeats(stalled.stream, 1000);
    vi.advanceTimersByTime(1000);
    expect(stalled.stream.destroyed).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(stalled.stream.destroyed).toBe(true);
  });
});

describe('push channel: proof of the installation', () => {
  it('opens a stream only with a fresh ticket, once, and never by the push id alone', async () => {
    const service = await startService();
    const installation = await register(service);
    const issued = await ticket(service, installation.playerid, installation.secret);
    const opened = await openStream(service, issued.ticket ?? '');
    expect(opened.response.status).toBe(200);
    opened.abort.abort();

    const again = await openStream(service, issued.ticket ?? '');
    expect(again.response.status).toBe(401);
    const byId = await service.app.inject({ url: `/vantor/push/stream?playerid=${installation.playerid}` });
    expect(byId.statusCode).toBe(401);
    expect((await service.app.inject({ url: '/vantor/push/stream' })).statusCode).toBe(401);

    const late = await ticket(service, installation.playerid, installation.secret);
    service.clock.now += 60_000;
    expect((await openStream(service, late.ticket ?? '')).response.status).toBe(401);
    expect(service.hub.openStreams()).toBe(0);
  });

  it('keeps the ticket of a stream address out of the log', () => {
    expect(withoutSecrets('/vantor/push/stream?ticket=T0pS3cret-ticket&x=1')).toBe('/vantor/push/stream?ticket=[redacted]&x=1');
  });

  it.each([
    ['no secret', () => undefined],
    ['a secret of the wrong form', () => 'short'],
    ['a made-up secret', () => 'A'.repeat(43)],
    ["another installation's secret", (other: Installation) => other.secret],
  ])('refuses a ticket, a subscription read and a subscription change with %s', async (_case, secretOf) => {
    const service = await startService();
    const owner = await register(service);
    const other = await register(service);
    await subscribe(service, owner.playerid, true, owner.secret);
    const secret = secretOf(other);
    const before = (await service.db.all('SELECT * FROM push_subscriptions'));

    const asked = await service.app.inject({
      method: 'POST',
      url: '/vantor/push/ticket',
      payload: { playerid: owner.playerid },
      headers: secret === undefined ? {} : bearer(secret),
    });
    expect(asked.statusCode).toBe(401);
    expect(asked.json()).not.toHaveProperty('ticket');
    expect((await readSubscription(service, owner.playerid, secret)).statusCode).toBe(401);
    expect((await subscribe(service, owner.playerid, false, secret)).statusCode).toBe(401);
    expect((await service.db.all('SELECT * FROM push_subscriptions'))).toEqual(before);
  });

  it.each([
    ['no playerid', ''],
    ['an empty playerid', '?playerid='],
    ['a playerid of 65 characters', `?playerid=${'a'.repeat(65)}`],
    ['a playerid with a slash', '?playerid=..%2Fetc'],
    ['a playerid with a blank', '?playerid=a%20b'],
  ])('refuses a subscription read with %s', async (_case, query) => {
    const service = await startService();
    const installation = await register(service);
    expect((await service.app.inject({ url: `/vantor/push/subscription${query}`, headers: bearer(installation.secret) })).statusCode).toBe(400);
  });

  it.each([
    ['no playerid', undefined, true],
    ['a playerid that is not text', 12, true],
    ['a playerid of 65 characters', 'a'.repeat(65), true],
    ['a subscribed flag that is text', 'own', 'false'],
    ['no subscribed flag', 'own', undefined],
  ])('refuses a subscription with %s', async (_case, playerid, subscribed) => {
    const service = await startService();
    const installation = await register(service);
    const reply = await subscribe(service, playerid === 'own' ? installation.playerid : playerid, subscribed, installation.secret);
    expect(reply.statusCode).toBe(400);
    expect((await service.db.get('SELECT COUNT(*) AS n FROM push_subscriptions'))).toEqual({ n: 0 });
  });
});

describe('push channel: phone devices', () => {
  async function handIn(service: Service, body: Record<string, unknown>, secret: string | undefined) {
    return service.app.inject({ method: 'POST', url: '/vantor/push/device', payload: body, headers: secret === undefined ? {} : bearer(secret) });
  }

  it('keeps the device token a proven installation hands in, the newest in place of the one before, for its subscribed phones only', async () => {
    const service = await startService();
    const android = await register(service);
    const ios = await register(service);
    const silent = await register(service);
    expect((await handIn(service, { playerid: android.playerid, platform: 'android', token: 'old:token' }, android.secret)).statusCode).toBe(200);
    expect((await handIn(service, { playerid: android.playerid, platform: 'android', token: 'fcm:APA91b-x_y' }, android.secret)).statusCode).toBe(200);
    expect((await handIn(service, { playerid: ios.playerid, platform: 'ios', token: 'a1'.repeat(32) }, ios.secret)).statusCode).toBe(200);
    expect((await handIn(service, { playerid: silent.playerid, platform: 'ios', token: 'b2'.repeat(32) }, silent.secret)).statusCode).toBe(200);
    await subscribe(service, silent.playerid, false, silent.secret);

    expect(await service.hub.devicesOf([android.playerid, ios.playerid, silent.playerid, android.playerid, LEGACY_ID])).toEqual([
      { pushId: android.playerid, platform: 'android', token: 'fcm:APA91b-x_y' },
      { pushId: ios.playerid, platform: 'ios', token: 'a1'.repeat(32) },
    ]);
  });

  it.each([
    ['no secret', {}, undefined, 401],
    ["another installation's secret", {}, 'other', 401],
    ['no playerid', { playerid: undefined }, 'own', 400],
    ['an unknown platform', { platform: 'web' }, 'own', 400],
    ['no token', { token: undefined }, 'own', 400],
    ['an empty token', { token: '' }, 'own', 400],
    ['a token with a blank', { token: 'a b' }, 'own', 400],
    ['a token that is not text', { token: 12 }, 'own', 400],
  ])('refuses a device token with %s and keeps none', async (_case, change, secret, status) => {
    const service = await startService();
    const owner = await register(service);
    const other = await register(service);
    const body = { playerid: owner.playerid, platform: 'android', token: 'fcm:token', ...change };
    const reply = await handIn(service, body, secret === 'own' ? owner.secret : secret === 'other' ? other.secret : undefined);
    expect(reply.statusCode).toBe(status);
    expect((await service.db.get('SELECT COUNT(*) AS n FROM push_devices'))).toEqual({ n: 0 });
  });
});

describe('push channel: browsers\u2019 push subscriptions', () => {
  const WEB_PUSH: WebPushIntake = { publicKey: 'BPublicKeyOfTheService', hosts: ['fcm.googleapis.com', 'push.club.example:8443'] };
  const KEYS = { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 9)]).toString('base64url'), auth: Buffer.alloc(16, 3).toString('base64url') };
  const subscription = (endpoint: string) => JSON.stringify({ endpoint, expirationTime: null, keys: KEYS });

  function handIn(service: Service, installation: Installation, token: unknown) {
    return service.app.inject({ method: 'POST', url: '/vantor/push/device', payload: { playerid: installation.playerid, platform: 'web', token }, headers: bearer(installation.secret) });
  }

  it('gives browsers the key to subscribe with, and none while the service has no Web Push', async () => {
    const withKey = await startService({}, WEB_PUSH);
    const without = await startService();
    expect((await withKey.app.inject({ method: 'GET', url: '/vantor/push/key' })).json()).toEqual({ publicKey: 'BPublicKeyOfTheService' });
    expect((await without.app.inject({ method: 'GET', url: '/vantor/push/key' })).json()).toEqual({ publicKey: null });
  });

  it('keeps a subscription on a push service it posts to as the installation\u2019s token', async () => {
    const service = await startService({}, WEB_PUSH);
    const browser = await register(service);
    expect((await handIn(service, browser, subscription('https://push.club.example:8443/p/abc'))).statusCode).toBe(200);
    expect(await service.hub.devicesOf([browser.playerid])).toEqual([
      { pushId: browser.playerid, platform: 'web', token: JSON.stringify({ endpoint: 'https://push.club.example:8443/p/abc', keys: KEYS }) },
    ]);
  });

  it.each([
    ['an endpoint on another host', subscription('https://169.254.169.254/latest/meta-data')],
    ['an endpoint over plain http', subscription('http://fcm.googleapis.com/fcm/send/abc')],
    ['an endpoint on another port', subscription('https://push.club.example/p/abc')],
    ['a subscription that is not JSON', 'endpoint=https://fcm.googleapis.com/fcm/send/abc'],
    ['a subscription as an object, not its JSON', { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: KEYS }],
  ])('refuses %s and keeps nothing', async (_case, token) => {
    const service = await startService({}, WEB_PUSH);
    const browser = await register(service);
    expect((await handIn(service, browser, token)).statusCode).toBe(400);
    expect(await service.db.get('SELECT COUNT(*) AS n FROM push_devices')).toEqual({ n: 0 });
  });

  it('takes no subscription while the service has no Web Push', async () => {
    const service = await startService();
    const browser = await register(service);
    expect((await handIn(service, browser, subscription('https://fcm.googleapis.com/fcm/send/abc'))).json()).toEqual({ error: 'platform' });
  });

  it('forgets a token only while it is the one kept', async () => {
    const service = await startService({}, WEB_PUSH);
    const browser = await register(service);
    await handIn(service, browser, subscription('https://fcm.googleapis.com/fcm/send/old'));
    const [old] = await service.hub.devicesOf([browser.playerid]);
    await handIn(service, browser, subscription('https://fcm.googleapis.com/fcm/send/new'));
    await service.hub.forgetDevice(old as PushDevice);
    expect((await service.hub.devicesOf([browser.playerid])).map((device) => JSON.parse(device.token).endpoint)).toEqual(['https://fcm.googleapis.com/fcm/send/new']);
    const [kept] = await service.hub.devicesOf([browser.playerid]);
    await service.hub.forgetDevice(kept as PushDevice);
    expect(await service.hub.devicesOf([browser.playerid])).toEqual([]);
  });
});
