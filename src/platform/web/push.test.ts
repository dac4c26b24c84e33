import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpenedNotification } from '../ports';
import { RecordingLog } from '../fakes/device';
import { WebPushService, notificationOfEvent, type PushStream, type PushWorkers } from './push';
import { memoryStorage } from '../fakes/storage';

const SERVICE = 'https://vantor.test';
const PUSH_ID = '0b6f3c2e-8a51-4d7e-9f10-3c4d5e6f7a8b';
const SECRET = 'S'.repeat(43);
const REGISTERED = { 'vantor-push-id': PUSH_ID, 'vantor-push-secret': SECRET };

interface Call {
  readonly route: string;
  readonly method: string;
  readonly authorization: string | null;
  readonly body: unknown;
}

type Answer = (call: Call) => Response | Promise<Response>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** The channel's answers by route; a test replaces the ones it needs. */
function channel(answers: Partial<Record<string, Answer>> = {}) {
  const calls: Call[] = [];
  let tickets = 0;
  const defaults: Record<string, Answer> = {
    register: () => json({ playerid: PUSH_ID, secret: SECRET }),
    ticket: () => json({ ticket: `ticket-${++tickets}` }),
    subscription: (call) => (call.method === 'GET' ? json({ subscribed: false }) : json({ ok: true })),
  };
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const route = /\/vantor\/push\/(\w+)/.exec(url)?.[1] ?? url;
    const headers = new Headers(init.headers);
    const call = { route, method: init.method ?? 'GET', authorization: headers.get('authorization'), body: init.body ? JSON.parse(String(init.body)) : null };
    calls.push(call);
    const answer = answers[route] ?? defaults[route];
    return answer ? Promise.resolve(answer(call)) : Promise.reject(new TypeError('Failed to fetch'));
  });
  return calls;
}

interface FakeStream extends PushStream {
  readyState: number;
  closed: boolean;
}

