import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionPerformed, PermissionStatus, PushNotificationSchema } from '@capacitor/push-notifications';
import { RecordingLog } from '../fakes/device';
import { memoryStorage } from '../fakes/storage';
import type { OpenedNotification } from '../ports';
import { PushChannelClient } from '../web/pushChannel';
import { NativePushService, payloadOf } from './push';
import type { PushPlugin } from './push';

const SERVICE = 'https://vantor.test';
const PUSH_ID = '0b6f3c2e-8a51-4d7e-9f10-3c4d5e6f7a8b';
const SECRET = 'S'.repeat(43);

interface ChannelCall {
  readonly route: string;
  readonly authorization: string | null;
  readonly body: unknown;
}

/** The service's push channel: registration gives the id and secret, a read finds the installation subscribed, every other route says yes; calls are recorded. */
function channel() {
  const calls: ChannelCall[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const route = /\/vantor\/push\/(\w+)/.exec(url)?.[1] ?? url;
    calls.push({ route, authorization: new Headers(init.headers).get('authorization'), body: init.body ? JSON.parse(String(init.body)) : null });
    const reading = route === 'subscription' && init.method === undefined;
    const answer = route === 'register' ? { playerid: PUSH_ID, secret: SECRET } : reading ? { subscribed: true } : { ok: true };
    return Promise.resolve(new Response(JSON.stringify(answer)));
  });
  return calls;
}

type Listener = (event: never) => void;

/** The push plugin: records listeners and calls in order, answers permissions as the test says. */
function pushPlugin(permission: PermissionStatus['receive'], afterRequest: PermissionStatus['receive'] = permission) {
  const calls: string[] = [];
  const listeners = new Map<string, Listener>();
  const plugin: PushPlugin = {
    addListener: ((event: string, listener: Listener) => {
      calls.push(`listen ${event}`);
      listeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }) as PushPlugin['addListener'],
    checkPermissions: () => {
      calls.push('checkPermissions');
      return Promise.resolve({ receive: permission });
    },
    requestPermissions: () => {
      calls.push('requestPermissions');
      return Promise.resolve({ receive: afterRequest });
    },
    register: () => {
      calls.push('register');
      return Promise.resolve();
    },
  };
  const fire = (event: string, data: unknown) => listeners.get(event)?.(data as never);
  return { plugin, calls, fire };
}

function setup({ permission = 'granted', afterRequest, deviceTokens = true }: { permission?: PermissionStatus['receive']; afterRequest?: PermissionStatus['receive']; deviceTokens?: boolean } = {}) {
  const requests = channel();
  const device = pushPlugin(permission, afterRequest);
  const log = new RecordingLog();
  const push = new NativePushService(device.plugin, new PushChannelClient(memoryStorage(), SERVICE), 'android', deviceTokens, log);
  const opened: OpenedNotification[] = [];
  const start = () => push.init({ appId: '4d1c7e2a-95b3-4f0e-8c6a-2e7b9d3f1a58', onOpened: (notification) => opened.push(notification) });
  return { push, requests, log, opened, start, ...device };
}

