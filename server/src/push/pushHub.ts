import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import type { PushChannel, PushMessage } from '../context';
import type { Db } from '../db';
import { CROSS_ORIGIN_HEADERS, allowAppOrigins } from '../login/crossOrigin';
import { WindowLimit } from '../login/throttle';

export interface PushChannelDeps {
  readonly db: Db;
  /** The push registrations a client may make, and their window. */
  readonly config: Pick<ServiceConfig, 'pushClientLimit' | 'limitWindowSeconds'>;
  /** Milliseconds since 1970. */
  readonly now: () => number;
}

/**
 * The push service of browsers: each installation registers once and gets
 * its push id with a secret that proves it holds that id; it keeps an event
 * stream open and gets the notifications for its push id over it.
 */
export interface PushHub extends PushChannel {
  /**
   * Adds /vantor/push/register, /vantor/push/ticket, /vantor/push/stream,
   * /vantor/push/subscription (read with GET, changed with POST) and
   * /vantor/push/device.
   */
  registerRoutes(app: FastifyInstance): void;
  /** How many event streams are open now. */
  openStreams(): number;
  /**
   * The phones among `pushIds` that handed in a device token of their push
   * provider and take notifications: where a sender for the providers
   * (Firebase Cloud Messaging, the Apple Push Notification service) delivers.
   */
  devicesOf(pushIds: readonly string[]): PushDevice[];
}

/** A phone shell's token at its platform's push provider, under the push id it proved. */
export interface PushDevice {
  readonly pushId: string;
  readonly platform: 'android' | 'ios';
  readonly token: string;
}

/** Keeps proxies and browsers from dropping a quiet stream. */
const KEEP_ALIVE_MS = 25_000;
/** How long a browser waits before it reconnects a dropped stream. */
const RETRY_MS = 5_000;
/** Tabs of one installation that may listen at once; a further one takes the place of the oldest. */
const MAX_STREAMS_PER_ID = 8;
/** A stream ticket opens one stream, within this time of being issued. */
const TICKET_LIFETIME_MS = 60_000;
/** Tickets kept at most; past that the oldest go, and their installations ask again. */
const MAX_TICKETS = 10_000;