/** A push service on streams the test feeds and timers it runs; notifications show as in-app notices, which the test records and opens. */
function pushService(stored: Record<string, string> = REGISTERED, started: Promise<void> = Promise.resolve(), workers: PushWorkers | null = null) {
  const storage = memoryStorage(stored);
  const log = new RecordingLog();
  const streams: { url: string; stream: FakeStream }[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const notices: { notification: OpenedNotification; open: () => void }[] = [];
  const opened: OpenedNotification[] = [];
  const push = new WebPushService(
    storage,
    log,
    (notification, open) => notices.push({ notification, open }),
    SERVICE,
    (url) => {
      const stream: FakeStream = { onmessage: null, onopen: null, onerror: null, readyState: 0, closed: false, close: () => void (stream.closed = true) };
      streams.push({ url, stream });
      return stream;
    },
    (run, ms) => timers.push({ run, ms }),
    started,
    workers,
  );
  const start = () => push.init({ appId: '4d1c7e2a-95b3-4f0e-8c6a-2e7b9d3f1a58', onOpened: (n) => opened.push(n) });
  const arrive = (data: unknown) => streams.at(-1)?.stream.onmessage?.({ data } as MessageEvent);
  /** Waits until `count` streams have been opened. */
  const streamsOpened = (count: number) => vi.waitFor(() => expect(streams).toHaveLength(count));
  return { push, storage, log, streams, timers, notices, opened, start, arrive, streamsOpened };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('push stream message', () => {
  const payload = { op: 'marker', id: 42, lat: 45.07, lon: '7.68', auth: 1 };
  it.each([
    ['a full message', JSON.stringify({ title: 'Vantor', body: 'New spot', payload }), { title: 'Vantor', body: 'New spot', payload }],
    ['a message without texts', JSON.stringify({ payload }), { payload }],
    ['a message without payload', JSON.stringify({ title: 'Vantor' }), { title: 'Vantor', payload: null }],
    ['a payload that is no record', JSON.stringify({ title: 'Vantor', payload: [1] }), { title: 'Vantor', payload: null }],
    ['texts that are no text', JSON.stringify({ title: 1, body: null, payload }), { payload }],
    ['a message that is no record', '"hello"', null],
    ['a message that is no JSON', 'data: {', null],
    ['no text at all', undefined, null],
  ])('reads %s', (_case, data, notification) => {
    expect(notificationOfEvent(data)).toEqual(notification);
  });
});

describe('web push service: registration and stream', () => {
  it('registers at the first start, keeps the id and secret it is given, and listens once with a ticket', async () => {
    const calls = channel();
    const { start, streams, storage, streamsOpened, push } = pushService({});
    start();
    start();
    await streamsOpened(1);
    expect(calls.map((c) => [c.route, c.authorization])).toEqual([
      ['register', null],
      ['ticket', `Bearer ${SECRET}`],
    ]);
    expect(calls[0]?.body).toEqual({});
    expect(calls[1]?.body).toEqual({ playerid: PUSH_ID });
    expect([storage.getItem('vantor-push-id'), storage.getItem('vantor-push-secret')]).toEqual([PUSH_ID, SECRET]);
    expect(streams.map((s) => s.url)).toEqual([`${SERVICE}/vantor/push/stream?ticket=ticket-1`]);
    expect(await push.getIds()).toEqual({ userId: PUSH_ID, secret: SECRET, pushToken: null });
    expect(calls.filter((c) => c.route === 'register')).toHaveLength(1);
  });

  it('registers at once but opens its stream only once the first screen has painted', async () => {
    const calls = channel();
    let painted: () => void = () => undefined;
    const { start, streams, streamsOpened, push } = pushService({}, new Promise<void>((resolve) => (painted = resolve)));
    start();
    expect((await push.getIds()).userId).toBe(PUSH_ID);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.map((c) => c.route)).toEqual(['register']);
    expect(streams).toHaveLength(0);
    painted();
    await streamsOpened(1);
    expect(calls.map((c) => c.route)).toEqual(['register', 'ticket']);
  });

  it('offers the id it made before the channel issued ids, and reports the one it is given', async () => {
    const calls = channel({ register: () => json({ playerid: 'issued-id', secret: SECRET }) });
    const { push } = pushService({ 'vantor-push-id': PUSH_ID });
    const [first, second] = await Promise.all([push.getIds(), push.getIds()]);
    expect(calls.map((c) => [c.route, c.body])).toEqual([['register', { playerid: PUSH_ID }]]);
    expect([first.userId, second.userId]).toEqual(['issued-id', 'issued-id']);
  });

  it('registers again at the next call after a failed registration, and fails without an id meanwhile', async () => {
    let reachable = false;
    const calls = channel({ register: () => (reachable ? json({ playerid: PUSH_ID, secret: SECRET }) : json({}, 503)) });
    const { push, storage } = pushService({});
    await expect(push.getIds()).rejects.toThrow();
    expect(storage.getItem('vantor-push-id')).toBeNull();
    reachable = true;
    expect((await push.getIds()).userId).toBe(PUSH_ID);
    expect(calls.filter((c) => c.route === 'register')).toHaveLength(2);
  });

  it('never puts the secret in an address or the log', async () => {
    const calls = channel({ subscription: () => json({}, 500) });
    const { start, streams, log, push, streamsOpened } = pushService();
    start();
    await streamsOpened(1);
    await push.isSubscribed();
    await expect(push.setSubscription(false)).rejects.toThrow();
    expect(calls.length).toBeGreaterThan(2);
    expect(log.lines.length).toBeGreaterThan(0);
    expect(JSON.stringify([streams.map((s) => s.url), log.lines])).not.toContain(SECRET);
  });

  it('opens a new stream with a new ticket when the stream gives up, and lets it reconnect by itself otherwise', async () => {
    channel();
    const { start, streams, timers, streamsOpened } = pushService();
    start();
    await streamsOpened(1);
    const first = streams[0]!.stream;

    first.readyState = 0;
    first.onerror?.(new Event('error'));
    expect(timers).toHaveLength(0);

    first.readyState = 2;
    first.onerror?.(new Event('error'));
    expect(first.closed).toBe(true);
    expect(timers.map((t) => t.ms)).toEqual([5000]);
    timers[0]?.run();
    await streamsOpened(2);
    expect(streams[1]?.url).toBe(`${SERVICE}/vantor/push/stream?ticket=ticket-2`);
  });

  it('tries again later, waiting longer each time, while the channel cannot be reached, and from the start once it opens', async () => {
    let reachable = false;
    channel({ ticket: () => (reachable ? json({ ticket: 't' }) : Promise.reject(new TypeError('Failed to fetch'))) });
    const { start, streams, timers, streamsOpened } = pushService();
    start();
    for (let i = 0; i < 6; i++) {
      await vi.waitFor(() => expect(timers).toHaveLength(i + 1));
      if (i < 5) timers[i]?.run();
    }
    expect(timers.map((t) => t.ms)).toEqual([5000, 10000, 20000, 40000, 60000, 60000]);
    expect(streams).toHaveLength(0);
    reachable = true;
    timers[5]?.run();
    await streamsOpened(1);
    streams[0]!.stream.onopen?.(new Event('open'));
    streams[0]!.stream.readyState = 2;
    streams[0]!.stream.onerror?.(new Event('error'));
    expect(timers.at(-1)?.ms).toBe(5000);
  });

  it('registers again, keeping its id, when the channel no longer knows its secret', async () => {
    let known = false;
    const calls = channel({
      ticket: (call) => (known || call.authorization !== `Bearer ${SECRET}` ? json({ ticket: 't' }) : json({ error: 'secret' }, 401)),
      register: () => {
        known = true;
        return json({ playerid: PUSH_ID, secret: 'N'.repeat(43) });
      },
    });
    const { start, timers, streamsOpened, storage } = pushService();
    start();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(storage.getItem('vantor-push-secret')).toBeNull();
    timers[0]?.run();
    await streamsOpened(1);
    expect(calls.map((c) => [c.route, c.body])).toEqual([
      ['ticket', { playerid: PUSH_ID }],
      ['register', { playerid: PUSH_ID }],
      ['ticket', { playerid: PUSH_ID }],
    ]);
    expect(calls[2]?.authorization).toBe(`Bearer ${'N'.repeat(43)}`);
  });
});

describe('web push service: notifications and subscription', () => {
  it('shows a message of the stream and runs the open handler when the pilot opens it', async () => {
    channel();
    const { start, arrive, notices, opened, streamsOpened } = pushService();
    start();
    await streamsOpened(1);
    const payload = { op: 'advise', id: 7, lat: 41.9, lon: 12.5 };
    arrive(JSON.stringify({ title: 'Vantor', body: 'New spot', payload }));
    expect(notices.map((n) => n.notification)).toEqual([{ title: 'Vantor', body: 'New spot', payload }]);
    notices[0]?.open();
    expect(opened).toEqual([{ title: 'Vantor', body: 'New spot', payload }]);
  });

  it('logs an unreadable message and shows nothing', async () => {
    channel();
    const { start, arrive, notices, log, streamsOpened } = pushService();
    start();
    await streamsOpened(1);
    arrive('{broken');
    expect(notices).toHaveLength(0);
    expect(log.lines).toEqual(['push stream: unreadable message']);
  });

  it('tells the service, with the secret, that the pilot switched notifications off, and shows nothing after', async () => {
    const calls = channel();
    const { push, start, arrive, notices, streamsOpened } = pushService();
    start();
    await streamsOpened(1);
    await push.setSubscription(false);
    const change = calls.filter((c) => c.route === 'subscription');
    expect(change).toEqual([{ route: 'subscription', method: 'POST', authorization: `Bearer ${SECRET}`, body: { playerid: PUSH_ID, subscribed: false } }]);
    arrive(JSON.stringify({ title: 'Vantor', payload: { op: 'advise' } }));
    expect(notices).toHaveLength(0);
  });

  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['refuses the request', () => json({}, 400)],
  ])('leaves the subscription as it was when the service %s', async (_case, answer) => {
    channel({ subscription: answer });
    const { push, start, arrive, notices, streamsOpened } = pushService();
    start();
    await streamsOpened(1);
    await expect(push.setSubscription(false)).rejects.toThrow();
    expect(push.subscribed).toBe(true);
    arrive(JSON.stringify({ title: 'Vantor', payload: { op: 'advise' } }));
    expect(notices).toHaveLength(1);
  });

  it('reads the subscription the service holds for this installation, with its secret, and keeps it across a restart', async () => {
    const calls = channel();
    const { push, storage } = pushService();
    await expect(push.isSubscribed()).resolves.toBe(false);
    expect(calls).toEqual([{ route: 'subscription', method: 'GET', authorization: `Bearer ${SECRET}`, body: null }]);

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const restarted = new WebPushService(storage, new RecordingLog(), () => undefined, SERVICE);
    await expect(restarted.isSubscribed()).resolves.toBe(false);
  });

  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers an error', () => json({ subscribed: false }, 500)],
    ['answers something else', () => json({ subscribed: 'no' })],
  ])('answers the last subscription the service confirmed when it %s', async (_case, answer) => {
    channel({ subscription: answer });
    const { push, log } = pushService({ ...REGISTERED, 'vantor-push-subscribed': 'false' });
    await expect(push.isSubscribed()).resolves.toBe(false);
    expect(log.lines).toHaveLength(1);
  });
});

