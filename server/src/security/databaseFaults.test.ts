import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSpotBody, TEST_ENGINE } from '../testing';
import { startServiceProcess, type ServiceProcess } from '../testingProcess';
import { postJson, registerPilot, send, startLiveService, type Answer, type LiveService } from './liveService';

const CLUSTER_SCRIPT = 'scripts/postgres-cluster.sh';

/** A PostgreSQL cluster of this test's own, which it may restart, stop and freeze without harming any other test. */
interface Cluster {
  readonly folder: string;
  readonly url: string;
}

function startCluster(): Cluster {
  const folder = mkdtempSync(join(tmpdir(), 'vantor-faults-'));
  // Durable: an acknowledged spot must outlive an immediate stop, as it does on a real server.
  const url = execFileSync('bash', [CLUSTER_SCRIPT, 'start', folder, 'durable'], { encoding: 'utf8' }).trim();
  return { folder, url };
}

/** The server's processes: the postmaster and every process it started. */
function serverProcesses(cluster: Cluster): number[] {
  const pidFile = join(cluster.folder, 'data', 'postmaster.pid');
  if (!existsSync(pidFile)) return [];
  const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  // ps names no process (and fails) once the server has none left.
  const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' }).stdout ?? '';
  return [postmaster, ...children.split('\n').map(Number).filter((pid) => pid > 0)];
}

function signalServer(cluster: Cluster, signal: 'SIGSTOP' | 'SIGCONT'): void {
  for (const pid of serverProcesses(cluster)) {
    try {
      process.kill(pid, signal);
    } catch {
      // A process that ended meanwhile needs no signal.
    }
  }
}

/** Where the cluster's server listens: its unix socket in the folder. */
function socketOf(cluster: Cluster): string {
  const url = new URL(cluster.url);
  return join(url.searchParams.get('host') as string, `.s.PGSQL.${url.port}`);
}

/**
 * A loopback address in front of the cluster that drops every connection
 * until `up` is called, then passes them on: a database server still
 * starting, as the service sees one.
 */
async function serverComingUp(cluster: Cluster): Promise<{ port: number; refused: Promise<void>; up(): void; close(): void }> {
  let forwarding = false;
  let firstRefusal: () => void = () => undefined;
  const refused = new Promise<void>((resolve) => (firstRefusal = resolve));
  const relay = createServer((client) => {
    client.on('error', () => undefined);
    if (!forwarding) {
      client.destroy();
      firstRefusal();
      return;
    }
    const server = connect(socketOf(cluster));
    server.on('error', () => client.destroy());
    client.pipe(server).pipe(client);
  });
  relay.listen(0, '127.0.0.1');
  await new Promise((resolve) => relay.once('listening', resolve));
  return {
    port: (relay.address() as { port: number }).port,
    refused,
    up: () => (forwarding = true),
    close: () => void relay.close(),
  };
}

interface Instance extends ServiceProcess {
  output: string;
}

async function startInstance(cluster: Cluster, dataDir: string): Promise<Instance> {
  const running = await startServiceProcess(dataDir, {
    VANTOR_DATABASE_URL: cluster.url,
    // The test holds a lock for as long as it needs to line the instances' writes up behind it.
    VANTOR_DATABASE_STATEMENT_TIMEOUT: '120',
    VANTOR_SIGNIN_CLIENT_LIMIT: '1000',
  });
  const instance: Instance = { ...running, output: '' };
  const collect = (chunk: Buffer) => (instance.output += chunk.toString());
  running.child.stdout?.on('data', collect);
  running.child.stderr?.on('data', collect);
  return instance;
}

