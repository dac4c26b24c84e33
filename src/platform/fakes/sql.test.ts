/*
 * Pins down how the fake SQL databases behave, since other tests can rely on them in place of a
 * real store. The cases cover sharing by name, the order of transactions, injected failures, the
 * record of started transactions, direct row reads and the storage state. Each case creates its
 * own set of databases, so tables and failure rules do not carry over. Most go through
 * `open(name).transaction(...)` and then check the outcome with `rows` or a count.
 */
import { describe, expect, it } from 'vitest';
import { SqlTransactionError } from '@/platform/ports';
import type { SqlStatement } from '@/platform/ports';
import { createFakeSqlDatabases } from './sql';

/**
 * `IF NOT EXISTS` makes this harmless to repeat; the storage state case relies on that when it
 * runs the statement a second time.
 */
const createTable: SqlStatement = { sql: 'CREATE TABLE IF NOT EXISTS t (a)', params: [] };
const insert = (a: number): SqlStatement => ({ sql: 'INSERT INTO t (a) VALUES (?)', params: [a] });
const countRows: SqlStatement = { sql: 'SELECT count(*) AS n FROM t', params: [] };

describe('createFakeSqlDatabases', () => {
  it('shares one database among the handles of a name and keeps names apart', async () => {
    const sql = createFakeSqlDatabases();
    await sql.open('a.db').transaction([createTable, insert(1)]);
    const [sameFile] = await sql.open('a.db').transaction([countRows]);
    expect(sameFile?.rows).toEqual([{ n: 1 }]);
    // Table `t` exists only in `a.db`, so this error shows that the other name has its own
    // database.
    await expect(sql.open('b.db').transaction([countRows])).rejects.toThrow('no such table');
  });

  it('answers asynchronously', async () => {
    const sql = createFakeSqlDatabases();
    let answered = false;
    const done = sql.open('a.db').transaction([createTable]).then(() => (answered = true));
    expect(answered).toBe(false);
    await done;
    expect(answered).toBe(true);
  });

  it('completes transactions in the order they were started, across handles, a long one before a short one', async () => {
    const sql = createFakeSqlDatabases();
    const first = sql.open('a.db');
    const second = sql.open('a.db');
    await first.transaction([createTable]);
    const finished: string[] = [];
    // Started without awaiting, so the 500 inserts are still outstanding when the short
    // transaction begins on the other handle.
    const long = first
      .transaction(Array.from({ length: 500 }, (_, i) => insert(i)))
      .then(() => finished.push('long'));
    const short = second.transaction([countRows]).then((results) => {
      finished.push('short');
      return results[0]?.rows;
    });
    // A count of 500 shows that the short transaction saw all the rows of the long one, not just
    // that it finished later.
    await expect(short).resolves.toEqual([{ n: 500 }]);
    await long;
    expect(finished).toEqual(['long', 'short']);
  });

  it('fails the next transaction started with the failure given, then runs the others', async () => {
    const sql = createFakeSqlDatabases();
    const db = sql.open('a.db');
    await db.transaction([createTable]);
    sql.failNext({ kind: 'statement', index: 1, message: 'disk full' });
    // Both transactions start before either is awaited, so the injected failure has to attach to
    // the first one started. Index 1 is zero-based and names `insert(2)`.
    const failed = db.transaction([insert(1), insert(2)]);
    const next = db.transaction([insert(3)]);
    await expect(failed).rejects.toEqual(new SqlTransactionError({ kind: 'statement', index: 1, message: 'disk full' }));
    await next;
    // Row 1 is absent too, although its insert came before the failing statement: the whole
    // transaction is undone.
    expect(sql.rows('a.db', 'SELECT a FROM t')).toEqual([{ a: 3 }]);
  });

  // Neither form matches `createTable` or `countRows`, so the setup succeeds and only the insert
  // sets off the failure.
  it.each([
    ['a text it contains', 'INTO t'],
    ['a pattern it matches', /^insert/i],
  ])('fails every transaction holding a statement by %s, at that statement', async (_, match) => {
    const sql = createFakeSqlDatabases();
    const db = sql.open('a.db');
    sql.failStatement(match);
    await db.transaction([createTable]);
    // Runs twice because the rule must stay in force after its first hit, unlike `failNext`, which
    // covers one transaction.
    for (let attempt = 0; attempt < 2; attempt++) {
      // The harmless count goes first so that the expected index is 1 and not 0. Catching the
      // error as a value lets both its class and its details be checked.
      const error = await db.transaction([countRows, insert(1)]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqlTransactionError);
      expect((error as SqlTransactionError).failure).toEqual({ kind: 'statement', index: 1, message: 'injected failure' });
    }
    expect(sql.rows('a.db', 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('records every transaction started, failed ones included', async () => {
    const sql = createFakeSqlDatabases();
    sql.failNext();
    // The rejection is swallowed because only the record matters here.
    await sql.open('a.db').transaction([createTable]).catch(() => undefined);
    await sql.open('b.db').transaction([createTable, insert(4)]);
    expect(sql.transactions).toEqual([
      { name: 'a.db', statements: [createTable] },
      { name: 'b.db', statements: [createTable, insert(4)] },
    ]);
  });

  it('reads rows at once, with parameters, and throws on a bad query', () => {
    const sql = createFakeSqlDatabases();
    sql.rows('a.db', 'CREATE TABLE t (a)');
    // The column has no declared type, so SQLite stores the number 1 and the text '1' as they are.
    // The query below, bound to the text, therefore finds one row, not two.
    sql.rows('a.db', 'INSERT INTO t VALUES (?), (?)', [1, '1']);
    expect(sql.rows('a.db', 'SELECT a, typeof(a) AS kind FROM t WHERE a = ?', ['1'])).toEqual([{ a: '1', kind: 'text' }]);
    expect(() => sql.rows('a.db', 'SELECT * FROM nowhere')).toThrow(SqlTransactionError);
  });

  it('refuses every change outside the durable state and keeps changes again once durable', async () => {
    const sql = createFakeSqlDatabases();
    const db = sql.open('a.db');
    await db.transaction([createTable, insert(1)]);
    sql.setStorageState('elsewhere');
    const refused = await db.transaction([insert(2)]).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SqlTransactionError);
    expect((refused as SqlTransactionError).failure).toEqual({ kind: 'transaction', message: expect.stringContaining('cannot be kept') });
    // Still succeeds in this state: the table already exists, so nothing changes, and reading is
    // allowed. The count of 1 confirms that the refused insert left no row.
    const [, count] = await db.transaction([createTable, countRows]);
    expect(count?.rows).toEqual([{ n: 1 }]);
    sql.setStorageState('durable');
    await db.transaction([insert(3)]);
    // Row 2 does not turn up later: a refused change is dropped, not held back until storage is
    // durable again.
    expect(sql.rows('a.db', 'SELECT a FROM t')).toEqual([{ a: 1 }, { a: 3 }]);
  });

  it('tells a listener the storage state at once and at each change, until it stops', () => {
    const sql = createFakeSqlDatabases();
    const heard: string[] = [];
    const stop = sql.onStorageState((state) => heard.push(state));
    sql.setStorageState('elsewhere');
    // Repeats the current state on purpose; 'elsewhere' is heard just once, so only real changes
    // are reported.
    sql.setStorageState('elsewhere');
    sql.setStorageState('unavailable');
    stop();
    sql.setStorageState('durable');
    // The first entry is the initial state, delivered on registering, and the final 'durable' is
    // missing because it was set after `stop`.
    expect(heard).toEqual(['durable', 'elsewhere', 'unavailable']);
  });
});
