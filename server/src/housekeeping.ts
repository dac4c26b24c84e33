import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config';
import type { Db } from './db';

/** Runs a task again and again; the service's is a timer, a test's runs it when the test says. */
export interface Schedule {
  /** Runs `task` every `ms` until the returned function is called. */
  every(ms: number, task: () => Promise<void>): () => void;
}

/** The timers of the process, which never keep it alive on their own. */
export const TIMERS: Schedule = {
  every(ms, task) {
    const timer = setInterval(() => void task(), ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

/** How often the stale rows are swept after the sweep at start. */
export const SWEEP_EVERY_MS = 6 * 3600_000;

/** Push ids no pilot's device names: installations that nothing is ever delivered to. */
const UNBOUND_INSTALLATION = `created_at <= ? AND push_id NOT IN (SELECT push_id FROM devices WHERE push_id IS NOT NULL AND pilot_id IS NOT NULL)`;

/**
 * Drops what only grows and nothing uses any more: push installations
 * never bound to a pilot's device within `installationLifetimeMs` (with
 * their subscriptions, phone tokens and tickets), devices that have not
 * registered again within `deviceLifetimeMs` (with their secrets). An
 * installation swept that comes back registers again with its push id; a
 * device signs in again and gets a new secret. How many of each went.
 */
export async function sweepStale(
  db: Db,
  config: Pick<ServiceConfig, 'installationLifetimeMs' | 'deviceLifetimeMs'>,
  at: number,
): Promise<{ readonly devices: number; readonly installations: number }> {
  return db.transaction(async () => {
    const devices = await db.run('DELETE FROM devices WHERE updated_at <= ?', [at - config.deviceLifetimeMs]);
    await db.run('DELETE FROM device_secrets WHERE uuid NOT IN (SELECT uuid FROM devices)');
    const before = at - config.installationLifetimeMs;
    for (const table of ['push_subscriptions', 'push_devices', 'push_tickets']) {
      await db.run(`DELETE FROM ${table} WHERE push_id IN (SELECT push_id FROM push_installations WHERE ${UNBOUND_INSTALLATION})`, [before]);
    }
    const installations = await db.run(`DELETE FROM push_installations WHERE ${UNBOUND_INSTALLATION}`, [before]);
    return { devices, installations };
  });
}

/**
 * Sweeps the stale rows now and then every SWEEP_EVERY_MS on `schedule`, at
 * the service's time. A sweep that fails is logged; the next one tries again.
 * Stops with the returned function.
 */
export async function keepHouse(
  db: Db,
  config: Pick<ServiceConfig, 'installationLifetimeMs' | 'deviceLifetimeMs'>,
  now: () => number,
  log: FastifyBaseLogger,
  schedule: Schedule = TIMERS,
): Promise<() => void> {
  const sweep = async () => {
    try {
      const swept = await sweepStale(db, config, now());
      if (swept.devices + swept.installations > 0) log.info({ swept }, 'stale devices and push installations removed');
    } catch (error) {
      log.error({ err: error }, 'stale devices and push installations could not be removed');
    }
  };
  await sweep();
  return schedule.every(SWEEP_EVERY_MS, sweep);
}
