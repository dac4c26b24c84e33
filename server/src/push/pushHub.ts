import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PushChannel, PushMessage } from '../context';
import type { Db } from '../db';
import { CROSS_ORIGIN_HEADERS, allowAppOrigins } from '../login/crossOrigin';

export interface PushChannelDeps {
  readonly db: Db;
  /** Milliseconds since 1970. */
  readonly now: () => number;
}

/**
 * The push service of browsers: each installation keeps an event stream
 * open and gets the notifications for its push id over it.
 */
export interface PushHub extends PushChannel {
  /** Adds /vantor/push/stream and /vantor/push/subscription (read with GET, changed with POST). */
  registerRoutes(app: FastifyInstance): void;
  /** How many event streams are open now. */
  openStreams(): number;
}

/** Keeps proxies and browsers from dropping a quiet stream. */
const KEEP_ALIVE_MS = 25_000;
/** How long a browser waits before it reconnects a dropped stream. */
const RETRY_MS = 5_000;
/** Tabs of one installation that may listen at once; more would only hold sockets. */
const MAX_STREAMS_PER_ID = 8;

const PUSH_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;

/** A push id as the app makes them (a UUID), or null. */
export function pushIdOf(value: unknown): string | null {
  return typeof value === 'string' && PUSH_ID_PATTERN.test(value) ? value : null;
}

/** One message in the event-stream format; JSON text holds no line break, so one data line carries it. */
export function eventOf(message: PushMessage): string {
  return `data: ${JSON.stringify({ title: message.title, body: message.body, payload: message.payload })}\n\n`;
}

export function createPushChannel({ db, now }: PushChannelDeps): PushHub {
  const streams = new Map<string, Set<ServerResponse>>();

  function isSubscribed(pushId: string): boolean {
    const row = db.prepare('SELECT subscribed FROM push_subscriptions WHERE push_id = ?').get(pushId) as
      | { subscribed: number }
      | undefined;
    // An installation takes notifications until it switches them off, as the app's own switch does.
    return row === undefined || row.subscribed === 1;
  }

  function openStream(request: FastifyRequest<{ Querystring: { playerid?: unknown } }>, reply: FastifyReply) {
    const pushId = pushIdOf(request.query.playerid);
    if (pushId === null) return reply.code(400).send({ error: 'playerid' });
    const listening = streams.get(pushId) ?? new Set<ServerResponse>();
    if (listening.size >= MAX_STREAMS_PER_ID) return reply.code(429).send({ error: 'too many streams' });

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
    const pushId = pushIdOf(request.query.playerid);
    if (pushId === null) return reply.code(400).send({ error: 'playerid' });
    return reply.send({ subscribed: isSubscribed(pushId) });
  }

  function saveSubscription(request: FastifyRequest, reply: FastifyReply) {
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
    const pushId = pushIdOf(body.playerid);
    if (pushId === null) return reply.code(400).send({ error: 'playerid' });
    if (typeof body.subscribed !== 'boolean') return reply.code(400).send({ error: 'subscribed' });
    db.prepare(
      `INSERT INTO push_subscriptions (push_id, subscribed, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(push_id) DO UPDATE SET subscribed = excluded.subscribed, updated_at = excluded.updated_at`,
    ).run(pushId, body.subscribed ? 1 : 0, now());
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

    openStreams(): number {
      let count = 0;
      for (const listening of streams.values()) count += listening.size;
      return count;
    },

    registerRoutes(app: FastifyInstance): void {
      void app.register(async (scope) => {
        allowAppOrigins(scope, ['/vantor/push/subscription']);
        scope.get('/vantor/push/stream', openStream);
        scope.get('/vantor/push/subscription', readSubscription);
        scope.post('/vantor/push/subscription', { bodyLimit: 1024 }, saveSubscription);
        // Open streams would keep the server from closing.
        scope.addHook('preClose', async () => {
          for (const listening of streams.values()) for (const response of listening) response.end();
        });
      });
    },
  };
}