const PUSH_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
/** Firebase registration tokens (letters, digits, ":", "_", "-") and APNs device tokens (hexadecimal) fit this. */
const DEVICE_TOKEN_PATTERN = /^[A-Za-z0-9:_.-]{1,4096}$/;
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The installations and the hashes of their secrets; a secret is random, so a plain hash keeps it well. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_installations (
  push_id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  push_id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  token TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/** A push id as the app makes them (a UUID), or null. */
export function pushIdOf(value: unknown): string | null {
  return typeof value === 'string' && PUSH_ID_PATTERN.test(value) ? value : null;
}

/** One message in the event-stream format; JSON text holds no line break, so one data line carries it. */
export function eventOf(message: PushMessage): string {
  return `data: ${JSON.stringify({ title: message.title, body: message.body, payload: message.payload })}\n\n`;
}

function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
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

export function createPushChannel({ db, config, now }: PushChannelDeps): PushHub {
  db.exec(SCHEMA);
  const streams = new Map<string, Set<ServerResponse>>();
  const tickets = new Map<string, { pushId: string; expiresAt: number }>();
  const registrations = new WindowLimit(config.pushClientLimit, config.limitWindowSeconds * 1000, now);
  const installation = db.prepare<[string], { secret_hash: string }>('SELECT secret_hash FROM push_installations WHERE push_id = ?');
  const addInstallation = db.prepare<[string, string, number]>(
    'INSERT INTO push_installations (push_id, secret_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );

  function isSubscribed(pushId: string): boolean {
    const row = db.prepare('SELECT subscribed FROM push_subscriptions WHERE push_id = ?').get(pushId) as
      | { subscribed: number }
      | undefined;
    // An installation takes notifications until it switches them off, as the app's own switch does.
    return row === undefined || row.subscribed === 1;
  }

  /** Whether the request proves it holds the push id: the secret the push id was registered with. */
  function proves(request: FastifyRequest, pushId: string): boolean {
    const secret = bearerOf(request);
    return secret !== null && installation.get(pushId)?.secret_hash === secretHash(secret);
  }

  /** The push id a request may act for, or null when the answer (400 or 401) has been sent. */
  function provenPushId(request: FastifyRequest, reply: FastifyReply, value: unknown): string | null {
    const pushId = pushIdOf(value);
    if (pushId === null) {
      void reply.code(400).send({ error: 'playerid' });
      return null;
    }
    if (!proves(request, pushId)) {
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
  function register(request: FastifyRequest, reply: FastifyReply) {
    const wait = registrations.attempt(request.ip);
    if (wait > 0) return reply.code(429).header('Retry-After', String(Math.ceil(wait / 1000))).send({ error: 'Too many registrations from here' });
    const secret = randomBytes(32).toString('base64url');
    const at = now();
    const asked = pushIdOf(bodyOf(request).playerid);
    const kept = asked !== null && addInstallation.run(asked, secretHash(secret), at).changes === 1;
    const pushId = kept ? asked : randomUUID();
    if (!kept) addInstallation.run(pushId, secretHash(secret), at);
    return reply.header('Cache-Control', 'no-store').send({ playerid: pushId, secret });
  }

  function forgetOldTickets(at: number): void {
    for (const [ticket, entry] of tickets) if (entry.expiresAt <= at) tickets.delete(ticket);
    for (const ticket of tickets.keys()) {
      if (tickets.size < MAX_TICKETS) break;
      tickets.delete(ticket);
    }
  }

  /**
   * A ticket that opens one stream. A browser's event stream cannot send a
   * header, so the secret stays in this request's header and the stream's
   * address carries only the short-lived ticket, of no use once opened.
   */
  function issueTicket(request: FastifyRequest, reply: FastifyReply) {
    const pushId = provenPushId(request, reply, bodyOf(request).playerid);
    if (pushId === null) return reply;
    const at = now();
    forgetOldTickets(at);
    const ticket = randomBytes(24).toString('base64url');
    tickets.set(ticket, { pushId, expiresAt: at + TICKET_LIFETIME_MS });
    return reply.header('Cache-Control', 'no-store').send({ ticket });
  }

  function openStream(request: FastifyRequest<{ Querystring: { ticket?: unknown } }>, reply: FastifyReply) {
    const ticket = typeof request.query.ticket === 'string' ? request.query.ticket : '';
    const entry = tickets.get(ticket);
    tickets.delete(ticket);
    if (entry === undefined || entry.expiresAt <= now()) return reply.code(401).send({ error: 'ticket' });
    const { pushId } = entry;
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
      ...CROSS_ORIGIN_HEADERS,
    });
    response.write(`retry: ${RETRY_MS}\n: connected\n\n`);
    listening.add(response);
    streams.set(pushId, listening);

    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    response.on('close', () => {
      clearInterval(keepAlive);
      listening.delete(response);
      if (listening.size === 0 && streams.get(pushId) === listening) streams.delete(pushId);
    });
  }

  function readSubscription(request: FastifyRequest<{ Querystring: { playerid?: unknown } }>, reply: FastifyReply) {
    const pushId = provenPushId(request, reply, request.query.playerid);
    if (pushId === null) return reply;
    return reply.send({ subscribed: isSubscribed(pushId) });
  }

  function saveSubscription(request: FastifyRequest, reply: FastifyReply) {
    const body = bodyOf(request);
    if (pushIdOf(body.playerid) === null) return reply.code(400).send({ error: 'playerid' });
    if (typeof body.subscribed !== 'boolean') return reply.code(400).send({ error: 'subscribed' });
    const pushId = provenPushId(request, reply, body.playerid);
    if (pushId === null) return reply;
    db.prepare(
      `INSERT INTO push_subscriptions (push_id, subscribed, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(push_id) DO UPDATE SET subscribed = excluded.subscribed, updated_at = excluded.updated_at`,
    ).run(pushId, body.subscribed ? 1 : 0, now());
    return reply.send({ ok: true });
  }

  /** Keeps the device token a phone shell's installation hands in; a newer one takes the place of the one before. */
  function saveDevice(request: FastifyRequest, reply: FastifyReply) {
    const body = bodyOf(request);
    if (pushIdOf(body.playerid) === null) return reply.code(400).send({ error: 'playerid' });
    if (body.platform !== 'android' && body.platform !== 'ios') return reply.code(400).send({ error: 'platform' });
    if (typeof body.token !== 'string' || !DEVICE_TOKEN_PATTERN.test(body.token)) return reply.code(400).send({ error: 'token' });
    const pushId = provenPushId(request, reply, body.playerid);
    if (pushId === null) return reply;
    db.prepare(
      `INSERT INTO push_devices (push_id, platform, token, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(push_id) DO UPDATE SET platform = excluded.platform, token = excluded.token, updated_at = excluded.updated_at`,
    ).run(pushId, body.platform, body.token, now());
    return reply.send({ ok: true });
  }

  return {
    /**
     * Only installations listening right now get the message. A real push
     * service would keep it until the device comes back; this stand-in drops
     * it, which a development or self-hosted service can live with.
     */
    send(pushIds: readonly string[], message: PushMessage): void {
      const event = eventOf(message);
      for (const pushId of new Set(pushIds)) {
        const listening = streams.get(pushId);
        if (listening === undefined || !isSubscribed(pushId)) continue;
        for (const response of listening) response.write(event);
      }
    },

    devicesOf(pushIds: readonly string[]): PushDevice[] {
      const device = db.prepare<[string], { platform: 'android' | 'ios'; token: string }>('SELECT platform, token FROM push_devices WHERE push_id = ?');
      return [...new Set(pushIds)].flatMap((pushId) => {
        const row = device.get(pushId);
        return row === undefined || !isSubscribed(pushId) ? [] : [{ pushId, platform: row.platform, token: row.token }];
      });
    },

    openStreams(): number {
      let count = 0;
      for (const listening of streams.values()) count += listening.size;
      return count;
    },

    registerRoutes(app: FastifyInstance): void {
      void app.register(async (scope) => {
        allowAppOrigins(scope, ['/vantor/push/register', '/vantor/push/ticket', '/vantor/push/subscription', '/vantor/push/device']);
        scope.post('/vantor/push/register', { bodyLimit: 1024 }, register);
        scope.post('/vantor/push/ticket', { bodyLimit: 1024 }, issueTicket);
        scope.get('/vantor/push/stream', openStream);
        scope.get('/vantor/push/subscription', readSubscription);
        scope.post('/vantor/push/subscription', { bodyLimit: 1024 }, saveSubscription);
        scope.post('/vantor/push/device', { bodyLimit: 8192 }, saveDevice);
        // Open streams would keep the server from closing.
        scope.addHook('preClose', async () => {
          for (const listening of streams.values()) for (const response of listening) response.end();
        });
      });
    },
  };
}