/** The browser's notification permission, as the test sets it; a request answers `answer`. */
function notificationPermission(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const state = { permission, requests: 0 };
  vi.stubGlobal('Notification', {
    get permission() {
      return state.permission;
    },
    requestPermission: () => {
      state.requests += 1;
      state.permission = answer;
      return Promise.resolve(answer);
    },
  });
  return state;
}

const SERVICE_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const OLD_KEY = new Uint8Array(65).fill(4);

/** The app's service workers with a push manager that keeps one subscription, made with the key it was asked for. */
function fakeWorkers(existingKey: Uint8Array | null = null) {
  const listeners: ((event: MessageEvent) => void)[] = [];
  const made: { key: Uint8Array; unsubscribed: boolean }[] = [];
  let started = false;
  const subscriptionOf = (key: Uint8Array) => {
    const entry = { key, unsubscribed: false };
    made.push(entry);
    return {
      options: { applicationServerKey: key.slice().buffer },
      toJSON: () => ({ endpoint: `https://fcm.googleapis.com/fcm/send/${made.length}`, expirationTime: null, keys: { p256dh: 'BP', auth: 'AU' } }),
      unsubscribe: () => {
        entry.unsubscribed = true;
        return Promise.resolve(true);
      },
    };
  };
  let current = existingKey === null ? null : subscriptionOf(existingKey);
  const pushManager = {
    getSubscription: () => Promise.resolve(current),
    subscribe: (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      if (!options.userVisibleOnly) return Promise.reject(new Error('notices must show'));
      current = subscriptionOf(options.applicationServerKey);
      return Promise.resolve(current);
    },
  };
  const workers = {
    ready: Promise.resolve({ pushManager }),
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
    startMessages: () => {
      started = true;
    },
  } as unknown as PushWorkers;
  return { workers, made, started: () => started, post: (data: unknown) => listeners.forEach((listener) => listener({ data } as MessageEvent)) };
}

