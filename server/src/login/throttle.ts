import type { Db } from '../db';
import { RequestError } from '../protocol/errors';

/** How often, at most, the counts whose time has passed are dropped. */
const SWEEP_EVERY_MS = 60_000;

/** Drops the rows of a table whose time has passed, at most once a minute per process. */
class Sweeper {
  private last = -Infinity;

  constructor(
    private readonly db: Db,
    /** Deletes the rows of a scope (the first parameter) whose time is not after the second. */
    private readonly statement: string,
    private readonly scope: string,
  ) {}

  async sweep(at: number, before: number): Promise<void> {
    if (at - this.last < SWEEP_EVERY_MS) return;
    this.last = at;
    await this.db.run(this.statement, [this.scope, before]);
  }
}

/**
 * At most `limit` tries per key in each window, a window starting at the
 * key's first try after the last one ended. The counts are kept in the
 * database, so every instance of the service counts the same tries; one
 * statement counts a try and reads the count, so tries at once on two
 * instances are both counted.
 */
export class WindowLimit {
  private readonly sweeper: Sweeper;

  constructor(
    private readonly db: Db,
    /** What is limited: each scope counts its keys apart. */
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.sweeper = new Sweeper(db, 'DELETE FROM limit_windows WHERE scope = ? AND started_at <= ?', scope);
  }

  /** Counts one try; 0 when it is within the limit, else the milliseconds until the window ends. */
  async attempt(key: string): Promise<number> {
    const at = this.now();
    await this.sweeper.sweep(at, at - this.windowMs);
    const row = (await this.db.get<{ started_at: number; tries: number }>(
      `INSERT INTO limit_windows (scope, key, started_at, tries) VALUES (?, ?, ?, 1)
       ON CONFLICT (scope, key) DO UPDATE SET
         started_at = CASE WHEN excluded.started_at - limit_windows.started_at >= ? THEN excluded.started_at ELSE limit_windows.started_at END,
         tries = CASE WHEN excluded.started_at - limit_windows.started_at >= ? THEN 1 ELSE limit_windows.tries + 1 END
       RETURNING started_at, tries`,
      [this.scope, key, at, this.windowMs, this.windowMs],
    )) as { started_at: number; tries: number };
    return row.tries <= this.limit ? 0 : row.started_at + this.windowMs - at;
  }

  /** Takes back one try counted in the key's window: what succeeded need not count against a limit of failures. */
  async forgive(key: string): Promise<void> {
    await this.db.run('UPDATE limit_windows SET tries = tries - 1 WHERE scope = ? AND key = ? AND tries > 0', [this.scope, key]);
  }

  /** Counts one try; beyond the limit refuses it with a 429 that says when to try again. */
  async admit(key: string, message: string): Promise<void> {
    const wait = await this.attempt(key);
    if (wait > 0) throw new RequestError(429, message, retryAfterSeconds(wait));
  }
}

/** A wait in whole seconds, as a Retry-After header gives it: at least 1. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

/**
 * Back-off for one address: `free` tries cost nothing, each one after them
 * makes the next wait twice as long, from 1 s up to the window. A try counts
 * from its start, so tries sent side by side wait as tries in a row do; a
 * success forgets them, and so does a window without tries. Kept in the
 * database, so the tries at every instance count.
 */
export class FailureBackOff {
  private readonly sweeper: Sweeper;

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly free: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.sweeper = new Sweeper(db, 'DELETE FROM limit_failures WHERE scope = ? AND last_at <= ?', scope);
  }

  /**
   * Milliseconds before the address may try again, or 0 when it may now,
   * and then the try is counted. The address's row is locked while it is
   * read and counted, so of tries at once, on this instance or another,
   * each sees the ones before it.
   */
  async attempt(key: string): Promise<number> {
    const at = this.now();
    await this.sweeper.sweep(at, at - this.windowMs);
    return this.db.transaction(async () => {
      // A row to lock: a first try has none yet. No failure so far, as of now.
      await this.db.run('INSERT INTO limit_failures (scope, key, failures, last_at) VALUES (?, ?, 0, ?) ON CONFLICT (scope, key) DO NOTHING', [
        this.scope,
        key,
        at,
      ]);
      const entry = (await this.db.get<{ failures: number; last_at: number }>(
        `SELECT failures, last_at FROM limit_failures WHERE scope = ? AND key = ?${this.db.forUpdate}`,
        [this.scope, key],
      )) as { failures: number; last_at: number };
      const since = at - entry.last_at;
      const fresh = since >= this.windowMs;
      const wait = fresh || entry.failures < this.free ? 0 : Math.max(0, Math.min(1000 * 2 ** (entry.failures - this.free), this.windowMs) - since);
      if (wait === 0) {
        await this.db.run('UPDATE limit_failures SET failures = ?, last_at = ? WHERE scope = ? AND key = ?', [fresh ? 1 : entry.failures + 1, at, this.scope, key]);
      }
      return wait;
    });
  }

  async succeeded(key: string): Promise<void> {
    await this.db.run('DELETE FROM limit_failures WHERE scope = ? AND key = ?', [this.scope, key]);
  }
}