const action = (notification: Partial<PushNotificationSchema>): ActionPerformed => ({ actionId: 'tap', notification: { id: '1', data: {}, ...notification } });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('native push: the device token', () => {
  it('listens first, asks for the permission the pilot has not given yet, registers, and hands the token to the channel with the secret', async () => {
    const { start, calls, fire, requests, push } = setup({ permission: 'prompt', afterRequest: 'granted' });
    start();
    await vi.waitFor(() => expect(calls).toContain('register'));
    expect(calls).toEqual([
      'listen pushNotificationActionPerformed',
      'listen registration',
      'listen registrationError',
      'checkPermissions',
      'requestPermissions',
      'register',
    ]);
    fire('registration', { value: 'fcm-token-1' });
    await vi.waitFor(() => expect(requests.map((call) => call.route)).toEqual(['register', 'device']));
    expect(requests[1]).toEqual({ route: 'device', authorization: `Bearer ${SECRET}`, body: { platform: 'android', token: 'fcm-token-1', playerid: PUSH_ID } });
    expect(await push.getIds()).toEqual({ userId: PUSH_ID, secret: SECRET, pushToken: 'fcm-token-1' });
  });

  it.each([
    ['refused before', 'denied', 'denied', ['checkPermissions']],
    ['refused when asked', 'prompt', 'denied', ['checkPermissions', 'requestPermissions']],
  ] as const)('does not register when notifications are %s', async (_, permission, afterRequest, asked) => {
    const { start, calls, log } = setup({ permission, afterRequest });
    start();
    await vi.waitFor(() => expect(log.lines.join('\n')).toContain('not allowed'));
    expect(calls.filter((call) => !call.startsWith('listen'))).toEqual(asked);
  });

  it('never asks the device for a token in a shell built without the push provider, yet has its push id and opens notices', async () => {
    const { start, calls, fire, opened, push, log } = setup({ deviceTokens: false });
    start();
    await vi.waitFor(() => expect(log.lines.join('\n')).toContain('without the push provider'));
    expect(calls).toEqual(['listen pushNotificationActionPerformed']);
    fire('pushNotificationActionPerformed', action({ title: 'Vantor', data: { payload: '{"op":"advise","id":7}' } }));
    expect(opened).toEqual([{ title: 'Vantor', payload: { op: 'advise', id: 7 } }]);
    expect(await push.getIds()).toEqual({ userId: PUSH_ID, secret: SECRET, pushToken: null });
  });

  it('starts once however often it is initialised, and opens with the latest handler', async () => {
    const { push, calls, fire } = setup();
    const first: OpenedNotification[] = [];
    const second: OpenedNotification[] = [];
    push.init({ appId: 'a', onOpened: (notification) => first.push(notification) });
    push.init({ appId: 'a', onOpened: (notification) => second.push(notification) });
    await vi.waitFor(() => expect(calls).toContain('register'));
    fire('pushNotificationActionPerformed', action({ body: 'New spot', data: { op: 'marker', id: '3', auth: '1' } }));
    expect(calls.filter((call) => call === 'register')).toHaveLength(1);
    expect(first).toEqual([]);
    expect(second).toEqual([{ body: 'New spot', payload: { op: 'marker', id: '3', auth: '1' } }]);
  });
});

describe('native push: notifications and subscription', () => {
  it.each([
    ['JSON text under payload, with its numbers', { payload: '{"op":"marker","id":42,"lat":45.07,"lon":7.68,"auth":1}' }, { op: 'marker', id: 42, lat: 45.07, lon: 7.68, auth: 1 }],
    ['an object under payload', { payload: { op: 'advise', id: 5 } }, { op: 'advise', id: 5 }],
    ['the data fields themselves', { op: 'marker', id: '9', auth: '0' }, { op: 'marker', id: '9', auth: '0' }],
    ['unreadable JSON text', { payload: '{"op":' }, null],
    ['JSON text of no record', { payload: '[1,2]' }, null],
    ['data without a payload', { google: 'x' }, null],
    ['no data', undefined, null],
  ])('reads the push payload from %s', (_, data, payload) => {
    expect(payloadOf(data)).toEqual(payload);
  });

  it('changes and reads the subscription at the channel with the secret', async () => {
    const { push, requests } = setup();
    await push.setSubscription(false);
    expect(await push.isSubscribed()).toBe(true);
    expect(requests.filter((call) => call.route === 'subscription').map((call) => [call.authorization, call.body])).toEqual([
      [`Bearer ${SECRET}`, { playerid: PUSH_ID, subscribed: false }],
      [`Bearer ${SECRET}`, null],
    ]);
  });

  it('keeps the token when the channel does not take it, and says so', async () => {
    const { start, calls, fire, log, push } = setup();
    start();
    await vi.waitFor(() => expect(calls).toContain('register'));
    await push.getIds();
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{}', { status: 503 })));
    fire('registration', { value: 'apns-token' });
    await vi.waitFor(() => expect(log.lines.join('\n')).toContain('did not take the device token'));
    expect((await push.getIds()).pushToken).toBe('apns-token');
  });
});
