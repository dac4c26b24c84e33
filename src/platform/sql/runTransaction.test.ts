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
    const outcome = runTransaction(db, [insert(1), insert(2), failing]);
    expect(outcome).toEqual({ ok: false, failure: { kind: 'statement', index: 2, message: expect.any(String) } });
    expect(count()).toBe(0);
  });

  it('reports a transaction that cannot begin as a failure of the transaction', () => {
    db.exec('BEGIN');
    expect(runTransaction(db, [insert(1)])).toEqual({
      ok: false,
      failure: { kind: 'transaction', message: expect.stringContaining('within a transaction') },
    });
  });

  it('reports a commit that fails as a failure of the transaction and keeps nothing', () => {
    db.exec('PRAGMA foreign_keys = ON');
    db.exec('CREATE TABLE parent (id PRIMARY KEY)');
    db.exec('CREATE TABLE child (parent REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
    const outcome = runTransaction(db, [insert(1), { sql: 'INSERT INTO child VALUES (?)', params: [7] }]);
    expect(outcome).toEqual({ ok: false, failure: { kind: 'transaction', message: expect.stringContaining('FOREIGN KEY') } });
    expect(count()).toBe(0);
    expect(runTransaction(db, [insert(2)]).ok).toBe(true);
  });
});
