import type { Server, ServerResponse } from 'node:http';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from './config';
import type { TokenVerifier } from './context';
import { RequestError } from './protocol/errors';

/** The largest body of every request but a picture upload: a spot's texts, a device's registration, with room to spare. */
export const SMALL_BODY_LIMIT = 64 * 1024;
/** Uploads one pilot may send at once, so one account cannot hold every slot. */
const UPLOADS_PER_PILOT = 2;
/** Seconds a client is asked to wait when the upload slots are taken. */
const RETRY_AFTER_SECONDS = 10;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The largest body the route takes from a signed-in pilot who names their
     * token in the Authorization header; without it a route takes small bodies only.
     */
    uploadLimit?: number;
  }
}

type BoundedSettings = Pick<ServiceConfig, 'maxUploads' | 'requestTimeoutMs' | 'uploadTimeoutMs' | 'idleTimeoutMs'>;

/** What a request may send: up to `limit` bytes, all of them by `deadline`. */
interface Bound {
  readonly limit: number;
  readonly deadline: number;
  /** The token of the Authorization header that admitted a large body. */
  readonly uploadToken: string | null;
  received: number;
}

const bounds = new WeakMap<FastifyRequest, Bound>();

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The upload a request was admitted as: its token and the bytes its body held; null for an ordinary request. */
export function admittedUpload(request: FastifyRequest): { readonly token: string; readonly bodyBytes: number } | null {
  const bound = bounds.get(request);
  return bound?.uploadToken ? { token: bound.uploadToken, bodyBytes: bound.received } : null;
}

/**
 * Passes a body on while it stays within its bound: more bytes than the
 * limit, or bytes still missing at the deadline, end it with a 413 or a 408.
 * Many requests are answered without their body being read (a wrong content
 * type, a GET with a body, an address that takes none): once the answer is
 * out, what is left of the body is let go, and an end it comes to is told
 * to its reader, if it has one, never to the process.
 */
function boundedBody(payload: Readable, bound: Bound, response: ServerResponse, now: () => number): Transform {
  const body = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      bound.received += chunk.length;
      if (bound.received > bound.limit) done(new RequestError(413, 'The request body is too large'));
      else done(null, chunk);
    },
  });
  // The reader of a body (Fastify's parser) listens for its errors itself; a body nobody reads has nobody to tell.
  body.on('error', () => undefined);
  const timer = setTimeout(() => body.destroy(new RequestError(408, 'The request body did not arrive in time')), Math.max(0, bound.deadline - now()));
  timer.unref();
  body.once('close', () => clearTimeout(timer));
  // The request itself is only ever read, never destroyed from here: what is left of it the server drops with the connection.
  payload.pipe(body);
  payload.once('error', (error) => body.destroy(error));
  payload.once('close', () => {
    if (!payload.readableEnded) body.destroy(new RequestError(400, 'The request ended before its body'));
  });
  // An answer sent before the body was read ends it; an unread rest closes the connection (see the onSend hook below).
  response.once('finish', () => {
    if (body.destroyed) return;
    payload.unpipe(body);
    body.destroy();
  });
  return body;
}

/** A body's length as its headers declare it: a number, null for a chunked body of unknown length, 0 for none. */
function declaredLength(request: FastifyRequest): number | null {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length);
  return request.headers['transfer-encoding'] === undefined ? 0 : null;
}

/**
 * Bounds every request before its body is read. Ordinary requests may send
 * SMALL_BODY_LIMIT bytes within the request time-out. A route marked with an
 * upload limit takes a larger body only from a pilot whose token the
 * Authorization header carries and the sign-in vouches for, and only while
 * an upload slot is free (a few at once, two per pilot); that body has the
 * upload time-out. A refusal answers at once, without reading the body, and
 * closes the connection.
 */
