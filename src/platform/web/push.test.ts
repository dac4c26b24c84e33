import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpenedNotification } from '../ports';
import { RecordingLog } from '../fakes/device';
import { WebPushService, notificationOfEvent, type PushStream } from './push';
import { memoryStorage } from '../fakes/storage';

const SERVICE = 'https://vantor.test';
const PUSH_ID = '0b6f3c2e-8a51-4d7e-9f10-3c4d5e6f7a8b';

/** A push service on a stream the test feeds; notifications show as in-app notices, which the test records and opens. */
function pushService(stored: Record<string, string> = { 'vantor-push-id': PUSH_ID }) {
  const storage = memoryStorage(stored);
  const log = new RecordingLog();
  const streams: { url: string; stream: PushStream }[] = [];
  const notices: { notification: OpenedNotification; open: () => void }[] = [];
  const opened: OpenedNotification[] = [];
  const push = new WebPushService(storage, log, (notification, open) => notices.push({ notification, open }), SERVICE, (url) => {
    const stream: PushStream = { onmessage: null };
    streams.push({ url, stream });
    return stream;
  });
  const start = () => push.init({ appId: '4d1c7e2a-95b3-4f0e-8c6a-2e7b9d3f1a58', onOpened: (n) => opened.push(n) });
  const arrive = (data: unknown) => streams[0]?.stream.onmessage?.({ data } as MessageEvent);
  return { push, storage, log, streams, notices, opened, start, arrive };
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

describe('web push service', () => {
  it('listens on the stream of this installation once it is initialised, and only once', () => {
    const { start, streams } = pushService();
    expect(streams).toHaveLength(0);
    start();
    start();
    expect(streams.map((s) => s.url)).toEqual([`${SERVICE}/vantor/push/stream?playerid=${PUSH_ID}`]);
  });

  it('listens with the id it reports, made at the first start', async () => {
    const { start, streams, push, storage } = pushService({});
    start();
    const { userId } = await push.getIds();
    expect(userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(storage.getItem('vantor-push-id')).toBe(userId);
    expect(streams[0]?.url).toBe(`${SERVICE}/vantor/push/stream?playerid=${userId}`);
  });

  it('shows a message of the stream and runs the open handler when the pilot opens it', () => {
    const { start, arrive, notices, opened } = pushService();
    start();
    const payload = { op: 'advise', id: 7, lat: 41.9, lon: 12.5 };
    arrive(JSON.stringify({ title: 'Vantor', body: 'New spot', payload }));
    expect(notices.map((n) => n.notification)).toEqual([{ title: 'Vantor', body: 'New spot', payload }]);
    notices[0]?.open();
    expect(opened).toEqual([{ title: 'Vantor', body: 'New spot', payload }]);
  });

  it('logs an unreadable message and shows nothing', () => {
    const { start, arrive, notices, log } = pushService();
    start();
    arrive('{broken');
    expect(notices).toHaveLength(0);
    expect(log.lines).toHaveLength(1);
  });

  it('tells the service the pilot switched notifications off, and shows nothing after', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    });
    const { push, start, arrive, notices } = pushService();
    start();
    await push.setSubscription(false);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe(`${SERVICE}/vantor/push/subscription`);
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({ playerid: PUSH_ID, subscribed: false });
    arrive(JSON.stringify({ title: 'Vantor', payload: { op: 'advise' } }));
    expect(notices).toHaveLength(0);
  });

  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['refuses the request', () => Promise.resolve(new Response('{}', { status: 400 }))],
  ])('leaves the subscription as it was when the service %s', async (_case, answer) => {
    vi.stubGlobal('fetch', answer);
    const { push, start, arrive, notices } = pushService();
    start();
    await expect(push.setSubscription(false)).rejects.toThrow();
    expect(push.subscribed).toBe(true);
    arrive(JSON.stringify({ title: 'Vantor', payload: { op: 'advise' } }));
    expect(notices).toHaveLength(1);
  });

  it('reads the subscription the service holds for this installation, and keeps it across a restart', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url);
      return Promise.resolve(new Response('{"subscribed":false}', { status: 200 }));
    });
    const { push, storage } = pushService();
    await expect(push.isSubscribed()).resolves.toBe(false);
    expect(urls).toEqual([`${SERVICE}/vantor/push/subscription?playerid=${PUSH_ID}`]);

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const restarted = new WebPushService(storage, new RecordingLog(), () => undefined, SERVICE);
    await expect(restarted.isSubscribed()).resolves.toBe(false);
  });

  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers an error', () => Promise.resolve(new Response('{"subscribed":false}', { status: 500 }))],
    ['answers something else', () => Promise.resolve(new Response('{"subscribed":"no"}', { status: 200 }))],
  ])('answers the last subscription the service confirmed when it %s', async (_case, answer) => {
    vi.stubGlobal('fetch', answer);
    const { push, log } = pushService({ 'vantor-push-id': PUSH_ID, 'vantor-push-subscribed': 'false' });
    await expect(push.isSubscribed()).resolves.toBe(false);
    expect(log.lines).toHaveLength(1);
  });
});
