import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { OVERLOADED, sendFault } from './faults';

/**
 * Sheds load early. The event loop takes a new connection in at each turn
 * only, behind the requests of every connection it holds; saturated by a few
 * hundred busy clients, its turns are long, and a new client waited seconds
 * for its first answer while the busy ones had theirs in milliseconds (the
 * loop's delay stays small all along: its turns are long, not late). Once the
 * loop was busy for more than `share` of the last `sampleMs`, every request is
 * answered 503 with Retry-After at once, cheaply, until it keeps up again: the
 * clients that honour the wait make room, and nobody waits anywhere near the
 * app's own 20 s limit. 0 sheds nothing.
 */
export async function shedLoad(app: FastifyInstance, share: number, sampleMs = 1000): Promise<void> {
  if (share === 0) return;
  await app.register(underPressure, {
    maxEventLoopUtilization: share,
    eventLoopUtilizationMode: 'interval',
    sampleInterval: sampleMs,
    pressureHandler: (_request, reply) => {
      sendFault(reply, OVERLOADED);
    },
  });
}
