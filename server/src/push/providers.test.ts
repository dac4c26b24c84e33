import { createPrivateKey } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { payloadOf } from '../../../src/platform/native/push';
import type { PushMessage } from '../context';
import { optionalTool } from '../deploy/deployFiles';
import { ApnsSender } from './apns';
import type { ServiceAccount } from './credentials';
import { FcmSender } from './fcm';
import { ProviderHttps } from './providerHttps';
import {
  FCM_INVALID_TOKEN,
  FCM_UNREGISTERED,
  makeTestCertificates,
  startApnsStandIn,
  startFcmStandIn,
  startWebPushStandIn,
  testApnsKey,
  testServiceAccount,
  testSubscription,
  type StandInAnswer,
  type TestCertificates,
} from './standIns';
import { endpointAllowed, WebPushSender, webSubscriptionOf } from './webPush';

const openssl = optionalTool('openssl', [], 'sudo apt-get install -y openssl');

const PROPOSED: PushMessage = {
  title: 'Vantor',
  body: 'Nuovo spot da approvare: Faro sul fiordo',
  payload: { op: 'marker', id: 42, lat: 63.27, lon: -41.73, auth: 1 },
};
const ANDROID_TOKEN = 'fK3x9:APA91bH-test_token.1';
const IOS_TOKEN = 'a'.repeat(64);

/** A clock the test moves. */
function testClock(start = 1_766_484_000_000) {
  const clock = { at: start, now: () => clock.at };
  return clock;
}

const closing: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

