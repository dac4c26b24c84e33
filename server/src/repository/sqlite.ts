import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { faultOf } from '../faults';
import { bindable, Listeners, openTransactionOf, transactionScope, type Database, type OpenTransaction, type SqlValue } from './database';

/**
 * Makes the database file, and the journal files SQLite keeps beside it,
 * readable by the service's own user alone: they hold the pilots' e-mail
 * addresses. SQLite gives the journal files the database file's mode, so the
 * file is made before SQLite opens it; files of an older start are tightened.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

/**
 * The embedded engine: one connection in this process. Its statements run
 * at once, in the calling turn; while a transaction is open across awaits,
 * statements of other call chains wait until it ends, since on one
 * connection they would otherwise become part of it.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly forUpdate = '';
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly listeners = new Listeners();
  /** Ends when the last transaction begun so far has ended. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

  private constructor(
    readonly connection: BetterSqlite3.Database,
    /** Why the database opened in a way of its own, for the log; null when it opened as always. */
    readonly openedHow: string | null = null,
  ) {}

  /**
   * Opens (creating when missing) the database file; ":memory:" for tests.
   * A disk too full for SQLite's shared index beside the file (its `-shm`)
   * must not keep the service from serving what it stores: the database is
   * then opened with that index in this process's memory (exclusive locking,
   * which suits the one process that holds the file), and its writes fail
   * until there is room again.
   */
  static open(file: string): SqliteDatabase {
    if (file !== ':memory:') keepPrivate(file);
    let connection = new BetterSqlite3(file);
    let openedHow: string | null = null;
    try {
      connection.pragma('journal_mode = WAL');
    } catch (error) {
      if (faultOf(error) === null) throw error;
      connection.close();
      connection = new BetterSqlite3(file);
      connection.pragma('locking_mode = EXCLUSIVE');
      try {
        connection.pragma('journal_mode = WAL');
      } catch (again) {
        // A database not yet in WAL mode stays in the mode it has: switching would write.
        if (faultOf(again) === null) throw again;
      }
      openedHow = `the database opened without its shared index (${(error as Error).message}): for this process alone, and writes fail until the disk has room`;
    }
    // Every commit reaches the disk before it is acknowledged: the picture files of a spot are flushed as they are
    // written, and a power cut must not roll back the row that names them (they would be swept as orphans).
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    return new SqliteDatabase(connection, openedHow);
  }

  /** The prepared statement, kept for the next call; `raw` answers rows as arrays. */
  private statement(sql: string, raw = false): BetterSqlite3.Statement {
    const key = raw ? `raw ${sql}` : sql;
    let statement = this.statements.get(key);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      if (raw) statement.raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** Runs `step` at once when no transaction of another call chain is open, else once it has ended. */
  private async when<T>(step: () => T): Promise<T> {
    if (this.waiting > 0 && openTransactionOf(this) === null) await this.queue;
    return step();
  }

  all<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.when(() => this.statement(sql).all(...bindable(params)) as T[]);
  }

  rows<T extends readonly unknown[]>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.when(() => this.statement(sql, true).all(...bindable(params)) as T[]);
  }

  get<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.when(() => this.statement(sql).get(...bindable(params)) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.when(() => this.statement(sql).run(...bindable(params)).changes);
  }

  exec(script: string): Promise<void> {
    return this.when(() => {
      this.connection.exec(script);
    });
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (openTransactionOf(this) !== null) return work();
    const before = this.queue;
    let ended!: () => void;
    this.queue = new Promise((resolve) => {
      ended = resolve;
    });
    this.waiting++;
    try {
      await before;
      const open: OpenTransaction<BetterSqlite3.Database> = { database: this, connection: this.connection, live: true, notifications: [] };
      this.connection.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await transactionScope.run(open, work);
        this.connection.exec('COMMIT');
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      } finally {
        open.live = false;
      }
      for (const { channel, payload } of open.notifications) this.listeners.deliver(channel, payload);
      return result;
    } finally {
      this.waiting--;
      ended();
    }
  }

  /** A transaction here holds the whole database already. */
  async exclusive(): Promise<void> {}

  async notify(channel: string, payload: string): Promise<void> {
    const open = openTransactionOf<BetterSqlite3.Database>(this);
    if (open !== null) open.notifications.push({ channel, payload });
    else this.listeners.deliver(channel, payload);
  }

  /** One process holds the database: its own listeners are all there are. */
  async listen(channel: string, listener: (payload: string) => void): Promise<void> {
    this.listeners.add(channel, listener);
  }

  async close(): Promise<void> {
    await this.queue;
    this.connection.close();
  }
}
