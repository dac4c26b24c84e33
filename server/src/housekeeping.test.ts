import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService, type Service } from './app';
import { configFromEnv, type ServiceConfig } from './config';
import type { Db } from './db';
import { SWEEP_EVERY_MS, type Schedule } from './housekeeping';
import { TEST_NOW, testStorageConfig } from './testing';

const DAY = 24 * 3600_000;
const QUIET = { write: () => undefined };

/** A schedule that runs its tasks when the test says. */
class TestSchedule implements Schedule {
  readonly tasks: { readonly ms: number; readonly task: () => Promise<void> }[] = [];

  every(ms: number, task: () => Promise<void>): () => void {
    const entry = { ms, task };
    this.tasks.push(entry);
    return () => this.tasks.splice(this.tasks.indexOf(entry), 1);
  }

  async runAll(): Promise<void> {
    for (const { task } of this.tasks) await task();
  }
}

const folders: string[] = [];
const running: Service[] = [];

afterEach(async () => {
  const last = running.at(-1);
  const schema = last?.ctx.config.databaseSchema;
  if (last !== undefined && schema) await last.ctx.db.exec(`DROP SCHEMA "${schema}" CASCADE`);
  for (const service of running.splice(0)) await service.app.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function settings(): ServiceConfig {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantor-housekeeping-'));
  folders.push(dataDir);
  return { ...configFromEnv({}, dataDir), ...testStorageConfig(dataDir), appRoot: null, seed: false };
}

async function start(config: ServiceConfig, clock: { now: number }, schedule = new TestSchedule()): Promise<Service> {
  const service = await buildService(config, () => clock.now, { log: QUIET, schedule });
  running.push(service);
  return service;
}

/**
 * A pilot with a device seen now (its push id bound) and one last seen 400
 * days ago; installations bound, fresh, and unbound for 31 days with what
 * hangs on them; and the subscription of an installation from before the
 * push channel's secrets, which has no installation row.
 */
async function fill(db: Db, at: number): Promise<void> {
  const pilot = (await db.get("INSERT INTO pilots (email, name, created_at, updated_at) VALUES ('anna@example.org', 'Anna', ?, ?) RETURNING id", [at, at])) as { id: number };
  await db.run("INSERT INTO devices (uuid, pilot_id, push_id, updated_at) VALUES ('phone', ?, 'bound', ?)", [pilot.id, at]);
  await db.run("INSERT INTO devices (uuid, pilot_id, push_id, updated_at) VALUES ('old-tablet', ?, NULL, ?)", [pilot.id, at - 400 * DAY]);
  for (const uuid of ['phone', 'old-tablet']) await db.run("INSERT INTO device_secrets (uuid, secret_hash, created_at) VALUES (?, ?, ?)", [uuid, `hash of ${uuid}`, at]);
  for (const [pushId, age] of [['bound', 90], ['fresh', 1], ['abandoned', 31]] as const) {
    await db.run('INSERT INTO push_installations (push_id, secret_hash, created_at) VALUES (?, ?, ?)', [pushId, `hash of ${pushId}`, at - age * DAY]);
  }
  await db.run("INSERT INTO push_subscriptions (push_id, subscribed, updated_at) VALUES ('abandoned', 0, ?), ('legacy', 0, ?)", [at, at]);
  await db.run("INSERT INTO push_devices (push_id, platform, token, updated_at) VALUES ('abandoned', 'android', 'fcm', ?)", [at]);
  await db.run("INSERT INTO push_tickets (ticket_hash, push_id, expires_at) VALUES ('t', 'abandoned', ?)", [at + DAY]);
}

async function left(db: Db) {
  const column = async (sql: string) => (await db.rows<[string]>(sql)).map(([value]) => value);
  return {
    devices: await column('SELECT uuid FROM devices ORDER BY uuid'),
    secrets: await column('SELECT uuid FROM device_secrets ORDER BY uuid'),
    installations: await column('SELECT push_id FROM push_installations ORDER BY push_id'),
    subscriptions: await column('SELECT push_id FROM push_subscriptions ORDER BY push_id'),
    phones: await column('SELECT push_id FROM push_devices'),
    tickets: await column('SELECT push_id FROM push_tickets'),
  };
}

const SWEPT = { devices: ['phone'], secrets: ['phone'], installations: ['bound', 'fresh'], subscriptions: ['legacy'], phones: [], tickets: [] };

describe('the sweep of stale devices and push installations', () => {
  it('runs at start', async () => {
    const config = settings();
    const clock = { now: TEST_NOW };
    const first = await start(config, clock);
    await fill(first.ctx.db, TEST_NOW);
    await first.app.close();
    running.splice(0);

    const next = await start(config, clock);
    expect(await left(next.ctx.db)).toEqual(SWEPT);
  });

  it('runs again every few hours, at the service\u2019s time, and keeps what is not stale yet', async () => {
    // Two days before the abandoned installation is 31 days old.
    const clock = { now: TEST_NOW - 2 * DAY };
    const schedule = new TestSchedule();
    const service = await start(settings(), clock, schedule);
    expect(schedule.tasks.map((task) => task.ms)).toEqual([SWEEP_EVERY_MS]);
    await fill(service.ctx.db, TEST_NOW);
    await schedule.runAll();
    expect((await left(service.ctx.db)).installations).toEqual(['abandoned', 'bound', 'fresh']);

    clock.now = TEST_NOW;
    await schedule.runAll();
    expect(await left(service.ctx.db)).toEqual(SWEPT);
  });
});
