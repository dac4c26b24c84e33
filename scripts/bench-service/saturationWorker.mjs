import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * Busy clients of the saturation bench: `connections` keep-alive
 * connections, each sending the request again as soon as the last answer
 * has arrived whole (whatever its status), until the main thread says stop.
 * Reports each answer's status and milliseconds to its first byte.
 */
const { port, body, connections, stop, giveUpMs } = workerData;
const stopped = new Int32Array(stop);
const agent = new Agent({ keepAlive: true, maxSockets: connections });

function once() {
  return new Promise((resolve) => {
    const start = performance.now();
    const sent = request({ host: '127.0.0.1', port, method: 'POST', path: '/vantor/vantorpro.php', agent, headers: { 'content-type': 'application/json' } }, (answer) => {
      const ms = performance.now() - start;
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode, ms, retryAfter: Number(answer.headers['retry-after'] ?? 0) }));
      answer.on('error', () => resolve({ status: 'error', ms }));
    });
    sent.setTimeout(giveUpMs, () => {
      sent.destroy();
      resolve({ status: 'timed out', ms: giveUpMs });
    });
    sent.on('error', () => resolve({ status: 'error', ms: performance.now() - start }));
    sent.end(body);
  });
}

const results = [];
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Atomics.load(stopped, 0) === 0) {
      const result = await once();
      results.push(result);
      // A client told to wait does (the app sends again after Retry-After); any other refusal is sent again after a moment.
      const waitMs = result.retryAfter > 0 ? result.retryAfter * 1000 : result.status === 200 ? 0 : 100;
      if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }),
);
agent.destroy();
parentPort.postMessage(results);
