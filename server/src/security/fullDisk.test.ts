import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSpotBody } from '../testing';
import { startServiceProcess, type ServiceProcess } from '../testingProcess';
import { postJson, send } from './liveService';

const ADMIN = { email: 'admin@vantor.test', password: 'administrator password' };
const SETTINGS = { VANTOR_ADMIN_EMAIL: ADMIN.email, VANTOR_ADMIN_PASSWORD: ADMIN.password };

/**
 * A disk that is full, for real: in a mount namespace of the service's own,
 * a small file system of memory (tmpfs) over the data folder, the data copied
 * onto it, and the rest of it filled up before the service starts. Only the
 * service's process sees it; it goes with the process.
 */
const FULL_DISK = [
  'unshare',
  '--map-root-user',
  '--mount',
  'sh',
  '-c',
  'mount -t tmpfs -o size=4m tmpfs "$VANTOR_DATA_DIR" && cp -a "$SOURCE_DIR/." "$VANTOR_DATA_DIR/" && { cat /dev/zero > "$VANTOR_DATA_DIR/filler" 2>/dev/null; exec "$@"; }',
  'sh',
];

const namespaces = spawnSync('unshare', ['--map-root-user', '--mount', 'true']).status === 0;
if (!namespaces) {
  if (process.env.CI === 'true') throw new Error('CI starts the service on a full disk: unshare must be able to make a user and mount namespace');
  console.warn('\n*** unshare cannot make a user and mount namespace here: the full-disk test of the service is SKIPPED ***\n');
}

async function signIn(port: number): Promise<{ status: number; token: string | null }> {
  const answer = await send(port, { method: 'POST', path: '/vantor/login', headers: { 'content-type': 'application/json' }, body: JSON.stringify(ADMIN) });
  const token = answer.status === 200 ? (JSON.parse(answer.body) as { authResponse: { accessToken: string } }).authResponse.accessToken : null;
  return { status: answer.status, token };
}

describe.runIf(namespaces)('a service started on a full disk', () => {
  const folders: string[] = [];
  let running: ServiceProcess | null = null;
  let output = '';
  let token: string;
  let spot: number;
  const folder = (prefix: string) => {
    const made = mkdtempSync(join(tmpdir(), prefix));
    folders.push(made);
    return made;
  };
  beforeAll(async () => {
    // The data of a service that ran before, with a published spot, stopped as `npm start` is stopped.
    const source = folder('vantor-full-source-');
    const before = await startServiceProcess(source, SETTINGS);
    token = (await signIn(before.port)).token as string;
    const proposed = await postJson(before.port, newSpotBody(token, ADMIN.email, { enable: 1, newMarker: 0 }), { authorization: `Bearer ${token}` });
    expect(proposed.status, proposed.body).toBe(200);
    spot = (JSON.parse(proposed.body) as { id: number }).id;
    const stopped = new Promise((resolve) => before.child.once('exit', resolve));
    before.child.kill('SIGTERM');
    await stopped;

    running = await startServiceProcess(folder('vantor-full-disk-'), { ...SETTINGS, SOURCE_DIR: source }, FULL_DISK);
    output = running.started;
    running.child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    running.child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  }, 60_000);
  afterAll(() => {
    running?.child.kill('SIGKILL');
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  });

  it('serves what it stores, answers each write 507, and says in its log how it opened', async () => {
    const port = (running as ServiceProcess).port;
    const read = async () => {
      const answer = await postJson(port, { op: 'getDetail', uuid: 'reader', id: spot });
      return { status: answer.status, title: answer.status === 200 ? (JSON.parse(answer.body) as { response: { title: string } }).response.title : null };
    };
    expect(await read()).toEqual({ status: 200, title: 'Belvedere sul lago' });

    const proposal = await postJson(port, newSpotBody(token, ADMIN.email, { title: 'Another spot' }), { authorization: `Bearer ${token}` });
    const registration = await postJson(port, { op: 'saveInfo', uuid: 'phone-of-admin', name: 'admin', email: ADMIN.email, token, versioneApp: '1.0.0', device: 'Android', playerid: null });
    const signedIn = await signIn(port);
    expect([proposal, registration].map((answer) => [answer.status, answer.headers['retry-after'], answer.body])).toEqual(
      Array(2).fill([507, undefined, JSON.stringify({ error: 'The service has no room to store this now' })]),
    );
    expect(signedIn.status).toBe(507);

    // The refused writes left the database as it was, and readable.
    expect(await read()).toEqual({ status: 200, title: 'Belvedere sul lago' });
    expect((running as ServiceProcess).child.exitCode).toBeNull();
    expect(output).toContain('the database opened without its shared index');
  });
});
