import { createPrivateKey } from 'node:crypto';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushChannel, PushMessage } from '../context';
import { optionalTool } from '../deploy/deployFiles';
import { createTestService, installPush, newSpotBody, post, signIn, TEST_ADMIN_EMAIL, TEST_NOW, type TestService } from '../testing';
import { DeliveryQueue, GIVE_UP_AFTER_MS, MAX_WAITING, type QueueTimers } from './deliveryQueue';
import { FcmSender } from './fcm';
import { ProviderHttps } from './providerHttps';
import { deliverThroughProviders, type ProviderDelivery } from './providerDelivery';
import { createPushChannel, type PushHub } from './pushHub';
import type { ProviderPlatform, ProviderSender, SendOutcome } from './sender';
import { makeTestCertificates, startFcmStandIn, testServiceAccount, type FcmStandIn } from './standIns';

const openssl = optionalTool('openssl', [], 'sudo apt-get install -y openssl');

const ADVISE: PushMessage = { title: 'Vantor', body: 'Nuovo spot sulla mappa: Lago di Braies', payload: { op: 'advise', id: 43, lat: 46.69, lon: 12.08 } };

/** Log lines as the service writes them, from info up. */
function recordingLog(): { log: FastifyBaseLogger; lines: () => { msg: string; [field: string]: unknown }[] } {
  const written: string[] = [];
  const app = Fastify({ logger: { level: 'info', stream: { write: (line: string) => written.push(line) } } });
  return { log: app.log, lines: () => written.map((line) => JSON.parse(line) as { msg: string }) };
}

/** Timers the test runs, moving the clock to each one's time. */
function manualTimers(clock: { at: number }) {
  const pending: { at: number; ms: number; task: () => void; cancelled: boolean }[] = [];
  const timers: QueueTimers = {
    after(ms, task) {
      const entry = { at: clock.at + ms, ms, task, cancelled: false };
      pending.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
  };
  return {
    timers,
    /** The waits asked for and not yet run. */
    waits: () => pending.filter((entry) => !entry.cancelled).map((entry) => entry.ms),
    /** Runs the earliest timer; false when none waits. */
    runNext(): boolean {
      const live = pending.filter((entry) => !entry.cancelled).sort((a, b) => a.at - b.at);
      const next = live[0];
      if (next === undefined) return false;
      pending.splice(pending.indexOf(next), 1);
      clock.at = next.at;
      next.task();
      return true;
    },
  };
}

/** A sender that records its sends and answers each with the next scripted outcome, or as sent. */
class ScriptedSender implements ProviderSender {
  readonly sent: { token: string; message: PushMessage }[] = [];
  readonly outcomes: (SendOutcome | Promise<SendOutcome>)[] = [];
  closed = false;
  constructor(readonly platform: ProviderPlatform) {}
  send(token: string, message: PushMessage): Promise<SendOutcome> {
    this.sent.push({ token, message });
    return Promise.resolve(this.outcomes.shift() ?? { kind: 'sent' });
  }
  close(): void {
    this.closed = true;
  }
}

interface Setup {
  readonly service: TestService;
  readonly hub: PushHub;
  readonly delivery: ProviderDelivery;
  readonly clock: { at: number };
  readonly timers: ReturnType<typeof manualTimers>;
  readonly lines: ReturnType<typeof recordingLog>['lines'];
}

const setups: Setup[] = [];
const closing: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
  for (const { service, delivery } of setups.splice(0)) {
    delivery.close();
    await service.close();
  }
});

/** A service whose notices go through the push channel and the given senders, on timers the test runs. */
async function deliveringService(made: ProviderSender[] | ((now: () => number) => ProviderSender[])): Promise<Setup> {
  let target: PushChannel | null = null;
  const service = await createTestService({ push: { send: (pushIds, message) => (target as PushChannel).send(pushIds, message) } });
  const clock = { at: TEST_NOW };
  const hub = await createPushChannel({
    db: service.ctx.db,
    config: { pushClientLimit: 1000, limitWindowSeconds: 900, ticketLimit: 1000, streamsPerClient: 1000, maxStreams: 1000, streamHeartbeatMs: 25_000 },
    now: () => clock.at,
  });
  hub.registerRoutes(service.app);
  const timers = manualTimers(clock);
  const { log, lines } = recordingLog();
  const senders = typeof made === 'function' ? made(() => clock.at) : made;
  const delivery = deliverThroughProviders({ hub, senders: new Map(senders.map((sender) => [sender.platform, sender])), log, now: () => clock.at, timers: timers.timers });
  target = delivery;
  const setup = { service, hub, delivery, clock, timers, lines };
  setups.push(setup);
  return setup;
}