function keyAnswer(publicKey: string | null): Answer {
  return () => json({ publicKey });
}

describe('web push service: the browser\u2019s push service', () => {
  const handedIn = (calls: Call[]) => calls.filter((call) => call.route === 'device');

  it('subscribes with the service\u2019s key once the browser allows notices, and hands the subscription in as its token', async () => {
    notificationPermission('granted');
    const calls = channel({ key: keyAnswer(SERVICE_KEY), device: () => json({ ok: true }) });
    const workers = fakeWorkers();
    pushService(REGISTERED, Promise.resolve(), workers.workers).start();
    await vi.waitFor(() => expect(handedIn(calls)).toHaveLength(1));
    expect(Buffer.from(workers.made[0]?.key ?? []).toString('base64url')).toBe(SERVICE_KEY);
    expect(handedIn(calls)[0]).toMatchObject({
      method: 'POST',
      authorization: `Bearer ${SECRET}`,
      body: { playerid: PUSH_ID, platform: 'web', token: JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/1', expirationTime: null, keys: { p256dh: 'BP', auth: 'AU' } }) },
    });
  });

  it.each([
    ['the same key: it is kept', Uint8Array.from(Buffer.from(SERVICE_KEY, 'base64url')), 1, false],
    ['another key: it is replaced', OLD_KEY, 2, true],
  ])('hands in a subscription made before with %s', async (_case, key, subscriptions, replaced) => {
    notificationPermission('granted');
    const calls = channel({ key: keyAnswer(SERVICE_KEY), device: () => json({ ok: true }) });
    const workers = fakeWorkers(key);
    pushService(REGISTERED, Promise.resolve(), workers.workers).start();
    await vi.waitFor(() => expect(handedIn(calls)).toHaveLength(1));
    expect(workers.made).toHaveLength(subscriptions);
    expect(workers.made[0]?.unsubscribed).toBe(replaced);
  });

  it.each<[string, NotificationPermission, string | null, Record<string, string>]>([
    ['while the browser has not been answered', 'default', SERVICE_KEY, REGISTERED],
    ['while the browser refuses notices', 'denied', SERVICE_KEY, REGISTERED],
    ['while the service has no Web Push', 'granted', null, REGISTERED],
    ['while the pilot has switched notices off', 'granted', SERVICE_KEY, { ...REGISTERED, 'vantor-push-subscribed': 'false' }],
  ])('does not subscribe %s', async (_case, permission, key, stored) => {
    notificationPermission(permission);
    const calls = channel({ key: keyAnswer(key), device: () => json({ ok: true }) });
    const workers = fakeWorkers();
    const service = pushService(stored, Promise.resolve(), workers.workers);
    service.start();
    await service.streamsOpened(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workers.made).toHaveLength(0);
    expect(handedIn(calls)).toHaveLength(0);
  });

  it('asks the browser when the pilot switches notices on, and subscribes once allowed', async () => {
    const permission = notificationPermission('default', 'granted');
    const calls = channel({ key: keyAnswer(SERVICE_KEY), device: () => json({ ok: true }) });
    const workers = fakeWorkers();
    const { push } = pushService({ ...REGISTERED, 'vantor-push-subscribed': 'false' }, Promise.resolve(), workers.workers);
    await push.setSubscription(true);
    expect(permission.requests).toBe(1);
    await vi.waitFor(() => expect(handedIn(calls)).toHaveLength(1));
    expect(calls.find((call) => call.route === 'subscription')?.body).toEqual({ playerid: PUSH_ID, subscribed: true });
  });

  it('runs the open handler for a notice the service worker says was tapped, and for nothing else it says', async () => {
    notificationPermission('denied');
    channel();
    const workers = fakeWorkers();
    const service = pushService(REGISTERED, Promise.resolve(), workers.workers);
    service.start();
    expect(workers.started()).toBe(true);
    const payload = { op: 'advise', id: 43, lat: 41.9, lon: 12.5 };
    workers.post({ type: 'vantor-notice-opened', notification: { title: 'Vantor', body: 'Nuovo spot sulla mappa: Lago', payload } });
    workers.post({ type: 'vantor-save-tiles', areaId: 'a', urls: [] });
    workers.post('vantor-notice-opened');
    expect(service.opened).toEqual([{ title: 'Vantor', body: 'Nuovo spot sulla mappa: Lago', payload }]);
  });

  it.each<[string, NotificationPermission | null, string]>([
    ['allowed', 'granted', 'granted'],
    ['refused', 'denied', 'denied'],
    ['not asked yet', 'default', 'prompt'],
    ['a browser without notifications', null, 'granted'],
  ])('tells the notification permission of %s', async (_case, permission, state) => {
    if (permission !== null) notificationPermission(permission);
    else vi.stubGlobal('Notification', undefined);
    expect(await pushService().push.notificationPermission()).toBe(state);
  });
});
