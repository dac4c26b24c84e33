import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDatabase } from './repository/postgres';
import { postJson, registerPilot, send, startLiveService, type LiveService } from './security/liveService';
import { jpegDataUrl, jpegOfSize, newSpotBody, TEST_ENGINE, testDatabaseUrl } from './testing';
import { startServiceProcess, type ServiceProcess } from './testingProcess';
import { MIGRATIONS } from './repository/migrations';

const ADMIN = { email: 'admin@vantor.test', password: 'administrator password' };
const ANNA = 'anna@example.org';
/** The instances' log lines stay out of the test's output. */
const QUIET = { write: () => undefined };

/** What the two instances share: one database, one schema of it, one administrator. */
interface Shared {
  readonly url: string;
  readonly schema: string;
}

function sharedSettings(shared: Shared) {
  // Behind one address: the catalogue's picture addresses, and so its hash, name that address on both.
  return {
    databaseUrl: shared.url,
    databaseSchema: shared.schema,
    publicOrigin: 'https://spots.example',
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    signInClientLimit: 1000,
  };
}

async function call(port: number, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = typeof body.token === 'string' ? { authorization: `Bearer ${body.token}` } : {};
  const answer = await postJson(port, body, headers);
  return { status: answer.status, json: JSON.parse(answer.body) as Record<string, unknown> };
}

async function signInAdmin(port: number): Promise<string> {
  const answer = await send(port, {
    method: 'POST',
    path: '/vantor/login',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  expect(answer.status, answer.body).toBe(200);
  return (JSON.parse(answer.body) as { authResponse: { accessToken: string } }).authResponse.accessToken;
}

/** A pilot signed in through one instance, on a device registered with `saveInfo` and, when given, its push id. */
async function pilotOn(port: number, email: string, uuid: string, installation: { playerid: string; secret: string } | null = null): Promise<string> {
  const token = await registerPilot(port, email);
  const push = { playerid: installation?.playerid ?? null, pushSecret: installation?.secret ?? null };
  const saved = await call(port, { op: 'saveInfo', uuid, name: email.split('@')[0], email, token, versioneApp: '1.0.0', device: 'Android', ...push });
  expect(saved.status, JSON.stringify(saved.json)).toBe(200);
  return token;
}

/** The spot ids of a catalogue answer, and its hash. */
function catalogueOf(json: Record<string, unknown>): { ids: number[]; hash: string } {
  const response = (json.response ?? {}) as Record<string, { idspot: number }[]>;
  return { ids: Object.values(response).flat().map((spot) => spot.idspot).sort((a, b) => a - b), hash: json.hash as string };
}

/** Reads an event stream's messages as they come; `received` waits for a condition, not for a time. */
async function listen(port: number, ticket: string) {
  const abort = new AbortController();
  const response = await fetch(`http://127.0.0.1:${port}/vantor/push/stream?ticket=${encodeURIComponent(ticket)}`, { signal: abort.signal });
  expect(response.status).toBe(200);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  let arrived: () => void = () => undefined;
  const pump = (async () => {
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        text += decoder.decode(chunk.value, { stream: true });
        arrived();
      }
    } catch {
      // The test ended the stream.
    }
  })();
  const events = () =>
    text
      .split('\n\n')
      .filter((block) => block.startsWith('data: '))
      .map((block) => JSON.parse(block.slice('data: '.length)) as { body: string; payload: { op: string; id: number; auth?: number } });
  return {
    /** The messages once `count` have come; the test's own time limit ends a wait that never ends. */
    async received(count: number) {
      while (events().length < count) await new Promise<void>((resolve) => (arrived = resolve));
      return events();
    },
    async close() {
      abort.abort();
      await pump;
    },
  };
}

/** The service of `npm start` as a process of its own on the shared database; resolves once it listens. */
function startProcess(shared: Shared, dataDir: string): Promise<ServiceProcess> {
  return startServiceProcess(dataDir, {
    VANTOR_DATABASE_URL: shared.url,
    VANTOR_DATABASE_SCHEMA: shared.schema,
    VANTOR_ADMIN_EMAIL: ADMIN.email,
    VANTOR_ADMIN_PASSWORD: ADMIN.password,
  });
}

