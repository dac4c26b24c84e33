import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { MemorySqlDatabases } from '@/platform/sql/MemorySqlDatabases';
import { runTransaction } from '@/platform/sql/runTransaction';
import { SqlTransactionError } from '@/platform/ports';
import type { SqlFailure, SqlResultSet, SqlRow, SqlStatement, SqlValue } from '@/platform/ports';

// Loaded once per test file, so that the fake itself can be built and queried synchronously.
const sqlite3 = await sqlite3InitModule();

/** A transaction as it was started: the file it ran on and its statements. */
export interface StartedTransaction {
  readonly name: string;
  readonly statements: readonly SqlStatement[];
}

/**
 * Real SQLite in memory behind the SQL port, with hooks for tests: every
 * started transaction is recorded, failures can be injected, rows can be read
 * directly, and the storage state, "durable" at first, moves when the test
 * calls {@link MemorySqlDatabases.setStorageState}.
 */
export class FakeSqlDatabases extends MemorySqlDatabases {
  /** Every transaction in the order it was started, injected failures included. */
  readonly transactions: StartedTransaction[] = [];
  private nextFailure: SqlFailure | null = null;
  private readonly failingStatements: { readonly match: string | RegExp; readonly message: string }[] = [];

  constructor() {
    super(Promise.resolve(sqlite3), 'durable');
  }

  override transaction(name: string, statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    this.transactions.push({ name, statements });
    const failure = this.takeFailure(statements);
    return failure ? this.enqueue(() => ({ ok: false, failure })) : super.transaction(name, statements);
  }

  /** The next transaction started fails with `failure` and changes nothing. */
  failNext(failure: SqlFailure = { kind: 'transaction', message: 'injected failure' }): void {
    this.nextFailure = failure;
  }

  /**
   * From now on, every transaction holding a statement whose SQL contains
   * `match` (or matches it, for a pattern) fails at that statement and changes nothing.
   */
  failStatement(match: string | RegExp, message = 'injected failure'): void {
    this.failingStatements.push({ match, message });
  }

  /**
   * Holds every transaction started from now on (of any file) until the
   * returned function is called, so a test can choose when SQL answers arrive.
   */
  hold(): () => void {
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    void this.enqueue(async () => {
      await gate;
      return { ok: true, results: [] };
    });
    return release;
  }

  /** Runs `sql` on the file `name` at once, outside the queue, and returns its rows; throws {@link SqlTransactionError} when it fails. */
  rows(name: string, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const outcome = runTransaction(this.database(name, sqlite3), [{ sql, params }]);
    if (!outcome.ok) throw new SqlTransactionError(outcome.failure);
    return outcome.results[0]?.rows.slice() ?? [];
  }

  private takeFailure(statements: readonly SqlStatement[]): SqlFailure | null {
    const next = this.nextFailure;
    this.nextFailure = null;
    if (next) return next;
    for (const [index, statement] of statements.entries()) {
      const rule = this.failingStatements.find(({ match }) =>
        typeof match === 'string' ? statement.sql.includes(match) : statement.sql.search(match) >= 0,
      );
      if (rule) return { kind: 'statement', index, message: rule.message };
    }
    return null;
  }
}

/** An empty set of in-memory SQL databases for one test. */
export function createFakeSqlDatabases(): FakeSqlDatabases {
  return new FakeSqlDatabases();
}
