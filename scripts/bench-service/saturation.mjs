// The service saturated: many busy keep-alive clients, and new clients arriving meanwhile.
//
//   node scripts/bench-service/saturation.mjs
//
// It starts the service of `npm start` on a fresh data folder with the sample data, keeps
// SATURATION_CLIENTS (default 256; several counts separated by commas) keep-alive clients asking for the
// whole catalogue again and again, from four worker threads, and after a second of that opens
// SATURATION_NEW (default 300) new connections, spread over three seconds, each sending one catalogue
// request. It prints, for the new connections and for the busy ones, the answers by status and the
// 50th and 99th percentile and the longest time to the first byte of an answer; a request not answered
// within 30 s counts as timed out. Extra settings of the service come from the environment as usual.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { timedRequest } from './timedRequest.mjs';

const CLIENT_COUNTS = (process.env.SATURATION_CLIENTS ?? '256').split(',').map(Number);
const NEW_CONNECTIONS = Number(process.env.SATURATION_NEW ?? 300);
const WORKERS = 4;
const GIVE_UP_MS = 30_000;
const BODY = JSON.stringify({ op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'saturation', hash: null });

function startService(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', VANTOR_DATA_DIR: dataDir, VANTOR_APP_DIR: join(dataDir, 'no-app'), VANTOR_MAX_CONNECTIONS_PER_CLIENT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk) => {
      output += chunk;
      const found = /running at http:\/\/[^:]+:(\d+)/.exec(output);
      if (found) resolve({ child, port: Number(found[1]) });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code}):\n${output}`)));
  });
}

/** One request over a connection of its own. */
const fresh = (port) => timedRequest({ port, agent: false, body: BODY, giveUpMs: GIVE_UP_MS });

function summary(results) {
  const ms = results.map((result) => result.ms).sort((a, b) => a - b);
  const at = (q) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))] ?? 0;
  const statuses = {};
  for (const result of results) statuses[result.status] = (statuses[result.status] ?? 0) + 1;
  const shown = Object.entries(statuses).map(([status, count]) => `${status}: ${count}`).join(', ');
  return `${results.length} answers (${shown}); first byte p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms, longest ${at(1).toFixed(0)} ms`;
}

const busyWorker = new URL('./saturationWorker.mjs', import.meta.url);

for (const clients of CLIENT_COUNTS) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantor-saturation-'));
  const service = await startService(dataDir);
  try {
    const stop = new SharedArrayBuffer(4);
    const workers = Array.from({ length: WORKERS }, (_, k) => {
      const worker = new Worker(busyWorker, { workerData: { port: service.port, body: BODY, connections: Math.floor(clients / WORKERS) + (k < clients % WORKERS ? 1 : 0), stop, giveUpMs: GIVE_UP_MS } });
      return new Promise((resolve) => worker.once('message', resolve));
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const arrivals = [];
    for (let k = 0; k < NEW_CONNECTIONS; k++) {
      arrivals.push(fresh(service.port));
      await new Promise((resolve) => setTimeout(resolve, 3000 / NEW_CONNECTIONS));
    }
    const newcomers = await Promise.all(arrivals);
    Atomics.store(new Int32Array(stop), 0, 1);
    const busy = (await Promise.all(workers)).flat();
    console.log(`\n${clients} busy keep-alive clients, ${NEW_CONNECTIONS} new connections`);
    console.log(`  new connections: ${summary(newcomers)}`);
    console.log(`  busy clients:    ${summary(busy)}`);
  } finally {
    service.child.kill('SIGTERM');
    await new Promise((resolve) => service.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
