import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlTransactionError } from '@/platform/ports';
import type { SqlDatabase, SqlDatabases, SqlResultSet, SqlStatement, SqlStorageState } from '@/platform/ports';
import { errorMessage, runTransaction } from './runTransaction';
import type { TransactionOutcome } from './runTransaction';
import { refusalIn, StorageStateListeners } from './storageState';

/**
 * SQLite databases held in memory: one database per file name, shared by every
 * handle opened with that name. Transactions of all files run one at a time, in
 * the order they were started, and always answer asynchronously. The set
 * stands for storage in the state it is given (the test fakes: "durable"; the
 * page's own fallback: "unavailable"); outside "durable" a transaction that
 * changes rows is undone and rejected.
 */
export class MemorySqlDatabases implements SqlDatabases {
  private readonly files = new Map<string, Database>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly storage = new StorageStateListeners();

  /** `sqlite` is awaited before the first transaction runs, so loading it may still be under way. */
  constructor(
    private readonly sqlite: Promise<Sqlite3Static>,
    private storageState: SqlStorageState,
  ) {
    this.storage.set(storageState);
  }

  open(name: string): SqlDatabase {
    return { transaction: (statements) => this.transaction(name, statements) };
  }

  onStorageState(listener: (state: SqlStorageState) => void): () => void {
    return this.storage.on(listener);
  }

  /** Moves to `state`: the transactions that run from now on keep or refuse their changes by it. */
  setStorageState(state: SqlStorageState): void {
    this.storageState = state;
    this.storage.set(state);
  }

  /** Runs one transaction on the file `name` once every transaction started before it has ended. */
  transaction(name: string, statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    return this.enqueue(() => this.execute(name, statements));
  }

  /** Puts `run` behind every transaction started so far and answers with its outcome. */
  protected enqueue(run: () => TransactionOutcome | Promise<TransactionOutcome>): Promise<SqlResultSet[]> {
    const answer = this.queue.then(async () => settle(await run()));
    this.queue = answer.catch(() => undefined);
    return answer;
  }

  /** Runs the transaction now. */
  protected async execute(name: string, statements: readonly SqlStatement[]): Promise<TransactionOutcome> {
    try {
      const db = this.database(name, await this.sqlite);
      return runTransaction(db, statements, refusalIn(this.storageState));
    } catch (error) {
      return { ok: false, failure: { kind: 'transaction', message: errorMessage(error) } };
    }
  }

  /** The database of the file `name`, created empty at its first use. */
  protected database(name: string, sqlite: Sqlite3Static): Database {
    let db = this.files.get(name);
    if (!db) {
      db = new sqlite.oo1.DB(':memory:', 'c');
      this.files.set(name, db);
    }
    return db;
  }
}

function settle(outcome: TransactionOutcome): SqlResultSet[] {
  if (!outcome.ok) throw new SqlTransactionError(outcome.failure);
  return outcome.results;
}