/** An installation of the push channel with a token of its provider, or none. */
async function installation(setup: Setup, pushId: string, device: { platform: ProviderPlatform; token: string } | null, subscribed = true): Promise<void> {
  await installPush(setup.service.ctx, pushId);
  const { db } = setup.service.ctx;
  // Kept as the channel's routes keep them: a token it took, a subscription switched off.
  if (device !== null) await db.run('INSERT INTO push_devices (push_id, platform, token, updated_at) VALUES (?, ?, ?, ?)', [pushId, device.platform, device.token, TEST_NOW]);
  if (!subscribed) await db.run('INSERT INTO push_subscriptions (push_id, subscribed, updated_at) VALUES (?, 0, ?)', [pushId, TEST_NOW]);
}

async function streamedTo(setup: Setup): Promise<string[][]> {
  const rows = await setup.service.ctx.db.rows<[string]>('SELECT push_ids FROM push_outbox ORDER BY id');
  return rows.map(([ids]) => JSON.parse(ids) as string[]);
}

describe('which channel a notice takes', () => {
  it('goes once to each device: through its provider when it has a token, else over the stream', async () => {
    const android = new ScriptedSender('android');
    const web = new ScriptedSender('web');
    const setup = await deliveringService([android, web]);
    await installation(setup, 'phone', { platform: 'android', token: 'fcm-token' });
    await installation(setup, 'browser', { platform: 'web', token: '{"endpoint":"https://fcm.googleapis.com/x"}' });
    await installation(setup, 'open-tab', null);
    await installation(setup, 'iphone-of-a-service-without-apns', { platform: 'ios', token: 'ab'.repeat(32) });
    await installation(setup, 'switched-off', { platform: 'android', token: 'off-token' }, false);

    await setup.delivery.send(['phone', 'browser', 'open-tab', 'iphone-of-a-service-without-apns', 'switched-off', 'phone'], ADVISE);
    await setup.delivery.queue.settled();

    expect(android.sent).toEqual([{ token: 'fcm-token', message: ADVISE }]);
    expect(web.sent).toEqual([{ token: '{"endpoint":"https://fcm.googleapis.com/x"}', message: ADVISE }]);
    expect(await streamedTo(setup)).toEqual([['open-tab', 'iphone-of-a-service-without-apns']]);
  });

  it('leaves the stream alone for a notice that every device gets through its provider', async () => {
    const android = new ScriptedSender('android');
    const setup = await deliveringService([android]);
    await installation(setup, 'phone', { platform: 'android', token: 'fcm-token' });
    await setup.delivery.send(['phone'], ADVISE);
    await setup.delivery.queue.settled();
    expect(android.sent).toHaveLength(1);
    expect(await streamedTo(setup)).toEqual([]);
  });

  it('removes a token its provider no longer knows, so the next notice takes the stream', async () => {
    const android = new ScriptedSender('android');
    android.outcomes.push({ kind: 'gone', reason: 'FCM 404 UNREGISTERED' });
    const setup = await deliveringService([android]);
    await installation(setup, 'phone', { platform: 'android', token: 'fcm-token' });
    await setup.delivery.send(['phone'], ADVISE);
    await setup.delivery.queue.settled();
    expect(await setup.hub.devicesOf(['phone'])).toEqual([]);
    expect(setup.lines().some((line) => line.msg.startsWith('push token removed') && line.pushId === 'phone')).toBe(true);

    await setup.delivery.send(['phone'], ADVISE);
    expect(await streamedTo(setup)).toEqual([['phone']]);
  });

  it('keeps a newer token handed in while the old one was on its way', async () => {
    const android = new ScriptedSender('android');
    let answer: (outcome: SendOutcome) => void = () => undefined;
    android.outcomes.push(new Promise((resolve) => (answer = resolve)));
    const setup = await deliveringService([android]);
    await installation(setup, 'phone', { platform: 'android', token: 'old-token' });
    await setup.delivery.send(['phone'], ADVISE);
    await setup.service.ctx.db.run("UPDATE push_devices SET token = 'new-token' WHERE push_id = 'phone'");
    answer({ kind: 'gone', reason: 'FCM 404 UNREGISTERED' });
    await setup.delivery.queue.settled();
    expect(await setup.hub.devicesOf(['phone'])).toEqual([{ pushId: 'phone', platform: 'android', token: 'new-token' }]);
  });
});

