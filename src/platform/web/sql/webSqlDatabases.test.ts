/*
 * Checks the fallback of createWebSqlDatabases: its constructor finds no worker and enters
 * 'unavailable' at once, and transactions then run on in-memory SQLite loaded on the page.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '@/platform/fakes/device';
import { SqlTransactionError } from '@/platform/ports';
import type { SqlStorageState } from '@/platform/ports';
import { createWebSqlDatabases } from './webSqlDatabases';

// Node has no Web Workers: the set starts as it does in a browser whose SQL worker cannot start.
describe('createWebSqlDatabases without a worker', () => {
  it('runs SQLite on the page as unavailable storage: reads and tables work, changes are refused, and it says why once', async () => {
    const log = new RecordingLog();
    const sql = createWebSqlDatabases(log);
    const states: SqlStorageState[] = [];
    sql.onStorageState((state) => states.push(state));
    const db = sql.open('vantor.db');

    const [, count] = await db.transaction([
      { sql: 'CREATE TABLE IF NOT EXISTS likespot (id, title)', params: [] },
      { sql: 'SELECT count(*) AS n FROM likespot', params: [] },
    ]);
    expect(count?.rows).toEqual([{ n: 0 }]);
    // The catch turns the rejection into a value to inspect; an insert that went through would
    // yield a result array and fail the instance check.
    const refused = await db.transaction([{ sql: 'INSERT INTO likespot VALUES (?, ?)', params: ['7', 'Seceda'] }]).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SqlTransactionError);
    expect((refused as SqlTransactionError).failure).toEqual({ kind: 'transaction', message: expect.stringContaining('cannot be kept') });

    // The state was entered in the constructor, before this listener was added, so a late listener
    // must still be told it.
    expect(states).toEqual(['unavailable']);
    expect(log.lines).toEqual([expect.stringContaining('durable browser storage is not available here')]);
  });
});
