import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RequestError } from './protocol/errors';

/** Seconds a client is asked to wait before it sends again while the database is away or busy. */
export const DATABASE_RETRY_SECONDS = 5;

/** A failure of what the service stands on, not of the request: the status and words the client gets. */
export interface Fault {
  readonly status: 503 | 507;
  readonly message: string;
  /** Seconds to wait before sending again; a full disk names none, since nobody can tell when room is made. */
  readonly retryAfter: number | null;
}

export const DATABASE_AWAY: Fault = { status: 503, message: 'The service is busy: try again in a moment', retryAfter: DATABASE_RETRY_SECONDS };
/** The service itself has more to do than it can do in time: a quick refusal keeps every client's wait short. */
export const OVERLOADED: Fault = DATABASE_AWAY;
export const STORAGE_FULL: Fault = { status: 507, message: 'The service has no room to store this now', retryAfter: null };

/**
 * PostgreSQL's codes of a server that is away, restarting, overloaded or
 * gave up waiting: connection exceptions (class 08), shutdowns and a start
 * in progress (57P01 to 57P03), too many connections, a statement or an idle
 * transaction cut by its time-out, lock waits, deadlocks and serialisation
 * failures, which succeed when sent again.
 */
const POSTGRES_AWAY = /^(08...|57P0[1-3]|53300|53200|57014|25P03|55P03|40001|40P01)$/;
/** PostgreSQL's disk full, SQLite's database full, a file system or quota out of room. */
const FULL_CODES = new Set(['53100', 'SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
/** The network's refusals on the way to the database server. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** The PostgreSQL client's own words for a connection that broke, never came or stopped answering; they carry no code. */
const POSTGRES_CLIENT_AWAY =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed|Connection ended unexpectedly)/;

function codeOf(error: object): string | null {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/**
 * What a failure means to the client: the database away or busy (503, send
 * again after a while), no room to store (507), or null for anything else,
 * a fault of the service to be logged and mended.
 */
export function faultOf(error: unknown): Fault | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = codeOf(error);
  if (code !== null) {
    if (FULL_CODES.has(code)) return STORAGE_FULL;
    if (POSTGRES_AWAY.test(code) || NETWORK_CODES.has(code) || /^SQLITE_(BUSY|LOCKED|IOERR)/.test(code)) return DATABASE_AWAY;
  }
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && POSTGRES_CLIENT_AWAY.test(message)) return DATABASE_AWAY;
  // The pool reports a connection that failed with the error it failed with.
  const cause = (error as { cause?: unknown }).cause;
  return cause === undefined || cause === error ? null : faultOf(cause);
}

/** Answers a fault with its status, its words and, when it has one, `Retry-After`. */
export function sendFault(reply: FastifyReply, fault: Fault): FastifyReply {
  if (fault.retryAfter !== null) reply.header('retry-after', String(fault.retryAfter));
  return reply.code(fault.status).header('cache-control', 'no-store').send({ error: fault.message });
}

/**
 * The answer to a request that failed in the service: a fault of the
 * database or the disk with its status, anything else a 500 without detail.
 * Either is logged, with the error, for the operator.
 */
export function answerFailure(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const fault = faultOf(error);
  if (fault !== null) {
    request.log.warn({ err: error, status: fault.status }, fault.status === 507 ? 'no room to store' : 'the database is away or busy');
    return sendFault(reply, fault);
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: 'The service could not answer this request' });
}

/**
 * The error handling of every route: refusals of the request keep their
 * status (Fastify's own answer for its own), failures of the service are
 * answered by `answerFailure`. Routes registered after this inherit it.
 */
export function answerFaults(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RequestError) return reply.code(error.status).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500 && faultOf(error) === null) return reply.send(error);
    return answerFailure(error, request, reply);
  });
}
