import { randomBytes, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../clientAddress';
import type { ServiceConfig } from '../config';
import type { PushChannel, PushMessage } from '../context';
import type { Db } from '../db';
import { CROSS_ORIGIN_HEADERS, allowAppOrigins } from '../login/crossOrigin';
import { retryAfterSeconds, WindowLimit } from '../login/throttle';
import { Places } from '../places';
import type { ProviderDevice } from './deliveryQueue';
import { provesInstallation, secretHash } from './installations';
import { webSubscriptionOf } from './webPush';

export interface PushChannelDeps {
  readonly db: Db;
  /** The limits of registrations, tickets and streams, and the streams' heartbeat. */
  readonly config: Pick<
    ServiceConfig,
    'pushClientLimit' | 'limitWindowSeconds' | 'ticketLimit' | 'streamsPerClient' | 'maxStreams' | 'streamHeartbeatMs'
  >;
  /** Milliseconds since 1970. */
  readonly now: () => number;
  /** The service's Web Push, when it has one: browsers then hand in their subscriptions as tokens. */
  readonly webPush?: WebPushIntake | null;
}

/** What the channel needs to take browsers' subscriptions. */
export interface WebPushIntake {
  /** The VAPID public key, base64url, that browsers subscribe with. */
  readonly publicKey: string;
  /** The push service hosts a subscription's endpoint may be on. */
  readonly hosts: readonly string[];
}

/**
 * The push service of browsers: each installation registers once and gets
 * its push id with a secret that proves it holds that id; it keeps an event
 * stream open and gets the notifications for its push id over it.
 */
export interface PushHub extends PushChannel {
  /**
   * Adds /vantor/push/register, /vantor/push/ticket, /vantor/push/stream,
   * /vantor/push/subscription (read with GET, changed with POST),
   * /vantor/push/device and /vantor/push/key.
   */
  registerRoutes(app: FastifyInstance): void;
  /** How many event streams this instance holds now. */
  openStreams(): number;
  /**
   * The installations among `pushIds` that handed in a token of their push
   * provider (Firebase Cloud Messaging, the Apple Push Notification service,
   * a browser's push service) and take notifications.
   */
  devicesOf(pushIds: readonly string[]): Promise<PushDevice[]>;
  /** Removes the device's token, unless a newer one has taken its place. */
  forgetDevice(device: PushDevice): Promise<void>;
}

/** An installation's token at its platform's push provider, under the push id it proved. */
export type PushDevice = ProviderDevice;

/** Seconds a client is asked to wait when the streams it may hold are open. */
const STREAMS_RETRY_AFTER_SECONDS = 30;
/** How long a browser waits before it reconnects a dropped stream. */
const RETRY_MS = 5_000;
/** Tabs of one installation that may listen at once; a further one takes the place of the oldest. */
const MAX_STREAMS_PER_ID = 8;
/** A stream ticket opens one stream, within this time of being issued. */
const TICKET_LIFETIME_MS = 60_000;
/** How often, at most, tickets and notifications whose time has passed are dropped. */
const SWEEP_EVERY_MS = 60_000;
/** A notification stays in the outbox this long: enough for every instance to hear of it and read it. */
const OUTBOX_LIFETIME_MS = 60_000;
/** The channel on which every instance hears of a notification to deliver, by its row in the outbox. */
export const PUSH_CHANNEL = 'vantor_push';
/** Push ids looked up in one statement at most, well within what either engine binds. */
const ID_BATCH = 500;

const PUSH_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
/** Firebase registration tokens (letters, digits, ":", "_", "-") and APNs device tokens (hexadecimal) fit this. */
const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9:_.-]{1,4096}$/;
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A push id as the app makes them (a UUID), or null. */
export function pushIdOf(value: unknown): string | null {
  return typeof value === 'string' && PUSH_ID_PATTERN.test(value) ? value : null;
}

/**
 * Heartbeats on an event stream, every `everyMs`: a comment line, which
 * keeps proxies from dropping a quiet stream and makes the connection carry
 * something, so a peer that is gone answers with a reset and the stream
 * closes. A stream that has not taken in what it was sent by the next
 * heartbeat is not being read, and is closed. Stops with the returned function.
 */
