import pg from 'pg';
import { bindable, Listeners, openTransactionOf, transactionScope, type Database, type OpenTransaction, type SqlValue } from './database';

/** How long a lost listening connection waits before it connects again. */
const RELISTEN_MS = 1000;

const BIGINT_OID = 20;

/**
 * The tables keep times in milliseconds and ids as BIGINT, which the client
 * would hand over as text: as numbers they read as in SQLite. Every value
 * the service stores is well within the safe integers.
 */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** The statement with its `?` parameters numbered as PostgreSQL names them (`$1`, `$2`, …); quoted text is left as it is. */
export function numberedParameters(sql: string): string {
  let out = '';
  let count = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote !== null) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++count}`;
    } else {
      out += char;
    }
  }
  return out;
}

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database`; `?host=/folder` reaches a server by its unix socket. */
  readonly url: string;
  /** Connections the pool keeps at most. */
  readonly poolSize: number;
  /** The schema the service's tables live in; tests give each service one of its own. */
  readonly schema?: string;
  /** Milliseconds to wait for a connection, a new one or one of the pool's. */
  readonly connectTimeoutMs?: number;
  /** Milliseconds a statement, or a transaction left idle, may take; start-up work is not bounded. */
  readonly statementTimeoutMs?: number;
}

/** Both well below the app's own 20 s limit: a database that stalls is answered 503 while the app still waits. */
const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;
/**
 * How much longer than the server's own statement time-out the client waits
 * for an answer: a server that stopped (a stalled machine, a process
 * stopped) cuts nothing itself, so the client gives up on it.
 */
const SILENT_SERVER_GRACE_MS = 1000;

/** Whether a connection may still be used after the error: not once it broke or stopped answering. */
function connectionSurvives(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return !/^(Query read timeout|Connection terminated|Client has encountered a connection error|Client was closed)/.test(message);
}

/**
 * The database server: a pool of connections that every instance of the
 * service shares the data through, and one more connection that listens for
 * the notifications of the others. Statements are prepared once per
 * connection under a name of their own.
 */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly forUpdate = ' FOR UPDATE';
  private readonly pool: pg.Pool;
  private readonly names = new Map<string, { name: string; text: string }>();
  private readonly listeners = new Listeners();
  private listening: pg.Client | null = null;
  private closed = false;
  private readonly statementTimeoutMs: number;

  constructor(private readonly options: PostgresOptions) {
    this.statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
    this.pool = new pg.Pool({ ...this.clientConfig(), max: options.poolSize });
    // An idle connection that the server drops is replaced at the next query; the pool must not take the process down with it.
    this.pool.on('error', () => undefined);
  }

  private clientConfig(): pg.ClientConfig {
    return {
      connectionString: this.options.url,
      types: TYPES,
      connectionTimeoutMillis: this.options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      statement_timeout: this.statementTimeoutMs,
      idle_in_transaction_session_timeout: this.statementTimeoutMs,
      ...(this.options.schema === undefined ? {} : { options: `-c search_path=${this.options.schema}` }),
    };
  }

  /** The client's own wait for an answer: none for start-up work, whose statements may run long. */
  private answerTimeout(open: OpenTransaction<pg.PoolClient> | null): { query_timeout?: number } {
    return open?.unbounded === true ? {} : { query_timeout: this.statementTimeoutMs + SILENT_SERVER_GRACE_MS };
  }

  private prepared(sql: string): { name: string; text: string } {
    let statement = this.names.get(sql);
    if (statement === undefined) {
      statement = { name: `vantor_${this.names.size}`, text: numberedParameters(sql) };
      this.names.set(sql, statement);
    }
    return statement;
  }

  private async query(sql: string, params: readonly SqlValue[], arrays: boolean): Promise<pg.QueryResult> {
    const { name, text } = this.prepared(sql);
    const open = openTransactionOf<pg.PoolClient>(this);
    const config: pg.QueryConfig = { name, text, values: bindable(params), ...(arrays ? { rowMode: 'array' } : {}), ...this.answerTimeout(open) };
    if (arrays) config.name = `${name}_rows`;
    return open === null ? this.pool.query(config) : open.connection.query(config);
  }

  async all<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params, false)).rows as T[];
  }

  async rows<T extends readonly unknown[]>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params, true)).rows as unknown as T[];
  }

  async get<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params, false)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params, false)).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    const open = openTransactionOf<pg.PoolClient>(this);
    const config: pg.QueryConfig = { text: script, ...this.answerTimeout(open) };
    await (open === null ? this.pool.query(config) : open.connection.query(config));
  }

  /**
   * While the connection is out of the pool, its errors are this
   * transaction's: a connection the server drops (a restart, a terminated
   * backend) fails the statement under way, and goes back to the pool only
   * to be thrown away, never to end the process as an error nobody heard.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (openTransactionOf(this) !== null) return work();
    const connection = await this.pool.connect();
    let broken: Error | undefined;
    const lost = (error: Error) => {
      broken ??= error;
    };
    connection.on('error', lost);
    const open: OpenTransaction<pg.PoolClient> = { database: this, connection, live: true, notifications: [] };
    const bounded = () => this.answerTimeout(open);
    try {
      await connection.query({ text: 'BEGIN', ...bounded() });
      const result = await transactionScope.run(open, work);
      open.live = false;
      await connection.query({ text: 'COMMIT', ...bounded() });
      return result;
    } catch (error) {
      open.live = false;
      if (broken === undefined && connectionSurvives(error)) {
        try {
          await connection.query({ text: 'ROLLBACK', ...bounded() });
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
      } else {
        // The server ends the transaction of a connection that goes.
        broken ??= error as Error;
      }
      throw error;
    } finally {
      // A broken connection keeps its listener: it is thrown away, and may yet report its end.
      if (broken === undefined) connection.off('error', lost);
      connection.release(broken);
    }
  }

  /** Start-up work (the schema, the sample data) may take long: its transaction is not bounded by the statement time-out. */
  async exclusive(name: string): Promise<void> {
    const open = openTransactionOf<pg.PoolClient>(this);
    if (open !== null) {
      open.unbounded = true;
      await this.exec('SET LOCAL statement_timeout = 0; SET LOCAL idle_in_transaction_session_timeout = 0');
    }
    await this.run('SELECT pg_advisory_xact_lock(hashtext(?))', [name]);
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.run('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async listen(channel: string, listener: (payload: string) => void): Promise<void> {
    const first = this.listeners.add(channel, listener);
    if (this.listening === null) await this.connectListener();
    else if (first) await this.listening.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
  }

  /** Opens the listening connection for every channel heard so far; a lost one is opened again. */
  private async connectListener(): Promise<void> {
    const client = new pg.Client(this.clientConfig());
    this.listening = client;
    const lost = () => {
      if (this.listening !== client) return;
      this.listening = null;
      if (!this.closed) setTimeout(() => void this.connectListener().catch(() => undefined), RELISTEN_MS).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => this.listeners.deliver(message.channel, message.payload ?? ''));
    try {
      await client.connect();
    } catch (error) {
      lost();
      throw error;
    }
    for (const channel of this.listeners.channels()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
  }

  async close(): Promise<void> {
    this.closed = true;
    const listening = this.listening;
    this.listening = null;
    await listening?.end().catch(() => undefined);
    await this.pool.end();
  }
}