describe.runIf(openssl !== null)('the senders against stand-ins of the push providers', () => {
  let certificates: TestCertificates;
  beforeAll(() => {
    certificates = makeTestCertificates(openssl as string);
  });

  describe('FCM HTTP v1', () => {
    async function fcm() {
      const clock = testClock();
      let publicKey = testServiceAccount('https://unused.test/token').publicKey;
      const standIn = await startFcmStandIn(certificates, () => publicKey);
      const made = testServiceAccount(standIn.tokenUri);
      publicKey = made.publicKey;
      const file = JSON.parse(made.file) as { private_key: string; client_email: string; project_id: string; token_uri: string };
      const account: ServiceAccount = {
        projectId: file.project_id,
        clientEmail: file.client_email,
        privateKeyId: 'key-1',
        privateKey: createPrivateKey(file.private_key),
        tokenUri: file.token_uri,
      };
      const sender = new FcmSender(account, standIn.origin, new ProviderHttps({ ca: certificates.ca }), clock.now);
      closing.push(() => standIn.close(), () => sender.close());
      return { clock, standIn, sender };
    }

    it('sends the notice to the token, with the payload as JSON text that the app reads back with its numbers', async () => {
      const { standIn, sender } = await fcm();
      expect(await sender.send(ANDROID_TOKEN, PROPOSED)).toEqual({ kind: 'sent' });
      expect(standIn.received).toHaveLength(1);
      const [{ project, message }] = standIn.received as [(typeof standIn.received)[number]];
      expect(project).toBe('vantor-test');
      expect(message.token).toBe(ANDROID_TOKEN);
      expect(message.notification).toEqual({ title: 'Vantor', body: 'Nuovo spot da approvare: Faro sul fiordo' });
      expect(Object.values(message.data).every((value) => typeof value === 'string')).toBe(true);
      expect(payloadOf(message.data)).toEqual({ op: 'marker', id: 42, lat: 63.27, lon: -41.73, auth: 1 });
    });

    it('keeps the access token until shortly before it expires, then trades a new one', async () => {
      const { clock, standIn, sender } = await fcm();
      standIn.expiresIn = 3600;
      await sender.send(ANDROID_TOKEN, PROPOSED);
      clock.at += 50 * 60_000;
      await sender.send(ANDROID_TOKEN, PROPOSED);
      expect(standIn.issued).toHaveLength(1);
      clock.at += 6 * 60_000;
      expect(await sender.send(ANDROID_TOKEN, PROPOSED)).toEqual({ kind: 'sent' });
      expect(standIn.issued).toHaveLength(2);
      expect(standIn.received.map((received) => received.accessToken)).toEqual([standIn.issued[0], standIn.issued[0], standIn.issued[1]]);
    });

    it('trades a new access token when FCM no longer takes the one it has, and sends again', async () => {
      const { standIn, sender } = await fcm();
      await sender.send(ANDROID_TOKEN, PROPOSED);
      standIn.revoked.add(standIn.issued[0] as string);
      expect(await sender.send(ANDROID_TOKEN, PROPOSED)).toEqual({ kind: 'sent' });
      expect(standIn.issued).toHaveLength(2);
      expect(standIn.received.at(-1)?.accessToken).toBe(standIn.issued[1]);
    });

    it.each<[string, StandInAnswer, string, number | null]>([
      ['an unregistered token', FCM_UNREGISTERED, 'gone', null],
      ['an invalid token', FCM_INVALID_TOKEN, 'gone', null],
      [
        'a message FCM finds wrong elsewhere',
        { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid value at message.data', details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data' }] }] } } },
        'failed',
        null,
      ],
      ['a quota used up', { status: 429, body: { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } }, headers: { 'Retry-After': '30' } }, 'later', 30_000],
      ['a provider away', { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } } }, 'later', null],
      ['a sender of another project', { status: 403, body: { error: { code: 403, status: 'PERMISSION_DENIED', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } } }, 'failed', null],
    ])('reads %s', async (_case, answer, kind, afterMs) => {
      const { standIn, sender } = await fcm();
      standIn.script = () => answer;
      const outcome = await sender.send(ANDROID_TOKEN, PROPOSED);
      expect(outcome.kind).toBe(kind);
      if (outcome.kind === 'later') expect(outcome.afterMs).toBe(afterMs);
    });

    it('waits when the token endpoint is away, and gives up when it refuses the key', async () => {
      const { standIn, sender } = await fcm();
      standIn.tokenScript = () => ({ status: 503, headers: { 'Retry-After': '12' } });
      expect(await sender.send(ANDROID_TOKEN, PROPOSED)).toMatchObject({ kind: 'later', afterMs: 12_000 });
      standIn.tokenScript = () => ({ status: 400, body: { error: 'invalid_grant' } });
      expect(await sender.send(ANDROID_TOKEN, PROPOSED)).toMatchObject({ kind: 'failed' });
      expect(standIn.received).toHaveLength(0);
    });

    it('waits when nothing answers at the address', async () => {
      const { standIn, sender } = await fcm();
      await standIn.close();
      expect(await sender.send(ANDROID_TOKEN, PROPOSED)).toMatchObject({ kind: 'later', afterMs: null });
    });
  });

  describe('APNs over HTTP/2', () => {
    const SETTINGS = { keyId: 'ABC123DEFG', teamId: 'TEAM123456', topic: 'app.vantor.spots' };

    async function apns() {
      const clock = testClock();
      const key = testApnsKey();
      const standIn = await startApnsStandIn(certificates, key.publicKey, SETTINGS.keyId);
      const sender = new ApnsSender(createPrivateKey(key.p8), { ...SETTINGS, endpoint: standIn.origin }, { ca: certificates.ca }, clock.now);
      closing.push(() => standIn.close(), () => sender.close());
      return { clock, standIn, sender };
    }

    it('sends the alert to the token with the bundle id as topic and the payload as an object beside aps', async () => {
      const { clock, standIn, sender } = await apns();
      expect(await sender.send(IOS_TOKEN, PROPOSED)).toEqual({ kind: 'sent' });
      const [received] = standIn.received;
      expect(received?.token).toBe(IOS_TOKEN);
      expect(received?.headers).toMatchObject({ 'apns-topic': 'app.vantor.spots', 'apns-push-type': 'alert', 'apns-priority': '10' });
      expect(received?.claims).toEqual({ iss: 'TEAM123456', iat: Math.floor(clock.at / 1000) });
      expect(received?.notification.aps.alert).toEqual({ title: 'Vantor', body: 'Nuovo spot da approvare: Faro sul fiordo' });
      expect(payloadOf(received?.notification)).toEqual({ op: 'marker', id: 42, lat: 63.27, lon: -41.73, auth: 1 });
    });

    it('keeps one connection and one provider token for the hour, and signs a new token within it', async () => {
      const { clock, standIn, sender } = await apns();
      await sender.send(IOS_TOKEN, PROPOSED);
      clock.at += 30 * 60_000;
      await sender.send(IOS_TOKEN, PROPOSED);
      clock.at += 25 * 60_000;
      await sender.send(IOS_TOKEN, PROPOSED);
      const [first, second, third] = standIn.received.map((received) => received.jwt);
      expect(second).toBe(first);
      expect(third).not.toBe(first);
      expect(standIn.connections).toBe(1);
    });

    it('signs a new provider token at once when APNs says it expired', async () => {
      const { clock, standIn, sender } = await apns();
      await sender.send(IOS_TOKEN, PROPOSED);
      standIn.expired.add(standIn.received[0]?.jwt as string);
      clock.at += 1000;
      expect(await sender.send(IOS_TOKEN, PROPOSED)).toEqual({ kind: 'sent' });
      expect(standIn.received).toHaveLength(2);
    });

    it.each<[string, StandInAnswer, string]>([
      ['an app removed from the phone', { status: 410, body: { reason: 'Unregistered' } }, 'gone'],
      ['a token that is not one', { status: 400, body: { reason: 'BadDeviceToken' } }, 'gone'],
      ['a topic the key may not send to', { status: 400, body: { reason: 'TopicDisallowed' } }, 'failed'],
      ['too many notices to one phone', { status: 429, body: { reason: 'TooManyRequests' } }, 'later'],
      ['a provider away', { status: 503, body: { reason: 'ServiceUnavailable' } }, 'later'],
    ])('reads %s', async (_case, answer, kind) => {
      const { standIn, sender } = await apns();
      standIn.script = () => answer;
      expect((await sender.send(IOS_TOKEN, PROPOSED)).kind).toBe(kind);
    });

    it('connects again after the provider closed the connection', async () => {
      const { standIn, sender } = await apns();
      await sender.send(IOS_TOKEN, PROPOSED);
      await standIn.dropConnections();
      expect(await sender.send(IOS_TOKEN, PROPOSED)).toEqual({ kind: 'sent' });
      expect(standIn.connections).toBe(2);
    });
  });

  describe('Web Push', () => {
    const VAPID = webpush.generateVAPIDKeys();
    const SUBJECT = 'mailto:club@vantor.example';

    async function web() {
      const clock = testClock();
      const standIn = await startWebPushStandIn(certificates);
      const sender = new WebPushSender({ publicKey: VAPID.publicKey, privateKey: VAPID.privateKey, subject: SUBJECT, hosts: [standIn.host] }, new ProviderHttps({ ca: certificates.ca }), clock.now);
      const subscription = testSubscription(`${standIn.origin}/push/send/installation-1`);
      closing.push(() => standIn.close(), () => sender.close());
      return { standIn, sender, subscription };
    }

    it('posts the notice encrypted for the subscription and signed with the VAPID key', async () => {
      const { standIn, sender, subscription } = await web();
      expect(await sender.send(JSON.stringify(subscription.json), PROPOSED)).toEqual({ kind: 'sent' });
      const [received] = standIn.received;
      expect(received?.path).toBe('/push/send/installation-1');
      expect(received?.vapid.publicKey).toBe(VAPID.publicKey);
      expect(received?.vapid.claims).toMatchObject({ aud: standIn.origin, sub: SUBJECT });
      expect(received?.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' });
      expect(JSON.parse(subscription.decrypt(received?.body as Buffer))).toEqual({
        title: 'Vantor',
        body: 'Nuovo spot da approvare: Faro sul fiordo',
        payload: { op: 'marker', id: 42, lat: 63.27, lon: -41.73, auth: 1 },
      });
    });

    it.each<[number, string]>([
      [404, 'gone'],
      [410, 'gone'],
      [429, 'later'],
      [503, 'later'],
      [413, 'failed'],
      [403, 'failed'],
    ])('reads an answer %i as %s', async (status, kind) => {
      const { standIn, sender, subscription } = await web();
      standIn.script = () => ({ status });
      expect((await sender.send(JSON.stringify(subscription.json), PROPOSED)).kind).toBe(kind);
    });

    it('posts nowhere but the hosts it takes, whatever the stored subscription names', async () => {
      const { standIn, sender } = await web();
      const elsewhere = testSubscription('https://127.0.0.2:9/push');
      expect((await sender.send(JSON.stringify(elsewhere.json), PROPOSED)).kind).toBe('failed');
      expect(standIn.received).toHaveLength(0);
    });
  });
});