export function boundRequests(app: FastifyInstance, settings: BoundedSettings, tokens: TokenVerifier, now: () => number = Date.now): void {
  let uploadsOpen = 0;
  const uploadsByPilot = new Map<string, number>();

  function takeSlot(pilot: string): boolean {
    const ofPilot = uploadsByPilot.get(pilot) ?? 0;
    if (uploadsOpen >= settings.maxUploads || ofPilot >= UPLOADS_PER_PILOT) return false;
    uploadsOpen++;
    uploadsByPilot.set(pilot, ofPilot + 1);
    return true;
  }

  function releaseSlot(pilot: string): void {
    uploadsOpen--;
    const left = (uploadsByPilot.get(pilot) ?? 1) - 1;
    if (left === 0) uploadsByPilot.delete(pilot);
    else uploadsByPilot.set(pilot, left);
  }

  function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
    return reply.code(status).send({ error: message });
  }

  app.addHook('onRequest', async (request, reply) => {
    const start = now();
    const declared = declaredLength(request);
    if (declared === 0) return;
    if (Number.isNaN(declared)) return refuse(reply, 400, 'The Content-Length header is not a number');
    const uploadLimit = request.routeOptions.config.uploadLimit;
    const large = declared === null || declared > SMALL_BODY_LIMIT;
    const header = request.headers.authorization;

    if (uploadLimit !== undefined && large && header !== undefined) {
      const token = bearerToken(header);
      const pilot = token === null ? null : await tokens.verify(token);
      if (token === null || pilot === null) return refuse(reply, 401, 'The sign-in of the Authorization header is not valid or has expired');
      if (declared !== null && declared > uploadLimit) return refuse(reply, 413, 'The request body is too large');
      if (!takeSlot(pilot.socialId)) {
        reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        return refuse(reply, 503, 'The service is taking in as many pictures as it can: send again in a moment');
      }
      reply.raw.once('close', () => releaseSlot(pilot.socialId));
      bounds.set(request, { limit: uploadLimit, deadline: start + settings.uploadTimeoutMs, uploadToken: token, received: 0 });
      return;
    }
    if (declared !== null && declared > SMALL_BODY_LIMIT) {
      const message =
        uploadLimit === undefined
          ? 'The request body is too large'
          : 'The request body is too large: only a picture upload of a signed-in pilot, with the token in the Authorization header, may be larger';
      return refuse(reply, 413, message);
    }
    bounds.set(request, { limit: SMALL_BODY_LIMIT, deadline: start + settings.requestTimeoutMs, uploadToken: null, received: 0 });
  });

  app.addHook('preParsing', async (request, reply, payload) => {
    const bound = bounds.get(request);
    return bound === undefined ? payload : boundedBody(payload, bound, reply.raw, now);
  });

  // A refusal that leaves part of the body unread closes the connection: reading the rest would serve the sender.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.raw.complete) reply.header('connection', 'close');
    return payload;
  });
}

/**
 * The time-outs of the HTTP server: headers within the request time-out,
 * silent connections closed after the idle time-out, and a last bound on any
 * request's arrival, checked every second.
 */
export function serverTimeouts(settings: BoundedSettings): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: Math.min(72_000, settings.idleTimeoutMs),
    requestTimeout: settings.uploadTimeoutMs + settings.requestTimeoutMs,
    http: { headersTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs) },
  };
}

/**
 * Closes every connection of a client address beyond `max` at once, so one
 * client cannot hold the sockets every other client needs. 0: no cap.
 * `refused` hears of a client once each time it goes past the cap, until
 * all its connections have closed.
 */
export function capConnectionsPerClient(server: Server, max: number, refused: (client: string) => void = () => undefined): void {
  if (max === 0) return;
  const open = new Map<string, number>();
  const pastCap = new Set<string>();
  server.on('connection', (socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      if (!pastCap.has(client)) {
        pastCap.add(client);
        refused(client);
      }
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) {
        open.set(client, left);
        return;
      }
      open.delete(client);
      pastCap.delete(client);
    });
  });
}
