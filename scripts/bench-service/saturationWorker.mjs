import { Agent } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { timedRequest } from './timedRequest.mjs';

/**
 * Busy clients of the saturation bench: `connections` keep-alive
 * connections, each sending the request again as soon as the last answer
 * has arrived whole, or once the wait a refusal's Retry-After asks for has
 * passed, until the main thread says stop. Reports every answer.
 */
const { port, body, connections, stop, giveUpMs } = workerData;
const stopped = new Int32Array(stop);
const agent = new Agent({ keepAlive: true, maxSockets: connections });

const once = () => timedRequest({ port, agent, body, giveUpMs });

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