describe.runIf(TEST_ENGINE === 'postgres')('two instances on one PostgreSQL database', () => {
  let shared: Shared;
  let a: LiveService;
  let b: LiveService;
  beforeAll(async () => {
    shared = { url: testDatabaseUrl() as string, schema: `instances_${randomBytes(6).toString('hex')}` };
    // Started at once: the schema is made by one of them, and the other finds it made.
    [a, b] = await Promise.all([startLiveService(sharedSettings(shared), QUIET), startLiveService(sharedSettings(shared), QUIET)]);
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    const db = new PostgresDatabase({ url: shared.url, poolSize: 1 });
    await db.exec(`DROP SCHEMA "${shared.schema}" CASCADE`);
    await db.close();
  });

  it('took each step of the schema once, whichever instance took it', async () => {
    const versions = await a.service.ctx.db.rows<[number]>('SELECT version FROM schema_migrations ORDER BY version');
    expect(versions.map(([version]) => version)).toEqual(MIGRATIONS.map((migration) => migration.version));
  });

  it('has a spot proposed through A in the next catalogue answer of B, under a new hash', async () => {
    const token = await pilotOn(a.port, 'carla@example.org', 'carla-phone');
    const asked = { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'carla-phone' };
    const before = catalogueOf((await call(b.port, { ...asked, hash: null })).json);
    expect((await call(b.port, { ...asked, hash: before.hash })).json).toEqual({ numSpot: 0 });

    const proposed = await call(a.port, newSpotBody(token, 'carla@example.org', { userId: { uuid: 'carla-phone', model: 'Pixel', serial: 'S1', platform: 'Android' } }));
    expect(proposed.status).toBe(200);
    const after = catalogueOf((await call(b.port, { ...asked, hash: before.hash })).json);
    expect(after.ids).toEqual([...before.ids, proposed.json.id as number].sort((x, y) => x - y));
    expect(after.hash).not.toBe(before.hash);
    expect((await call(a.port, { ...asked, hash: after.hash })).json).toEqual({ numSpot: 0 });
  });

  it('delivers the approval made through A to the owner streaming from B', async () => {
    const installation = JSON.parse((await send(b.port, { method: 'POST', path: '/vantor/push/register', headers: { 'content-type': 'application/json' }, body: '{}' })).body) as {
      playerid: string;
      secret: string;
    };
    const token = await pilotOn(a.port, ANNA, 'anna-phone', installation);
    const spot = (await call(a.port, newSpotBody(token, ANNA, { userId: { uuid: 'anna-phone', model: 'Pixel', serial: 'S1', platform: 'Android' } }))).json.id as number;
    // The ticket is asked for on A and opens the stream on B: tickets are in the database too.
    const ticket = JSON.parse(
      (
        await send(a.port, {
          method: 'POST',
          path: '/vantor/push/ticket',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${installation.secret}` },
          body: JSON.stringify({ playerid: installation.playerid }),
        })
      ).body,
    ) as { ticket: string };
    const stream = await listen(b.port, ticket.ticket);
    try {
      const admin = await signInAdmin(a.port);
      const approval = await call(a.port, { op: 'updateSpot', id: spot, title: 'Belvedere', category: 2, descrizione: 'd', vimeo: '', tube: '', btnEnable: true, token: admin });
      expect(approval.status).toBe(200);
      const [message] = await stream.received(1);
      expect(message?.payload).toMatchObject({ op: 'marker', id: spot, auth: 0 });
      expect(message?.body).toContain('pubblicato');
    } finally {
      await stream.close();
    }
  });

  it('takes a sign-in made through A on B, and forgets it on B once signed out on A', async () => {
    const token = await registerPilot(a.port, 'dario@example.org');
    const me = () => send(b.port, { path: '/vantor/graph/me?fields=id,email', headers: { authorization: `Bearer ${token}` } });
    const known = await me();
    expect(known.status).toBe(200);
    expect(JSON.parse(known.body)).toMatchObject({ email: 'dario@example.org' });
    const out = await send(a.port, { method: 'POST', path: '/vantor/login/logout', headers: { authorization: `Bearer ${token}` } });
    expect(out.status).toBe(200);
    expect((await me()).status).toBe(401);
  });

  it('counts the wrong passwords of one address on both instances together', async () => {
    await registerPilot(a.port, 'elena@example.org');
    const wrong = (port: number) =>
      send(port, { method: 'POST', path: '/vantor/login', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'elena@example.org', password: 'not the password' }) });
    const statuses: number[] = [];
    // Five tries are free for an address; the next waits, whichever instance it reaches.
    for (let n = 0; n < 6; n++) statuses.push((await wrong(n % 2 === 0 ? a.port : b.port)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('an instance killed during a burst of writes', () => {
  let shared: Shared;
  let dataDir: string;
  let b: LiveService;
  let killed: ChildProcess | null = null;
  beforeAll(async () => {
    shared = { url: testDatabaseUrl() as string, schema: `killed_${randomBytes(6).toString('hex')}` };
    dataDir = mkdtempSync(join(tmpdir(), 'vantor-killed-'));
    b = await startLiveService(sharedSettings(shared), QUIET);
  });
  afterEach(() => {
    killed?.kill('SIGKILL');
  });
  afterAll(async () => {
    await b.close();
    const db = new PostgresDatabase({ url: shared.url, poolSize: 1 });
    await db.exec(`DROP SCHEMA "${shared.schema}" CASCADE`);
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves B serving every write A acknowledged, whole, and no picture without its row', { timeout: 120_000 }, async () => {
    const a = await startProcess(shared, dataDir);
    killed = a.child;
    const pilots = Array.from({ length: 6 }, (_, k) => `pilot${k}@example.org`);
    const tokens = await Promise.all(pilots.map((email) => registerPilot(a.port, email)));
    const pictures = [1, 2].map((k) => jpegOfSize(k * 256 * 1024));
    const acknowledged: number[] = [];
    let dead = false;
    const exited = new Promise<void>((resolve) => a.child.once('exit', () => resolve()));
    const burst = async (pilot: number) => {
      while (!dead) {
        const body = newSpotBody(tokens[pilot] as string, pilots[pilot] as string, { imageUrlData1: jpegDataUrl(pictures[0]), imageUrlData2: jpegDataUrl(pictures[1]) });
        const answer = await postJson(a.port, body, { authorization: `Bearer ${tokens[pilot]}` }).catch(() => null);
        if (answer?.status !== 200) continue;
        acknowledged.push((JSON.parse(answer.body) as { id: number }).id);
        // Killed while the other pilots' writes are on their way.
        if (acknowledged.length === 12 && !dead) {
          dead = true;
          a.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(pilots.map((_, pilot) => burst(pilot)));
    await exited;

    // The administrator sees every spot, those awaiting approval too.
    const admin = await signInAdmin(b.port);
    for (const id of acknowledged) {
      const detail = await call(b.port, { op: 'getDetail', id, token: admin });
      expect(detail.status, `spot ${id}`).toBe(200);
      // Awaiting approval: the administrator's addresses carry their proof.
      const shown = (detail.json.response as { basePic: { img: string }[] }).basePic.map((picture) => new URL(picture.img).pathname + new URL(picture.img).search);
      expect(shown).toHaveLength(2);
      for (const [position, path] of shown.entries()) {
        const picture = await fetch(`http://127.0.0.1:${b.port}${path}`);
        expect(picture.status).toBe(200);
        expect(Buffer.from(await picture.arrayBuffer()).equals(pictures[position] as Buffer)).toBe(true);
      }
    }
    const db = b.service.ctx.db;
    const orphans = await db.all("SELECT file_name FROM picture_files WHERE file_name NOT IN (SELECT file_name FROM pictures UNION SELECT img FROM news)");
    expect(orphans).toEqual([]);
    // B takes new writes as before.
    const again = await call(b.port, newSpotBody(tokens[1] as string, pilots[1] as string));
    expect(again.status).toBe(200);
  });
});
