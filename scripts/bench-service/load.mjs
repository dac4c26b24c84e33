import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * One worker of the load loop: `connections` keep-alive connections, spread
 * in turn over the `urls` (the instances behind one address), each sending
 * the same request again as soon as the last answer has arrived whole, until
 * the time is up. Reports the answers counted, their bytes, and each answer's
 * milliseconds from sending to its last byte.
 */
const { urls, method, headers, body, connections, durationMs } = workerData;
const targets = urls.map((url) => ({ url: new URL(url), agent: new Agent({ keepAlive: true, maxSockets: connections }) }));

function once(target) {
  return new Promise((resolve, reject) => {
    const sent = request(target.url, { method, headers, agent: target.agent }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk) => {
        bytes += chunk.length;
      });
      answer.on('end', () => (answer.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${answer.statusCode}`))));
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body ?? undefined);
  });
}

const end = Date.now() + durationMs;
let answers = 0;
let bytes = 0;
const latencies = [];
await Promise.all(
  Array.from({ length: connections }, async (_, index) => {
    const target = targets[index % targets.length];
    while (Date.now() < end) {
      const start = process.hrtime.bigint();
      bytes += await once(target);
      latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
      answers++;
    }
  }),
);
for (const target of targets) target.agent.destroy();
parentPort.postMessage({ answers, bytes, latencies });