describe('the queue to the push providers', () => {
  function queueOf(sender: ScriptedSender) {
    const clock = { at: TEST_NOW };
    const timers = manualTimers(clock);
    const { log, lines } = recordingLog();
    const forgotten: string[] = [];
    const queue = new DeliveryQueue({
      senders: new Map([[sender.platform, sender]]),
      forget: async (device) => {
        forgotten.push(device.token);
      },
      log,
      now: () => clock.at,
      timers: timers.timers,
    });
    closing.push(() => queue.close());
    return { queue, timers, lines, clock, forgotten };
  }
  const PHONE = { pushId: 'phone', platform: 'android', token: 'fcm-token' } as const;

  it('tries again after the wait the provider names, when it is longer than its own', async () => {
    const sender = new ScriptedSender('android');
    sender.outcomes.push({ kind: 'later', reason: 'FCM 429', afterMs: 120_000 }, { kind: 'later', reason: 'FCM 503', afterMs: null });
    const { queue, timers } = queueOf(sender);
    queue.enqueue(PHONE, ADVISE);
    await queue.settled();
    expect(timers.waits()).toEqual([120_000]);
    timers.runNext();
    await queue.settled();
    // The second wait is its own, doubled from the first try's.
    expect(timers.waits()).toEqual([10_000]);
    timers.runNext();
    await queue.settled();
    expect(sender.sent).toHaveLength(3);
    expect(timers.waits()).toEqual([]);
  });

  it('backs off while a provider is away, and drops the send with a log line an hour after the notice', async () => {
    const sender = new ScriptedSender('android');
    const { queue, timers, lines, clock } = queueOf(sender);
    const away = () => sender.outcomes.push({ kind: 'later', reason: 'no answer (ECONNREFUSED)', afterMs: null });
    away();
    queue.enqueue(PHONE, ADVISE);
    await queue.settled();
    const waits: number[] = [];
    for (let tries = 0; tries < 50; tries++) {
      waits.push(...timers.waits());
      away();
      if (!timers.runNext()) break;
      await queue.settled();
    }
    expect(waits.slice(0, 4)).toEqual([5_000, 10_000, 20_000, 40_000]);
    expect(Math.max(...waits)).toBe(15 * 60_000);
    expect(clock.at - TEST_NOW).toBeLessThanOrEqual(GIVE_UP_AFTER_MS);
    expect(timers.waits()).toEqual([]);
    expect(lines().filter((line) => line.msg.startsWith('push send dropped'))).toEqual([
      expect.objectContaining({ pushId: 'phone', platform: 'android', reason: 'no answer (ECONNREFUSED)', tries: sender.sent.length }),
    ]);
  });

  it('gives up at once on a send the provider refuses for good, and keeps the token', async () => {
    const sender = new ScriptedSender('android');
    sender.outcomes.push({ kind: 'failed', reason: 'FCM 403 SENDER_ID_MISMATCH' });
    const { queue, timers, lines, forgotten } = queueOf(sender);
    queue.enqueue(PHONE, ADVISE);
    await queue.settled();
    expect(timers.waits()).toEqual([]);
    expect(forgotten).toEqual([]);
    expect(lines().map((line) => line.msg)).toContain('push send failed');
  });

  it('holds a bounded number of sends and drops the ones beyond with a log line', async () => {
    const sender = new ScriptedSender('android');
    const { queue, lines } = queueOf(sender);
    for (let n = 0; n < MAX_WAITING; n++) sender.outcomes.push(new Promise<SendOutcome>(() => undefined));
    for (let n = 0; n < MAX_WAITING; n++) expect(queue.enqueue({ ...PHONE, token: `token-${n}` }, ADVISE)).toBe(true);
    expect(queue.enqueue({ ...PHONE, token: 'one-too-many' }, ADVISE)).toBe(false);
    expect(lines().filter((line) => line.msg.includes('queue to the push providers is full'))).toHaveLength(1);
  });

  it('drops what waits when it closes, and closes the senders', async () => {
    const sender = new ScriptedSender('android');
    sender.outcomes.push({ kind: 'later', reason: 'FCM 503', afterMs: null });
    const { queue, timers, lines } = queueOf(sender);
    queue.enqueue(PHONE, ADVISE);
    await queue.settled();
    queue.close();
    expect(timers.runNext()).toBe(false);
    expect(sender.closed).toBe(true);
    expect(queue.enqueue(PHONE, ADVISE)).toBe(false);
    expect(lines().find((line) => line.msg.startsWith('push sends dropped'))).toMatchObject({ dropped: 1 });
  });
});

