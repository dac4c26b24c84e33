import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { SqlTransactionError } from '../ports';
import type { Log, SqlDatabase, SqlDatabases, SqlResultSet, SqlRow, SqlStatement, SqlStorageState, SqlValue } from '../ports';
import { errorMessage } from '../sql/runTransaction';
import { StorageStateListeners } from '../sql/storageState';

/** The part of the native SQLite plugin the databases use. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  'checkConnectionsConsistency' | 'createConnection' | 'open' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction' | 'run' | 'query'
>;

/** Statements that answer with rows: the plugin reads them with `query`, and runs every other with `run`. */
const ROW_STATEMENT = /^\s*(SELECT|WITH|VALUES|PRAGMA|EXPLAIN)\b/i;

/** The plugin adds "SQLite.db" to a database's name: `vantor.db` is kept as "vantorSQLite.db". */
function pluginName(file: string): string {
  return file.replace(/\.db$/i, '');
}

/**
 * A row as the plugin hands it over, by column name. iOS puts a row of the
 * column names first (`ios_columns`), which is no row of the result.
 */
function rowsOf(values: readonly unknown[] | undefined): SqlRow[] {
  const rows: SqlRow[] = [];
  for (const value of values ?? []) {
    if (typeof value !== 'object' || value === null) continue;
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 1 && entries[0]?.[0] === 'ios_columns') continue;
    rows.push(Object.fromEntries(entries.map(([column, cell]) => [column, cellOf(cell)])));
  }
  return rows;
}

function cellOf(cell: unknown): SqlValue {
  return typeof cell === 'number' || typeof cell === 'string' ? cell : null;
}

/** The SQL databases of the app once it knows whether the plugin keeps them, and stand-ins that keep nothing when it cannot. */
export type MemoryFallback = () => SqlDatabases;

/**
 * The phone's SQL databases: SQLite files in the app's own storage through
 * the native SQLite plugin, so their rows survive restarts and updates.
 *
 * The statements are the same as in the browser, and so is the order:
 * transactions of every file run one at a time in the order they were
 * started, each between the plugin's begin and commit, its statements in
 * turn; the first that fails rolls the whole transaction back. Parameters go
 * to the plugin in their own kind (Android binds whole numbers as INTEGER;
 * iOS binds every number as REAL, which SQLite still compares equal to the
 * same INTEGER, and never equal to a text).
 *
 * A file opens at its first transaction; the storage state is "durable" once
 * one has opened. The plugin's connections outlive a reload of the page, so
 * before its first file a page closes those its predecessor left open. When the plugin cannot open a file (it is missing from the
 * shell, or the device refuses), the state turns "unavailable" and every file
 * from then on is an in-memory stand-in that refuses changes, as in a browser
 * without durable storage.
 */
export class NativeSqlDatabases implements SqlDatabases {
  private readonly opened = new Map<string, Promise<boolean>>();
  private leftOver: Promise<void> | null = null;
  private readonly storage = new StorageStateListeners();
  private queue: Promise<unknown> = Promise.resolve();
  private memory: SqlDatabases | null = null;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly fallback: MemoryFallback,
    private readonly log: Log,
  ) {}

  open(name: string): SqlDatabase {
    return { transaction: (statements) => this.transaction(name, statements) };
  }

  onStorageState(listener: (state: SqlStorageState) => void): () => void {
    return this.storage.on(listener);
  }

  private transaction(name: string, statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    // A copy of plain values: the caller's arrays may be reactive proxies.
    const copied = statements.map(({ sql, params }) => ({ sql, params: [...params] }));
    const answer = this.queue.then(() => this.runInTurn(name, copied));
    this.queue = answer.catch(() => undefined);
    return answer;
  }

  private async runInTurn(name: string, statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    if (this.memory === null && (await this.openFile(name))) return this.runOnDevice(pluginName(name), statements);
    this.memory ??= this.fallback();
    return this.memory.open(name).transaction(statements);
  }

  /** Opens the file once; false when the plugin could not, and from then on the stand-ins answer. */
  private openFile(name: string): Promise<boolean> {
    let opening = this.opened.get(name);
    if (opening === undefined) {
      const database = pluginName(name);
      this.leftOver ??= this.plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).then(
        () => undefined,
        (error: unknown) => this.log.log('the connections of an earlier page could not be closed', errorMessage(error)),
      );
      opening = this.leftOver
        .then(() => this.plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false }))
        .then(() => this.plugin.open({ database, readonly: false }))
        .then(
          () => {
            this.storage.set('durable');
            return true;
          },
          (error: unknown) => {
            this.log.log(`the device's SQLite could not open ${name}; no change to the databases is kept (${errorMessage(error)})`);
            this.storage.set('unavailable');
            return false;
          },
        );
      this.opened.set(name, opening);
    }
    return opening;
  }

  private async runOnDevice(database: string, statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    try {
      await this.plugin.beginTransaction({ database });
    } catch (error) {
      throw new SqlTransactionError({ kind: 'transaction', message: errorMessage(error) });
    }
    const results: SqlResultSet[] = [];
    for (const [index, statement] of statements.entries()) {
      try {
        results.push(await this.runStatement(database, statement));
      } catch (error) {
        await this.rollBack(database);
        throw new SqlTransactionError({ kind: 'statement', index, message: errorMessage(error) });
      }
    }
    try {
      await this.plugin.commitTransaction({ database });
    } catch (error) {
      await this.rollBack(database);
      throw new SqlTransactionError({ kind: 'transaction', message: errorMessage(error) });
    }
    return results;
  }

  private async runStatement(database: string, { sql, params }: SqlStatement): Promise<SqlResultSet> {
    const values = [...params];
    if (ROW_STATEMENT.test(sql)) {
      const answer = await this.plugin.query({ database, statement: sql, values, readonly: false });
      return { rows: rowsOf(answer.values), rowsAffected: 0 };
    }
    // The transaction is this adapter's: the plugin must not wrap the statement in one of its own.
    const answer = await this.plugin.run({ database, statement: sql, values, transaction: false, readonly: false });
    return { rows: [], rowsAffected: Math.max(0, answer.changes?.changes ?? 0) };
  }

  private async rollBack(database: string): Promise<void> {
    try {
      await this.plugin.rollbackTransaction({ database });
    } catch (error) {
      this.log.log('rollback failed', errorMessage(error));
    }
  }
}
