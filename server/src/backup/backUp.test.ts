import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, send } from '../security/liveService';
import { startServiceProcess, type ServiceProcess } from '../testingProcess';
import { backUpDataFolder, DATABASE_FILE, PICTURES_FOLDER } from './backUp';

const CATALOGUE = { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'reader', hash: null };

/**
 * What a pilot's phone is shown of a service: the catalogue with its hash and
 * the news, and the bytes of every picture they name. Both services are
 * asked under one host name, so their answers hold the same addresses.
 */
async function shown(port: number): Promise<{ catalogue: unknown; news: unknown; pictures: Map<string, string> }> {
  const host = { host: 'localhost' };
  const read = async (body: unknown) => JSON.parse((await postJson(port, body, host)).body) as unknown;
  const catalogue = await read(CATALOGUE);
  const news = await read({ op: 'getNews' });
  const pictures = new Map<string, string>();
  for (const [, path] of JSON.stringify([catalogue, news]).matchAll(/http:\/\/localhost(\/vantor\/vantor-images\/[0-9a-f]{32}\.jpg)/g)) {
    const picture = await send(port, { path: path as string, headers: host });
    pictures.set(path as string, `${picture.status} ${createHash('sha256').update(picture.body).digest('hex')}`);
  }
  return { catalogue, news, pictures };
}

function runBackup(env: Record<string, string>, args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup/main.ts', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('a backup of a running service', () => {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'vantor-backup-'));
    folders.push(made);
    return made;
  };
  const running: ServiceProcess[] = [];
  let live: ServiceProcess;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = folder();
    live = await startServiceProcess(dataDir, { VANTOR_SEED: 'true' });
    running.push(live);
  }, 60_000);
  afterAll(() => {
    for (const service of running) service.child.kill('SIGKILL');
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  });

  it('restores to the same spots, news and pictures', async () => {
    const before = await shown(live.port);
    const backup = join(folder(), 'nightly');
    const made = await runBackup({ VANTOR_DATA_DIR: dataDir }, [backup]);
    expect(made.output).toMatch(/^Backed up \d+ spots and \d+ pictures of /);
    expect(made.code).toBe(0);
    expect(statSync(backup).mode & 0o777).toBe(0o700);
    expect(statSync(join(backup, DATABASE_FILE)).mode & 0o777).toBe(0o600);

    // Restored as the README says: the backup's files become the data folder of a service started on them.
    const restored = folder();
    cpSync(backup, restored, { recursive: true });
    const again = await startServiceProcess(restored, { VANTOR_SEED: 'true' });
    running.push(again);
    const after = await shown(again.port);
    expect(before.pictures.size).toBeGreaterThan(10);
    expect([...after.pictures.values()].filter((picture) => !picture.startsWith("200 "))).toEqual([]);
    expect(after).toEqual(before);
  }, 60_000);

  it('copies the pictures the database names, and tells of one removed meanwhile', async () => {
    const copy = folder();
    cpSync(dataDir, copy, { recursive: true });
    const names = readdirSync(join(copy, PICTURES_FOLDER)).sort();
    unlinkSync(join(copy, PICTURES_FOLDER, names[0] as string));
    writeFileSync(join(copy, PICTURES_FOLDER, `${'0'.repeat(32)}.jpg.part`), 'half written');
    const backup = join(folder(), 'copy');
    const summary = await backUpDataFolder(copy, backup);
    expect(summary.missing).toBe(1);
    expect(readdirSync(join(backup, PICTURES_FOLDER)).sort()).toEqual(names.slice(1));
    expect(summary.pictures).toBe(names.length - 1);
  });

  it('refuses a folder that holds anything', async () => {
    const backup = folder();
    writeFileSync(join(backup, 'last week'), '');
    await expect(backUpDataFolder(dataDir, backup)).rejects.toThrow(/is not empty: a backup goes into a new folder/);
  });

  it.each([
    ['no folder named', {}, [], 2, /^Usage: npm run backup -- <new folder>/],
    ['a data folder without a database', {}, ['x'], 1, /^The backup failed: no database to back up at /],
    ['data on PostgreSQL', { VANTOR_DATABASE_URL: 'postgres://vantor@db.example.org/vantor' }, ['x'], 2, /back it up with pg_dump/],
  ])('says what is wrong: %s', async (_case, env, args, code, message) => {
    const empty = folder();
    const answer = await runBackup({ VANTOR_DATA_DIR: empty, ...env }, args.map((arg) => join(empty, arg)));
    expect(answer.output).toMatch(message);
    expect(answer.code).toBe(code);
  });
});
