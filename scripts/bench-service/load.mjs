import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * One worker of the load loop: `connections` keep-alive connections, each
 * sending the same request again as soon as the last answer has arrived whole,
 * until the time is up. Reports the answers counted and their bytes.
 */
const { url, method, headers, body, connections, durationMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);

function once() {
  return new Promise((resolve, reject) => {
    const sent = request(target, { method, headers, agent }, (answer) => {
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
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Date.now() < end) {
      bytes += await once();
      answers++;
    }
  }),
);
agent.destroy();
parentPort.postMessage({ answers, bytes });