describe('the push services a subscription may name', () => {
  const HOSTS = ['fcm.googleapis.com', '*.notify.windows.com', 'web.push.apple.com', 'push.club.example:8443', '[::1]:9443'];

  it.each<[string, boolean]>([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://push.club.example:8443/p/1', true],
    ['https://[::1]:9443/p/1', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://notify.windows.com/x', false],
    ['https://evilnotify.windows.com/x', false],
    ['https://push.club.example/p/1', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://127.0.0.1/x', false],
    ['not an address', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, HOSTS)).toBe(allowed);
  });

  const KEYS = { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') };

  it.each<[string, unknown]>([
    ['not JSON', '{endpoint'],
    ['not text', { endpoint: 'https://fcm.googleapis.com/x', keys: KEYS }],
    ['without keys', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x' })],
    ['with a short key', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x', keys: { ...KEYS, p256dh: 'BAAA' } })],
    ['with a long secret', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x', keys: { ...KEYS, auth: Buffer.alloc(32).toString('base64url') } })],
    ['on a host it does not take', JSON.stringify({ endpoint: 'https://169.254.169.254/latest', keys: KEYS })],
    ['too long', JSON.stringify({ endpoint: `https://fcm.googleapis.com/${'x'.repeat(3000)}`, keys: KEYS })],
  ])('a subscription %s is refused', (_case, token) => {
    expect(webSubscriptionOf(token, HOSTS)).toBeNull();
  });

  it('keeps an endpoint and its keys alone of what a browser hands in', () => {
    const token = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', expirationTime: null, keys: KEYS, extra: 'x' });
    expect(webSubscriptionOf(token, HOSTS)).toEqual({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: KEYS });
  });
});