/** Waits for the database to answer again (the server restarts in the meantime). */
async function until<T>(attempt: () => Promise<T | null>, tries = 300): Promise<T> {
  for (let k = 0; k < tries; k++) {
    const result = await attempt().catch(() => null);
    if (result !== null) return result;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the database did not answer again');
}

const propose = (port: number, pilot: { token: string; email: string }) =>
  postJson(port, newSpotBody(pilot.token, pilot.email, { title: `Spot of ${pilot.email}` }), { authorization: `Bearer ${pilot.token}` });

/** The catalogue as a device without one asks for it: every answer reads the catalogue's version from the database. */
const CATALOGUE = { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'reader', hash: null };

const idOf = (answer: Answer) => (JSON.parse(answer.body) as { id: number }).id;

const FAULTS: readonly [string, (cluster: Cluster, locker: pg.Client) => Promise<void>][] = [
  [
    'backends terminated',
    async (_cluster, locker) => {
      await locker.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'vantor' AND pid <> pg_backend_pid()");
      await locker.query('ROLLBACK');
    },
  ],
  ['a fast restart', async (cluster) => void execFileSync('bash', [CLUSTER_SCRIPT, 'restart', cluster.folder, 'fast'])],
  ['an immediate stop and start', async (cluster) => void execFileSync('bash', [CLUSTER_SCRIPT, 'restart', cluster.folder, 'immediate'])],
];

describe.runIf(TEST_ENGINE === 'postgres')('instances whose PostgreSQL server fails under them', () => {
  let cluster: Cluster;
  let instances: Instance[] = [];
  const folders: string[] = [];
  const pilots: { token: string; email: string }[] = [];
  const acknowledged: number[] = [];
  beforeAll(async () => {
    cluster = startCluster();
    for (let k = 0; k < 2; k++) folders.push(mkdtempSync(join(tmpdir(), 'vantor-faults-instance-')));
    instances = await Promise.all(folders.map((folder) => startInstance(cluster, folder)));
    for (const [k, instance] of instances.entries()) {
      const email = `pilot${k}@example.org`;
      pilots.push({ email, token: await registerPilot(instance.port, email) });
    }
  }, 60_000);
  afterAll(() => {
    for (const instance of instances) instance.child.kill('SIGKILL');
    if (cluster !== undefined) {
      signalServer(cluster, 'SIGCONT');
      execFileSync('bash', [CLUSTER_SCRIPT, 'stop', cluster.folder]);
    }
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it.each(FAULTS)(
    '%s while writes are under way: each write answers 503 with Retry-After, the instances live on and write again, and no acknowledged spot is lost',
    { timeout: 90_000 },
    async (_fault, fault) => {
      // Every write of both instances waits behind this lock, on a connection it has taken out of its pool.
      const locker = new pg.Client({ connectionString: cluster.url });
      locker.on('error', () => undefined);
      await locker.connect();
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE spots IN EXCLUSIVE MODE');
      const writes = instances.flatMap((instance, k) => [0, 1, 2].map(() => propose(instance.port, pilots[k] as { token: string; email: string })));
      await until(async () => {
        // The activity view is read once per transaction unless its snapshot is dropped.
        await locker.query('SELECT pg_stat_clear_snapshot()');
        const waiting = await locker.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = 'vantor' AND wait_event_type = 'Lock'");
        return (waiting.rows[0] as { n: number }).n >= 6 ? true : null;
      });
      await fault(cluster, locker);
      await locker.end().catch(() => undefined);

      const answers = await Promise.all(writes);
      expect(answers.map((answer) => [answer.status, answer.headers['retry-after']])).toEqual(Array(6).fill([503, '5']));
      for (const [k, instance] of instances.entries()) {
        const written = await until(async () => {
          const answer = await propose(instance.port, pilots[k] as { token: string; email: string });
          expect(answer.status === 200 || (answer.status === 503 && answer.headers['retry-after'] === '5'), answer.body).toBe(true);
          return answer.status === 200 ? answer : null;
        });
        acknowledged.push(idOf(written));
      }
      expect(instances.map((instance) => instance.child.exitCode)).toEqual([null, null]);
      for (const instance of instances) expect(instance.output).toContain('the database is away or busy');
      // Each fault was the answer of the request it hit, not an error that escaped to the process's last line of defence.
      expect(instances.map((instance) => instance.output)).not.toContainEqual(expect.stringMatching(/Unhandled 'error' event|escaped every handler|nobody awaited/));

      const stored = await until(async () => {
        const client = new pg.Client({ connectionString: cluster.url });
        await client.connect();
        try {
          return (await client.query('SELECT id FROM spots ORDER BY id')).rows.map((row: { id: number | string }) => Number(row.id));
        } finally {
          await client.end();
        }
      });
      // The refused writes left nothing behind; every acknowledged one is there.
      expect(stored).toEqual([...acknowledged].sort((a, b) => a - b));
    },
  );

  it('a start while the server is away: the instance says it waits for the database, tries again, and serves once it answers', { timeout: 60_000 }, async () => {
    const server = await serverComingUp(cluster);
    const dataDir = mkdtempSync(join(tmpdir(), 'vantor-faults-instance-'));
    folders.push(dataDir);
    try {
      const starting = startServiceProcess(dataDir, { VANTOR_DATABASE_URL: `postgresql://vantor@127.0.0.1:${server.port}/vantor` });
      await server.refused;
      server.up();
      const running = await starting;
      try {
        expect(running.started).toMatch(/The database does not answer \(.+\): waiting for it, next try in 1 s\n[^]*Vantor is running/);
        expect((await postJson(running.port, CATALOGUE)).status).toBe(200);
      } finally {
        running.child.kill('SIGKILL');
      }
    } finally {
      server.close();
    }
  });

  it('a server that stops answering (its processes frozen): requests are answered 503 with Retry-After while it is still frozen', { timeout: 60_000 }, async () => {
    let live: LiveService | null = null;
    try {
      live = await startLiveService({ databaseUrl: cluster.url, databaseConnectTimeoutMs: 1000, databaseStatementTimeoutMs: 1000 }, { write: () => undefined });
      const port = live.port;
      const read = () => postJson(port, CATALOGUE);
      expect((await read()).status).toBe(200);
      signalServer(cluster, 'SIGSTOP');
      // Asked on connections the pool holds and on new ones, at every kind of route; the server resumes only once all are answered.
      const json = { 'content-type': 'application/json' };
      const answers = await Promise.all([
        ...[1, 2, 3, 4].map(() => read()),
        send(port, { method: 'POST', path: '/vantor/login', headers: json, body: JSON.stringify({ email: 'pilot0@example.org', password: 'password of pilot0@example.org' }) }),
        send(port, { method: 'POST', path: '/vantor/push/register', headers: json, body: '{}' }),
        send(port, { path: `/vantor/render.php?id=${acknowledged[0]}` }),
      ]);
      expect(answers.map((answer) => [answer.status, answer.headers['retry-after']])).toEqual(Array(7).fill([503, '5']));
      expect(answers.map((answer) => JSON.parse(answer.body) as unknown)).toEqual(Array(7).fill({ error: 'The service is busy: try again in a moment' }));
      signalServer(cluster, 'SIGCONT');
      await until(async () => ((await read()).status === 200 ? true : null));
    } finally {
      signalServer(cluster, 'SIGCONT');
      await live?.close();
    }
  });
});
