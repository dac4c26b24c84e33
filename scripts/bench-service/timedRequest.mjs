import { request } from 'node:http';

/**
 * One catalogue request of the saturation bench: its status, the seconds its
 * `Retry-After` asks for (0 when none) and the milliseconds to the first byte
 * of its answer; given up as "timed out" after `giveUpMs`.
 */
export function timedRequest({ port, agent, body, giveUpMs }) {
  return new Promise((resolve) => {
    const start = performance.now();
    const sent = request({ host: '127.0.0.1', port, method: 'POST', path: '/vantor/vantorpro.php', agent, headers: { 'content-type': 'application/json' } }, (answer) => {
      const ms = performance.now() - start;
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode, ms, retryAfter: Number(answer.headers['retry-after'] ?? 0) }));
      answer.on('error', () => resolve({ status: 'error', ms, retryAfter: 0 }));
    });
    sent.setTimeout(giveUpMs, () => {
      sent.destroy();
      resolve({ status: 'timed out', ms: giveUpMs, retryAfter: 0 });
    });
    sent.on('error', () => resolve({ status: 'error', ms: performance.now() - start, retryAfter: 0 }));
    sent.end(body);
  });
}
