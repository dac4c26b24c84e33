import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startService } from '../service.mjs';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const ENDPOINT = '/vantor/vantorpro.php';
const ADMIN_EMAIL = 'admin@vantor.local';
/** The device that asks: it proposed none of the spots, so it gets the catalogue every device shares. */
const PILOT_DEVICE = 'bench-pilot';
/** A device that proposed some of the filled spots (fill.ts names 50 such devices), so its answer has its own icons. */
const OWNER_DEVICE = 'bench-device-7';
const SMALL_FILE_BYTES = 200;
const LOAD_WORKERS = 4;

function settings() {
  const whole = (name, fallback) => Math.max(1, Number(process.env[name] ?? fallback) || fallback);
  return {
    spots: whole('BENCH_SERVICE_SPOTS', 100_000),
    runs: whole('BENCH_SERVICE_RUNS', 15),
    smallRuns: whole('BENCH_SERVICE_SMALL_RUNS', 2000),
    clients: whole('BENCH_SERVICE_CLIENTS', 32),
    scalingClients: (process.env.BENCH_SERVICE_SCALING_CLIENTS ?? '32,256').split(',').map(Number).filter((count) => count > 0),
    loadSeconds: whole('BENCH_SERVICE_LOAD_SECONDS', 3),
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** One request on the bench's own keep-alive connection: milliseconds from sending it until its answer arrived whole. */
function timed(agent, url, { method = 'GET', body = null, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === null ? null : Buffer.from(JSON.stringify(body));
    const start = process.hrtime.bigint();
    const sent = request(
      url,
      { method, agent, headers: payload === null ? headers : { 'content-type': 'application/json', 'content-length': payload.length, ...headers } },
      (answer) => {
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('end', () => {
          const ms = Number(process.hrtime.bigint() - start) / 1e6;
          const bytes = Buffer.concat(chunks);
          if (answer.statusCode !== 200) reject(new Error(`${method} ${url}: status ${answer.statusCode} ${bytes.toString().slice(0, 200)}`));
          else resolve({ ms, bytes });
        });
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(payload ?? undefined);
  });
}

/** numSpot and hash of a catalogue answer, read from its ends without parsing the whole. */
function catalogueEnds(bytes) {
  const numSpot = Number(/^\{"numSpot":(\d+)/.exec(bytes.subarray(0, 40).toString())?.[1]);
  const hash = /"hash":"([0-9a-f]{64})"\}$/.exec(bytes.subarray(-100).toString())?.[1] ?? null;
  return { numSpot, hash };
}

function catalogueRequest(uuid, hash) {
  return { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid, hash };
}

async function call(url, body, token) {
  const answer = await fetch(`${url}${ENDPOINT}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...body, token }),
  });
  if (!answer.ok) throw new Error(`${body.op}: status ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** Starts the bare in-memory server on the files of `folder`; resolves with its address and a way to stop it. */
async function startBareServer(folder, names) {
  const child = spawn(process.execPath, [fileURLToPath(new URL('./bareServer.mjs', import.meta.url)), folder, ...names], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /listening on (\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bare server stopped before it listened (exit ${code})`)));
  });
  return {
    url,
    async close() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function adminToken(url, password) {
  const answer = await fetch(`${url}/vantor/login/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench Admin', email: ADMIN_EMAIL, password }),
  });
  if (!answer.ok) throw new Error(`sign-in: status ${answer.status}`);
  return (await answer.json()).authResponse.accessToken;
}

/** The value below which `share` of the values lie (the nearest rank). */
function percentile(values, share) {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Requests per second that `clients` keep-alive connections get, and the
 * 99th percentile of their answers' times, spread over a few worker threads
 * so the load loop is not what limits them. `url` may name several
 * instances: the connections are spread over them in turn, as a balancer
 * in front of them would.
 */
async function throughput(url, options, clients, seconds) {
  const workers = Math.min(LOAD_WORKERS, clients);
  const payload = options.body === undefined ? null : JSON.stringify(options.body);
  const headers = payload === null ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) };
  const results = await Promise.all(
    Array.from({ length: workers }, (_, index) => {
      const connections = Math.floor(clients / workers) + (index < clients % workers ? 1 : 0);
      const worker = new Worker(new URL('./load.mjs', import.meta.url), {
        workerData: { urls: Array.isArray(url) ? url : [url], method: options.method ?? 'GET', headers, body: payload, connections, durationMs: seconds * 1000 },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  return {
    perSecond: results.reduce((sum, result) => sum + result.answers, 0) / seconds,
    p99Ms: percentile(results.flatMap((result) => result.latencies), 0.99),
  };
}

/** A new spot, published at once as the administrator's are. */
function addition(jpeg, n) {
  return {
    title: `Bench spot ${n}`, category: 1 + (n % 5), descrizione: 'Added by the service bench', lat: 10 + n / 1000, lon: 20,
    vimeo: '', tube: '', imageUrlData1: jpeg, imageUrlData2: '', imageUrlData3: '', imageUrlData4: '',
    userId: { uuid: 'bench-admin-device', model: '', serial: '', platform: '' },
    op: 'addNewSpot', enable: 1, newMarker: 0, cancellato: 0, email: ADMIN_EMAIL,
  };
}

/** An edit that moves the spot to the next category, so it leaves one array for another. */
function edit(spot) {
  return { id: spot.idspot, title: 'Edited', category: (spot.ico % 5) + 1, descrizione: 'Edited by the service bench', vimeo: '', tube: '', op: 'updateSpot' };
}

function withdrawal(spot) {
  return { id: spot.idspot, title: 'Withdrawn', category: spot.ico, descrizione: 'Withdrawn by the service bench', vimeo: '', tube: '', btnEnable: false, op: 'updateSpot' };
}

function ms(value) {
  return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(0)} ms`;
}

function times(value) {
  return `${value.toFixed(2)}×`;
}

function perSecond(value) {
  return value < 100 ? value.toFixed(1) : value.toFixed(0);
}

function row(cells, widths) {
  return cells.map((cell, index) => (index === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[index]))).join('  ');
}

/** The address every instance of a setup answers as, so that their catalogue hashes agree as behind one balancer. */
const SHARED_ORIGIN = 'https://bench.vantor.local';

/** Starts a throwaway PostgreSQL cluster; null, and why, where the server's programs are missing. */
function startCluster(folder) {
  const started = spawnSync('bash', ['scripts/postgres-cluster.sh', 'start', folder, 'durable'], { cwd: projectRoot, encoding: 'utf8' });
  if (started.status !== 0) return { url: null, why: started.stderr.trim() };
  return { url: started.stdout.trim(), why: '' };
}

function fillDatabase(dataDir, spots, env) {
  const fill = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-service/fill.ts', dataDir, String(spots)], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (fill.status !== 0) throw new Error('filling the bench database failed');
}

/**
 * One setup of the scaling rows: its instances started on a filled
 * database, and for each request and number of clients the requests per
 * second and the 99th-percentile time, the clients spread over the
 * instances in turn. The requests: the catalogue of a device whose copy is
 * current (numSpot 0), of one whose copy is one change behind (the whole
 * catalogue, as after a change), and a spot's detail.
 */
async function measureSetup({ instances, env, appDir, dataDir, password, clientCounts, loadSeconds }) {
  const servers = [];
  try {
    for (let n = 0; n < instances; n++) {
      // On PostgreSQL each instance keeps a data folder of its own, with nothing of the data in it.
      servers.push(
        await startService({
          env: {
            ...(dataDir === null ? {} : { VANTOR_DATA_DIR: dataDir }),
            VANTOR_APP_DIR: appDir, VANTOR_SEED: 'false', VANTOR_ADMIN_EMAIL: ADMIN_EMAIL, VANTOR_ADMIN_PASSWORD: password,
            VANTOR_PUBLIC_ORIGIN: SHARED_ORIGIN, VANTOR_MAX_CONNECTIONS_PER_CLIENT: '2048', ...env,
          },
        }),
      );
    }
    const urls = servers.map((server) => `${server.url}${ENDPOINT}`);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const ask = async (url, body) => (await timed(agent, url, { method: 'POST', body })).bytes;
    let before;
    for (const url of urls) before = catalogueEnds(await ask(url, catalogueRequest(PILOT_DEVICE, null)));
    const whole = JSON.parse((await ask(urls[0], catalogueRequest(PILOT_DEVICE, null))).toString());
    const published = Object.values(whole.response).flat().filter((spot) => spot.newMarker === 0);
    const token = await adminToken(servers[0].url, password);
    await call(servers[0].url, edit(published[0]), token);
    let current;
    for (const url of urls) current = catalogueEnds(await ask(url, catalogueRequest(PILOT_DEVICE, before.hash)));
    for (const url of urls) {
      if ((await ask(url, catalogueRequest(PILOT_DEVICE, current.hash))).toString() !== '{"numSpot":0}') throw new Error('the instances disagree on the catalogue hash');
    }
    agent.destroy();
    const requests = {
      'unchanged catalogue': catalogueRequest(PILOT_DEVICE, current.hash),
      'catalogue after a change': catalogueRequest(PILOT_DEVICE, before.hash),
      'spot detail': { op: 'getDetail', id: published[1].idspot, uuid: PILOT_DEVICE },
    };
    const figures = {};
    for (const [name, body] of Object.entries(requests)) {
      figures[name] = {};
      for (const clients of clientCounts) figures[name][clients] = await throughput(urls, { method: 'POST', body }, clients, loadSeconds);
    }
    return figures;
  } finally {
    for (const server of servers) await server.close();
  }
}

/**
 * The scaling rows: SQLite with one instance, PostgreSQL with one and with
 * two instances on one database, each on the same filled spots. Without
 * PostgreSQL's server programs its rows are left out, and said so.
 */
async function runScaling({ spots, scalingClients, loadSeconds }) {
  const password = randomBytes(12).toString('hex');
  const appDir = mkdtempSync(join(tmpdir(), 'vantor-bench-scaling-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Service bench</title>\n');
  const folders = [];
  const folder = (prefix) => {
    const made = mkdtempSync(join(tmpdir(), prefix));
    folders.push(made);
    return made;
  };
  const setups = {};
  const clusterDir = join(tmpdir(), `vantor-bench-postgres-${randomBytes(4).toString('hex')}`);
  let cluster = null;
  try {
    const sqliteDir = folder('vantor-bench-scaling-sqlite-');
    fillDatabase(sqliteDir, spots, {});
    setups['SQLite, one instance'] = await measureSetup({ instances: 1, env: {}, appDir, dataDir: sqliteDir, password, clientCounts: scalingClients, loadSeconds });

    cluster = startCluster(clusterDir);
    if (cluster.url === null) {
      console.warn(`\n*** PostgreSQL could not be started, its rows are left out: ${cluster.why} ***`);
    } else {
      const env = { VANTOR_DATABASE_URL: cluster.url };
      fillDatabase(folder('vantor-bench-scaling-fill-'), spots, env);
      for (const instances of [1, 2]) {
        setups[`PostgreSQL, ${instances === 1 ? 'one instance' : 'two instances'}`] = await measureSetup({
          instances, env, appDir, dataDir: null, password, clientCounts: scalingClients, loadSeconds,
        });
      }
    }
  } finally {
    if (cluster?.url) spawnSync('bash', ['scripts/postgres-cluster.sh', 'stop', clusterDir], { cwd: projectRoot, stdio: 'inherit' });
    for (const made of folders) rmSync(made, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }

  const widths = [26, 26, ...scalingClients.flatMap(() => [9, 10])];
  console.log(`\nScaling: requests per second and 99th-percentile time, ${loadSeconds} s each, clients spread over the instances\n`);
  console.log(row(['setup', 'request', ...scalingClients.flatMap((clients) => [`${clients} cl./s`, 'p99'])], widths));
  for (const [setup, requests] of Object.entries(setups)) {
    for (const [request, byClients] of Object.entries(requests)) {
      console.log(row([setup, request, ...scalingClients.flatMap((clients) => [perSecond(byClients[clients].perSecond), ms(byClients[clients].p99Ms)])], widths));
    }
  }
  const one = setups['PostgreSQL, one instance'];
  const two = setups['PostgreSQL, two instances'];
  const sqlite = setups['SQLite, one instance'];
  const ratios = {};
  if (one !== undefined && two !== undefined) {
    console.log('');
    for (const request of Object.keys(one)) {
      for (const clients of scalingClients) {
        ratios[`two instances / one, ${request}, ${clients} clients`] = two[request][clients].perSecond / one[request][clients].perSecond;
        ratios[`PostgreSQL / SQLite, ${request}, ${clients} clients`] = one[request][clients].perSecond / sqlite[request][clients].perSecond;
      }
    }
    for (const [name, ratio] of Object.entries(ratios)) console.log(row([name, times(ratio)], [64, 7]));
  }
  return { loadSeconds, clients: scalingClients, setups, ratios };
}

/**
 * The service's catalogue at scale. A database is filled with spots; then,
 * round by round, one spot is added, edited (moved to another category) or
 * withdrawn through the endpoint and the catalogue asked for with the hash of
 * before the change, by a device that proposed none of the spots and by one
 * that proposed some (its own icons). Each answer is timed against the same
 * bytes served as a static file by the same service, and against a bare Node
 * server that holds them in memory. The unchanged catalogue's answer (numSpot
 * 0) is timed against a static 200-byte file; last, requests per second at a
 * number of concurrent clients.
 */
export async function runServiceBench() {
  const { spots, runs, smallRuns, clients, loadSeconds, scalingClients } = settings();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantor-bench-service-data-'));
  const appDir = mkdtempSync(join(tmpdir(), 'vantor-bench-service-app-'));
  const password = randomBytes(12).toString('hex');
  const fill = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-service/fill.ts', dataDir, String(spots)], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (fill.status !== 0) throw new Error('filling the bench database failed');
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Service bench</title>\n');
  const server = await startService({
    env: { VANTOR_DATA_DIR: dataDir, VANTOR_APP_DIR: appDir, VANTOR_SEED: 'false', VANTOR_ADMIN_EMAIL: ADMIN_EMAIL, VANTOR_ADMIN_PASSWORD: password },
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let bare = null;
  try {
    const endpoint = `${server.url}${ENDPOINT}`;
    const ask = (uuid, hash) => timed(agent, endpoint, { method: 'POST', body: catalogueRequest(uuid, hash) });
    const token = await adminToken(server.url, password);
    const jpeg = `data:image/jpeg;base64,${readFileSync(join(projectRoot, 'server/seed/pictures/alpine-pass.jpg')).toString('base64')}`;

    const first = await ask(PILOT_DEVICE, null);
    const { numSpot } = catalogueEnds(first.bytes);
    writeFileSync(join(appDir, 'catalogue.json'), first.bytes);
    writeFileSync(join(appDir, 'small.json'), `{"numSpot":0,"pad":"${'0'.repeat(SMALL_FILE_BYTES - 22)}"}`);
    bare = await startBareServer(appDir, ['catalogue.json', 'small.json']);
    const floors = {
      catalogue: () => timed(agent, `${server.url}/catalogue.json`),
      bareCatalogue: () => timed(agent, `${bare.url}/catalogue.json`),
      small: () => timed(agent, `${server.url}/small.json`),
      bareSmall: () => timed(agent, `${bare.url}/small.json`),
    };

    console.log(`\nService catalogue: ${spots.toLocaleString('en-US')} spots filled, ${numSpot.toLocaleString('en-US')} in the catalogue, answer ${(first.bytes.length / 1e6).toFixed(1)} MB`);
    console.log(`first answer after the start (the whole catalogue built): ${ms(first.ms)}`);

    const catalogueSpots = Object.values(JSON.parse(first.bytes.toString()).response).flat().filter((spot) => spot.newMarker === 0);
    const pick = (n) => catalogueSpots[(n * 7919) % catalogueSpots.length];
    const changes = {
      add: (n) => addition(jpeg, n),
      edit: (n) => edit(pick(2 * n)),
      withdraw: (n) => withdrawal(pick(2 * n + 1)),
    };
    const samples = Object.fromEntries(Object.keys(changes).map((kind) => [kind, { pilot: [], owner: [], floor: [], bare: [] }]));
    let pilotHash = catalogueEnds(first.bytes).hash;
    let ownerHash = catalogueEnds((await ask(OWNER_DEVICE, null)).bytes).hash;
    for (let round = 0; round < runs; round++) {
      for (const [kind, change] of Object.entries(changes)) {
        await call(server.url, change(round), token);
        const pilot = await ask(PILOT_DEVICE, pilotHash);
        const owner = await ask(OWNER_DEVICE, ownerHash);
        const pilotEnds = catalogueEnds(pilot.bytes);
        const ownerEnds = catalogueEnds(owner.bytes);
        if (!(pilotEnds.numSpot > 0 && ownerEnds.numSpot > 0)) throw new Error(`the catalogue after ${kind} came without its spots`);
        pilotHash = pilotEnds.hash;
        ownerHash = ownerEnds.hash;
        samples[kind].pilot.push(pilot.ms);
        samples[kind].owner.push(owner.ms);
        samples[kind].floor.push((await floors.catalogue()).ms);
        samples[kind].bare.push((await floors.bareCatalogue()).ms);
      }
    }

    const unchanged = { answer: [], floor: [], bare: [] };
    for (let run = 0; run < smallRuns; run++) {
      const answer = await ask(PILOT_DEVICE, pilotHash);
      if (answer.bytes.toString() !== '{"numSpot":0}') throw new Error(`an unchanged catalogue answered ${answer.bytes.toString().slice(0, 100)}`);
      unchanged.answer.push(answer.ms);
      unchanged.floor.push((await floors.small()).ms);
      unchanged.bare.push((await floors.bareSmall()).ms);
    }

    const afterChange = Object.fromEntries(
      Object.entries(samples).map(([kind, { pilot, owner, floor, bare: bareFloor }]) => {
        const figures = { medianMs: median(pilot), ownIconsMedianMs: median(owner), staticMedianMs: median(floor), bareMedianMs: median(bareFloor) };
        return [kind, { ...figures, ratio: figures.medianMs / figures.staticMedianMs, ownIconsRatio: figures.ownIconsMedianMs / figures.staticMedianMs }];
      }),
    );
    const current = { medianMs: median(unchanged.answer), staticMedianMs: median(unchanged.floor), bareMedianMs: median(unchanged.bare) };
    current.ratio = current.medianMs / current.staticMedianMs;

    const widths = [30, 9, 11, 9, 9, 7, 7];
    console.log(`\nThe catalogue asked for after one change, median of ${runs} rounds, against the same bytes as a static file of the service and from a bare server's memory\n`);
    console.log(row(['answer', 'answer', 'own icons', 'static', 'bare', 'ratio', 'own'], widths));
    for (const [kind, figures] of Object.entries(afterChange)) {
      console.log(
        row(
          [`after one spot ${kind === 'add' ? 'added' : kind === 'edit' ? 'edited' : 'withdrawn'}`, ms(figures.medianMs), ms(figures.ownIconsMedianMs), ms(figures.staticMedianMs), ms(figures.bareMedianMs), times(figures.ratio), times(figures.ownIconsRatio)],
          widths,
        ),
      );
    }
    console.log(row(['unchanged (numSpot 0)', ms(current.medianMs), '', ms(current.staticMedianMs), ms(current.bareMedianMs), times(current.ratio), ''], widths));
    console.log(`(unchanged: median of ${smallRuns}, against a static ${SMALL_FILE_BYTES}-byte file)`);

    const loads = [
      ['unchanged catalogue (numSpot 0)', endpoint, { method: 'POST', body: catalogueRequest(PILOT_DEVICE, pilotHash) }],
      [`static ${SMALL_FILE_BYTES}-byte file`, `${server.url}/small.json`, {}],
      [`bare server, ${SMALL_FILE_BYTES} bytes`, `${bare.url}/small.json`, {}],
      ['whole catalogue', endpoint, { method: 'POST', body: catalogueRequest(PILOT_DEVICE, null) }],
      ['static file, same bytes', `${server.url}/catalogue.json`, {}],
      ['bare server, same bytes', `${bare.url}/catalogue.json`, {}],
    ];
    console.log(`\nRequests per second, ${clients} concurrent clients, ${loadSeconds} s each\n`);
    const requestsPerSecond = {};
    for (const [name, url, options] of loads) {
      requestsPerSecond[name] = (await throughput(url, options, clients, loadSeconds)).perSecond;
      console.log(row([name, perSecond(requestsPerSecond[name])], [widths[0], 9]));
    }

    agent.destroy();
    await bare?.close();
    bare = null;
    await server.close();
    const scaling = await runScaling({ spots, scalingClients, loadSeconds });
    return {
      spots,
      scaling,
      catalogueSpots: numSpot,
      answerBytes: first.bytes.length,
      firstAnswerMs: first.ms,
      runs,
      afterChange,
      unchanged: { runs: smallRuns, staticBytes: SMALL_FILE_BYTES, ...current },
      requestsPerSecond: { clients, seconds: loadSeconds, ...requestsPerSecond },
    };
  } finally {
    agent.destroy();
    await bare?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}
