import type { FastifyBaseLogger } from 'fastify';

/**
 * The last line of defence of the service's process: an error that escapes
 * every handler (an event nobody listens to, a promise nobody awaits) belongs
 * to one request's work at most, so it is logged with its stack, as the fault
 * it is, and the process goes on serving everyone else.
 */
export function outliveStrayErrors(target: NodeJS.EventEmitter, log: FastifyBaseLogger): void {
  target.on('uncaughtException', (error: Error) => log.error({ err: error }, 'an error escaped every handler; the service goes on'));
  target.on('unhandledRejection', (reason: unknown) => log.error({ err: reason }, 'a failure nobody awaited; the service goes on'));
}