describe.runIf(openssl !== null)('a notice of a stored change, through FCM\u2019s stand-in', () => {
  let certificates: ReturnType<typeof makeTestCertificates>;
  beforeAll(() => {
    certificates = makeTestCertificates(openssl as string);
  });

  async function withFcm(): Promise<{ setup: Setup; standIn: FcmStandIn }> {
    let publicKey = testServiceAccount('https://unused.test/token').publicKey;
    const standIn = await startFcmStandIn(certificates, () => publicKey);
    closing.push(() => standIn.close());
    const made = testServiceAccount(standIn.tokenUri);
    publicKey = made.publicKey;
    const file = JSON.parse(made.file) as { private_key: string; client_email: string };
    const account = { projectId: 'vantor-test', clientEmail: file.client_email, privateKeyId: null, privateKey: createPrivateKey(file.private_key), tokenUri: standIn.tokenUri };
    const setup = await deliveringService((now) => [new FcmSender(account, standIn.origin, new ProviderHttps({ ca: certificates.ca }), now)]);
    return { setup, standIn };
  }

  async function adminWithPhone(setup: Setup): Promise<void> {
    await signIn(setup.service, TEST_ADMIN_EMAIL, { uuid: 'admin-phone', pushId: 'admin-push' });
    await setup.service.ctx.db.run("INSERT INTO push_devices (push_id, platform, token, updated_at) VALUES ('admin-push', 'android', 'admin:fcm-token', ?)", [TEST_NOW]);
  }

  it('tells the administrator\u2019s phone of a proposed spot with the payload the app opens', async () => {
    const { setup, standIn } = await withFcm();
    await adminWithPhone(setup);
    const token = await signIn(setup.service, 'anna@vantor.test', { uuid: 'device-of-anna' });
    const proposed = await post(setup.service.app, newSpotBody(token, 'anna@vantor.test'));
    expect(proposed.status).toBe(200);
    await setup.delivery.queue.settled();
    expect(standIn.received.map(({ message }) => message)).toEqual([
      {
        token: 'admin:fcm-token',
        notification: { title: 'Vantor', body: 'Nuovo spot da approvare: Belvedere sul lago' },
        data: { payload: JSON.stringify({ op: 'marker', id: proposed.json.id, lat: 45.8856, lon: 10.8412, auth: 1 }) },
        android: { priority: 'high' },
      },
    ]);
  });

  it('answers and keeps the spot while FCM is away, and tries again later', async () => {
    const { setup, standIn } = await withFcm();
    await adminWithPhone(setup);
    await standIn.close();
    const token = await signIn(setup.service, 'anna@vantor.test', { uuid: 'device-of-anna' });
    const proposed = await post(setup.service.app, newSpotBody(token, 'anna@vantor.test'));
    expect(proposed.status).toBe(200);
    expect(await setup.service.ctx.db.get('SELECT title FROM spots WHERE id = ?', [proposed.json.id as number])).toEqual({ title: 'Belvedere sul lago' });
    await setup.delivery.queue.settled();
    expect(setup.timers.waits()).toEqual([5_000]);
    expect(await setup.hub.devicesOf(['admin-push'])).toHaveLength(1);
  });

  it('answers before a provider that does not answer at all', async () => {
    const hanging = new ScriptedSender('android');
    hanging.outcomes.push(new Promise<SendOutcome>(() => undefined));
    const setup = await deliveringService([hanging]);
    await adminWithPhone(setup);
    const token = await signIn(setup.service, 'anna@vantor.test', { uuid: 'device-of-anna' });
    expect((await post(setup.service.app, newSpotBody(token, 'anna@vantor.test'))).status).toBe(200);
    expect(hanging.sent).toHaveLength(1);
  });
});