export function sendHeartbeats(stream: Writable, everyMs: number): () => void {
  let stalled = false;
  const drained = () => {
    stalled = false;
  };
  stream.on('drain', drained);
  const timer = setInterval(() => {
    if (stalled) {
      stream.destroy();
      return;
    }
    stalled = !stream.write(': heartbeat\n\n');
  }, everyMs);
  return () => {
    clearInterval(timer);
    stream.off('drain', drained);
  };
}

/** One message in the event-stream format; JSON text holds no line break, so one data line carries it. */
export function eventOf(message: PushMessage): string {
  return `data: ${JSON.stringify({ title: message.title, body: message.body, payload: message.payload })}\n\n`;
}

/** The installation's secret a request carries as a bearer header. */
function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  const secret = match?.[1] ?? null;
  return secret !== null && SECRET_PATTERN.test(secret) ? secret : null;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
}

/**
 * The push channel of the service's instances together: installations,
 * stream tickets and subscriptions are in the database, so any instance
 * serves any request; each instance holds the streams opened to it. A
 * notification goes into the database's outbox, and every instance hears of
 * it and writes it to the streams it holds for its push ids, so a device
 * gets it whichever instance it listens on.
 */
export async function createPushChannel({ db, config, now, webPush = null }: PushChannelDeps): Promise<PushHub> {
  const streams = new Map<string, Set<ServerResponse>>();
  /** The last notification of the outbox when each stream opened: it gets only those sent after. */
  const openedAfter = new WeakMap<ServerResponse, number>();
  const windowMs = config.limitWindowSeconds * 1000;
  const registrations = new WindowLimit(db, 'push registration', config.pushClientLimit, windowMs, now);
  const ticketsOfClient = new WindowLimit(db, 'push ticket client', config.pushClientLimit, windowMs, now);
  const ticketsOfInstallation = new WindowLimit(db, 'push ticket installation', config.ticketLimit, windowMs, now);
  /** Streams open or opening, in all and by client address. */
  const streamPlaces = new Places();
  let lastTicketSweep = -Infinity;
  let lastOutboxSweep = -Infinity;

  async function isSubscribed(pushId: string): Promise<boolean> {
    const row = await db.get<{ subscribed: number }>('SELECT subscribed FROM push_subscriptions WHERE push_id = ?', [pushId]);
    // An installation takes notifications until it switches them off, as the app's own switch does.
    return row === undefined || row.subscribed === 1;
  }

  function addInstallation(pushId: string, hash: string, at: number): Promise<number> {
    return db.run('INSERT INTO push_installations (push_id, secret_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [pushId, hash, at]);
  }

  /** Whether the request proves it holds the push id: the secret the push id was registered with. */
  function proves(request: FastifyRequest, pushId: string): Promise<boolean> {
    return provesInstallation(db, pushId, bearerOf(request));
  }

  function tooMany(reply: FastifyReply, waitMs: number, message: string) {
    return reply.code(429).header('Retry-After', String(retryAfterSeconds(waitMs))).send({ error: message });
  }

  /** The push id a request may act for, or null when the answer (400 or 401) has been sent. */
  async function provenPushId(request: FastifyRequest, reply: FastifyReply, value: unknown): Promise<string | null> {
    const pushId = pushIdOf(value);
    if (pushId === null) {
      void reply.code(400).send({ error: 'playerid' });
      return null;
    }
    if (!(await proves(request, pushId))) {
      void reply.code(401).send({ error: 'This installation\u2019s secret is missing or wrong' });
      return null;
    }
    return pushId;
  }

  /**
   * Gives an installation its push id and secret. An installation that made
   * its own id before the service issued them keeps it while no other holds
   * it; otherwise the service picks a new one.
   */
  async function register(request: FastifyRequest, reply: FastifyReply) {
    const wait = await registrations.attempt(clientAddress(request));
    if (wait > 0) return tooMany(reply, wait, 'Too many registrations from here');
    const secret = randomBytes(32).toString('base64url');
    const at = now();
    const asked = pushIdOf(bodyOf(request).playerid);
    const kept = asked !== null && (await addInstallation(asked, secretHash(secret), at)) === 1;
    const pushId = kept ? asked : randomUUID();
    if (!kept) await addInstallation(pushId, secretHash(secret), at);
    return reply.header('Cache-Control', 'no-store').send({ playerid: pushId, secret });
  }

  async function forgetOldTickets(at: number): Promise<void> {
    if (at - lastTicketSweep < SWEEP_EVERY_MS) return;
    lastTicketSweep = at;
    await db.run('DELETE FROM push_tickets WHERE expires_at <= ?', [at]);
  }

  /**
   * A ticket that opens one stream. A browser's event stream cannot send a
   * header, so the secret stays in this request's header and the stream's
   * address carries only the short-lived ticket, of no use once opened.
   * Kept in the database, as its hash, so the stream may open on any instance.
   */
  async function issueTicket(request: FastifyRequest, reply: FastifyReply) {
    const pushId = await provenPushId(request, reply, bodyOf(request).playerid);
    if (pushId === null) return reply;
    const fromClient = await ticketsOfClient.attempt(clientAddress(request));
    if (fromClient > 0) return tooMany(reply, fromClient, 'Too many stream tickets from here');
    const ofInstallation = await ticketsOfInstallation.attempt(pushId);
    if (ofInstallation > 0) return tooMany(reply, ofInstallation, 'Too many stream tickets for this installation');
    const at = now();
    await forgetOldTickets(at);
    const ticket = randomBytes(24).toString('base64url');
    await db.run('INSERT INTO push_tickets (ticket_hash, push_id, expires_at) VALUES (?, ?, ?)', [secretHash(ticket), pushId, at + TICKET_LIFETIME_MS]);
    return reply.header('Cache-Control', 'no-store').send({ ticket });
  }

  async function openStream(request: FastifyRequest<{ Querystring: { ticket?: unknown } }>, reply: FastifyReply) {
    // Each stream holds a connection and a file for as long as it is open: one client may hold a few, the instance a bounded number.
    const client = clientAddress(request);
    if (!streamPlaces.take(client, (ofClient) => streamPlaces.held < config.maxStreams && ofClient < config.streamsPerClient)) {
      return reply
        .code(503)
        .header('Retry-After', String(STREAMS_RETRY_AFTER_SECONDS))
        .send({ error: 'As many event streams as may be open are open: connect again later' });
    }
    let placeHeld = true;
    const release = () => {
      if (placeHeld) streamPlaces.release(client);
      placeHeld = false;
    };
    try {
      const ticket = typeof request.query.ticket === 'string' ? request.query.ticket : '';
      // Taken in one statement: of two streams opened with one ticket, on one instance or two, one gets it.
      const entry = await db.get<{ push_id: string; expires_at: number }>('DELETE FROM push_tickets WHERE ticket_hash = ? RETURNING push_id, expires_at', [
        secretHash(ticket),
      ]);
      if (entry === undefined || entry.expires_at <= now()) {
        release();
        return reply.code(401).send({ error: 'ticket' });
      }
      const last = (await db.get<{ last: number | null }>('SELECT MAX(id) AS last FROM push_outbox'))?.last ?? 0;
      holdStream(reply, entry.push_id, last, release);
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Answers with the event stream of the push id and keeps it until either side ends it; `release` runs once it has closed. */
  function holdStream(reply: FastifyReply, pushId: string, last: number, release: () => void): void {
    const listening = streams.get(pushId) ?? new Set<ServerResponse>();
    if (listening.size >= MAX_STREAMS_PER_ID) {
      const oldest = listening.values().next().value;
      if (oldest !== undefined) {
        listening.delete(oldest);
        oldest.end();
      }
    }

    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      ...CROSS_ORIGIN_HEADERS,
    });
    response.write(`retry: ${RETRY_MS}\n: connected\n\n`);
    openedAfter.set(response, last);
    listening.add(response);
    streams.set(pushId, listening);

    const stopHeartbeats = sendHeartbeats(response, config.streamHeartbeatMs);
    response.on('close', () => {
      stopHeartbeats();
      release();
      listening.delete(response);
      if (listening.size === 0 && streams.get(pushId) === listening) streams.delete(pushId);
    });
  }

  async function readSubscription(request: FastifyRequest<{ Querystring: { playerid?: unknown } }>, reply: FastifyReply) {
    const pushId = await provenPushId(request, reply, request.query.playerid);
    if (pushId === null) return reply;
    return reply.send({ subscribed: await isSubscribed(pushId) });
  }

  async function saveSubscription(request: FastifyRequest, reply: FastifyReply) {
    const body = bodyOf(request);
    if (pushIdOf(body.playerid) === null) return reply.code(400).send({ error: 'playerid' });
    if (typeof body.subscribed !== 'boolean') return reply.code(400).send({ error: 'subscribed' });
    const pushId = await provenPushId(request, reply, body.playerid);
    if (pushId === null) return reply;
    await db.run(
      `INSERT INTO push_subscriptions (push_id, subscribed, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (push_id) DO UPDATE SET subscribed = excluded.subscribed, updated_at = excluded.updated_at`,
      [pushId, body.subscribed ? 1 : 0, now()],
    );
    return reply.send({ ok: true });
  }

  /**
   * The token as it is kept, or null when the platform's tokens are not
   * taken or this one is not one: a phone's token of its provider, or a
   * browser's subscription (its JSON), whose endpoint must be on a push
   * service the service posts to.
   */
  function tokenOf(platform: unknown, token: unknown): string | null {
    if (platform === 'web') {
      const subscription = webPush === null ? null : webSubscriptionOf(token, webPush.hosts);
      return subscription === null ? null : JSON.stringify(subscription);
    }
    return typeof token === 'string' && DEVICE_TOKEN_PATTERN.test(token) ? token : null;
  }

  /** Keeps the token an installation hands in; a newer one takes the place of the one before. */
  async function saveDevice(request: FastifyRequest, reply: FastifyReply) {
    const body = bodyOf(request);
    if (pushIdOf(body.playerid) === null) return reply.code(400).send({ error: 'playerid' });
    if (body.platform !== 'android' && body.platform !== 'ios' && !(body.platform === 'web' && webPush !== null)) {
      return reply.code(400).send({ error: 'platform' });
    }
    const token = tokenOf(body.platform, body.token);
    if (token === null) return reply.code(400).send({ error: 'token' });
    const pushId = await provenPushId(request, reply, body.playerid);
    if (pushId === null) return reply;
    await db.run(
      `INSERT INTO push_devices (push_id, platform, token, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (push_id) DO UPDATE SET platform = excluded.platform, token = excluded.token, updated_at = excluded.updated_at`,
      [pushId, body.platform, token, now()],
    );
    return reply.send({ ok: true });
  }

  /** Those of the push ids that switched notifications off. */
  async function switchedOff(pushIds: readonly string[]): Promise<Set<string>> {
    const off = new Set<string>();
    for (let start = 0; start < pushIds.length; start += ID_BATCH) {
      const batch = pushIds.slice(start, start + ID_BATCH);
      const rows = await db.rows<[string]>(
        `SELECT push_id FROM push_subscriptions WHERE subscribed = 0 AND push_id IN (${batch.map(() => '?').join(', ')})`,
        batch,
      );
      for (const [pushId] of rows) off.add(pushId);
    }
    return off;
  }

  /** Writes a notification of the outbox to the streams this instance holds for its push ids. */
  async function deliver(id: number): Promise<void> {
    const row = await db.get<{ push_ids: string; message: string }>('SELECT push_ids, message FROM push_outbox WHERE id = ?', [id]);
    if (row === undefined) return;
    const event = eventOf(JSON.parse(row.message) as PushMessage);
    for (const pushId of JSON.parse(row.push_ids) as string[]) {
      for (const response of streams.get(pushId) ?? []) if ((openedAfter.get(response) ?? 0) < id) response.write(event);
    }
  }

  /** Notifications are written one after the other, so that a stream carries them in the order they were sent. */
  let delivering: Promise<void> = Promise.resolve();
  await db.listen(PUSH_CHANNEL, (payload) => {
    // A notification that cannot be read is lost, as one to a device not listening is: the next one goes out as usual.
    delivering = delivering.then(() => deliver(Number(payload))).catch(() => undefined);
  });

  return {
    /**
     * Only installations listening right now, on any instance, get the
     * message. A real push service would keep it until the device comes
     * back; this stand-in drops it, which a development or self-hosted
     * service can live with. Sent in a transaction, it goes out once that
     * commits.
     */
    async send(pushIds: readonly string[], message: PushMessage): Promise<void> {
      const unique = [...new Set(pushIds)];
      const off = await switchedOff(unique);
      const ids = unique.filter((pushId) => !off.has(pushId));
      if (ids.length === 0) return;
      const at = now();
      if (at - lastOutboxSweep >= SWEEP_EVERY_MS) {
        lastOutboxSweep = at;
        await db.run('DELETE FROM push_outbox WHERE created_at <= ?', [at - OUTBOX_LIFETIME_MS]);
      }
      const row = await db.get<{ id: number }>('INSERT INTO push_outbox (push_ids, message, created_at) VALUES (?, ?, ?) RETURNING id', [
        JSON.stringify(ids),
        JSON.stringify({ title: message.title, body: message.body, payload: message.payload }),
        at,
      ]);
      await db.notify(PUSH_CHANNEL, String((row as { id: number }).id));
    },

    async devicesOf(pushIds: readonly string[]): Promise<PushDevice[]> {
      const unique = [...new Set(pushIds)];
      const found = new Map<string, PushDevice>();
      for (let start = 0; start < unique.length; start += ID_BATCH) {
        const batch = unique.slice(start, start + ID_BATCH);
        const rows = await db.rows<[string, PushDevice['platform'], string]>(
          `SELECT d.push_id, d.platform, d.token FROM push_devices d LEFT JOIN push_subscriptions s ON s.push_id = d.push_id
           WHERE (s.subscribed IS NULL OR s.subscribed = 1) AND d.push_id IN (${batch.map(() => '?').join(', ')})`,
          batch,
        );
        for (const [pushId, platform, token] of rows) found.set(pushId, { pushId, platform, token });
      }
      return unique.flatMap((pushId) => found.get(pushId) ?? []);
    },

    async forgetDevice(device: PushDevice): Promise<void> {
      await db.run('DELETE FROM push_devices WHERE push_id = ? AND platform = ? AND token = ?', [device.pushId, device.platform, device.token]);
    },

    openStreams(): number {
      let count = 0;
      for (const listening of streams.values()) count += listening.size;
      return count;
    },

    registerRoutes(app: FastifyInstance): void {
      void app.register(async (scope) => {
        allowAppOrigins(scope, ['/vantor/push/register', '/vantor/push/ticket', '/vantor/push/subscription', '/vantor/push/device', '/vantor/push/key']);
        scope.post('/vantor/push/register', { bodyLimit: 1024 }, register);
        scope.post('/vantor/push/ticket', { bodyLimit: 1024 }, issueTicket);
        scope.get('/vantor/push/stream', openStream);
        scope.get('/vantor/push/subscription', readSubscription);
        scope.post('/vantor/push/subscription', { bodyLimit: 1024 }, saveSubscription);
        scope.post('/vantor/push/device', { bodyLimit: 8192 }, saveDevice);
        // The key browsers subscribe with; null while the service has no Web Push.
        scope.get('/vantor/push/key', (_request, reply) => reply.send({ publicKey: webPush?.publicKey ?? null }));
        // Open streams would keep the server from closing.
        scope.addHook('preClose', async () => {
          for (const listening of streams.values()) for (const response of listening) response.end();
        });
      });
    },
  };
}
