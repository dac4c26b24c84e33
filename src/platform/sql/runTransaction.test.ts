/*
 * Runs `runTransaction` against a real in-memory SQLite database and compares both the reported
 * outcome and what is left in the tables afterwards. The first group covers transactions whose
 * changes may be kept: results, failing statements, and failures of BEGIN and COMMIT. The second
 * passes a refusal text, which makes written rows a failure while queries and table creation still
 * commit.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { runTransaction } from './runTransaction';

const sqlite3 = await sqlite3InitModule();

let db: Database;
beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (a, b)');
});

const insert = (a: number | string) => ({ sql: 'INSERT INTO t (a) VALUES (?)', params: [a] });
const count = () => db.selectValue('SELECT count(*) FROM t');

describe('runTransaction', () => {
  it('gives rows by column name and the rows each statement affected', () => {
    const outcome = runTransaction(db, [
      insert(1),
      { sql: 'INSERT INTO t (a, b) VALUES (?, ?), (?, ?)', params: [2, 'x', 3, null] },
      { sql: 'SELECT a, b FROM t WHERE a > ? ORDER BY a', params: [1] },
      { sql: 'DELETE FROM t WHERE a = ?', params: [99] },
    ]);
    expect(outcome).toEqual({
      ok: true,
      results: [
        { rows: [], rowsAffected: 1 },
        { rows: [], rowsAffected: 2 },
        { rows: [{ a: 2, b: 'x' }, { a: 3, b: null }], rowsAffected: 0 },
        { rows: [], rowsAffected: 0 },
      ],
    });
  });

  it.each([
    ['a syntax error', { sql: 'INSERT INTO t VALUES (', params: [] }],
    ['a missing table', { sql: 'SELECT * FROM nowhere', params: [] }],
    ['more parameters than placeholders', { sql: 'INSERT INTO t (a) VALUES (?)', params: [1, 2] }],
    ['parameters for a statement without placeholders', { sql: 'DELETE FROM t', params: [1] }],
  ])('reports %s as a failure of that statement and keeps nothing', (_, failing) => {
    // The two good inserts come first so that index 2 proves the position is reported, and a count
    // of 0 proves the earlier rows were rolled back.
    const outcome = runTransaction(db, [insert(1), insert(2), failing]);
    expect(outcome).toEqual({ ok: false, failure: { kind: 'statement', index: 2, message: expect.any(String) } });
    expect(count()).toBe(0);
  });

  it('reports a transaction that cannot begin as a failure of the transaction', () => {
    // SQLite does not nest BEGIN, so with this one open the BEGIN inside `runTransaction` throws
    // before any statement runs.
    db.exec('BEGIN');
    expect(runTransaction(db, [insert(1)])).toEqual({
      ok: false,
      failure: { kind: 'transaction', message: expect.stringContaining('within a transaction') },
    });
  });

  it('reports a commit that fails as a failure of the transaction and keeps nothing', () => {
    db.exec('PRAGMA foreign_keys = ON');
    db.exec('CREATE TABLE parent (id PRIMARY KEY)');
    // A deferred foreign key is checked at COMMIT, not at the insert: the row pointing to the
    // absent parent 7 goes in without error and only the commit fails.
    db.exec('CREATE TABLE child (parent REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
    const outcome = runTransaction(db, [insert(1), { sql: 'INSERT INTO child VALUES (?)', params: [7] }]);
    expect(outcome).toEqual({ ok: false, failure: { kind: 'transaction', message: expect.stringContaining('FOREIGN KEY') } });
    expect(count()).toBe(0);
    // SQLite leaves the transaction open after such a failed commit. This second run could not
    // BEGIN unless the first had rolled back.
    expect(runTransaction(db, [insert(2)]).ok).toBe(true);
  });
});

describe('runTransaction refusing changes', () => {
  const REFUSED = 'the data cannot be kept here';

  // The insert followed by its delete leaves the table as it was, yet the running total of changes
  // rises by 2. Changes are counted as they happen, not by comparing contents.
  it.each([
    ['an insert', [insert(7)]],
    ['an update', [{ sql: 'UPDATE t SET b = ?', params: ['x'] }]],
    ['a delete', [{ sql: 'DELETE FROM t WHERE a = ?', params: [1] }]],
    ['an insert undone by a delete in the same transaction', [insert(7), { sql: 'DELETE FROM t WHERE a = ?', params: [7] }]],
    ['a table created with a row', [{ sql: 'CREATE TABLE IF NOT EXISTS u (c)', params: [] }, { sql: 'INSERT INTO u VALUES (?)', params: [1] }]],
  ])('rolls back and fails %s as a failure of the transaction', (_, statements) => {
    // Written before the transaction starts, so it is not counted as a change, and it gives the
    // update and the delete a row to hit.
    db.exec('INSERT INTO t (a) VALUES (1)');
    expect(runTransaction(db, statements, REFUSED)).toEqual({ ok: false, failure: { kind: 'transaction', message: REFUSED } });
    expect(db.selectValues('SELECT a FROM t')).toEqual([1]);
    // Creating a table is transactional in SQLite, so `u` disappears together with its refused
    // row.
    expect(db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'u'")).toBe(0);
  });

  // None of these statements moves the total of changed rows, so the transaction reaches COMMIT
  // and `u` stays.
  it('runs queries, table creation and a delete that finds nothing, and keeps the tables', () => {
    const outcome = runTransaction(
      db,
      [
        { sql: 'CREATE TABLE IF NOT EXISTS u (c)', params: [] },
        { sql: 'DELETE FROM u WHERE c = ?', params: [1] },
        { sql: 'SELECT count(*) AS n FROM u', params: [] },
      ],
      REFUSED,
    );
    expect(outcome).toEqual({
      ok: true,
      results: [
        { rows: [], rowsAffected: 0 },
        { rows: [], rowsAffected: 0 },
        { rows: [{ n: 0 }], rowsAffected: 0 },
      ],
    });
    expect(db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'u'")).toBe(1);
  });

  // The refusal is decided after the last statement. The insert has already changed a row here,
  // but the missing table ends the run first, at index 1.
  it('still reports a failing statement as that statement', () => {
    expect(runTransaction(db, [insert(1), { sql: 'SELECT * FROM nowhere', params: [] }], REFUSED)).toEqual({
      ok: false,
      failure: { kind: 'statement', index: 1, message: expect.any(String) },
    });
  });
});
