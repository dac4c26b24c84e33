import { SqlTransactionError } from '@/platform/ports';
import type { Log, SqlDatabase, SqlDatabases, SqlResultSet, SqlStatement } from '@/platform/ports';
import { MemorySqlDatabases } from '@/platform/sql/MemorySqlDatabases';
import { errorMessage } from '@/platform/sql/runTransaction';
import type { SqlWorkerMessage, TransactionRequest } from './sqlWorkerProtocol';

interface PendingTransaction {
  readonly request: TransactionRequest;
  readonly resolve: (results: SqlResultSet[]) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The browser's SQL databases: SQLite in a dedicated worker, each file kept in
 * the origin private file system so its rows survive reloads and restarts.
 *
 * Transactions of every handle go to the one worker, which runs them one at a
 * time in the order they were started. Where durable storage is not available
 * (no OPFS, or another tab holds the files) the worker keeps the file in
 * memory; where the worker cannot start, SQLite runs in memory on the page.
 * Either way one line is logged and the app goes on.
 */
class WorkerSqlDatabases implements SqlDatabases {
  private worker: Worker | null = null;
  private memory: MemorySqlDatabases | null = null;
  private memoryReason = '';
  private readonly pending = new Map<number, PendingTransaction>();
  private readonly announced = new Set<string>();
  private nextId = 1;

  constructor(private readonly log: Log) {
    try {
      if (typeof Worker === 'undefined') throw new Error('Web Workers are not available');
      this.worker = new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module' });
      this.worker.addEventListener('message', (event: MessageEvent<SqlWorkerMessage>) => this.receive(event.data));
      this.worker.addEventListener('error', (event) => {
        event.preventDefault();
        this.leaveWorker(event.message || 'the SQL worker could not start');
      });
    } catch (error) {
      this.leaveWorker(errorMessage(error));
    }
  }

  open(name: string): SqlDatabase {
    return { transaction: (statements) => this.transaction(name, statements) };
  }

  private transaction(name: string, statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    // A copy of plain values: the caller's arrays may be reactive proxies, which cannot be posted.
    const request: TransactionRequest = {
      id: this.nextId++,
      name,
      statements: statements.map(({ sql, params }) => ({ sql, params: [...params] })),
    };
    if (!this.worker) return this.inMemory(request);
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      try {
        worker.postMessage(request);
        this.pending.set(request.id, { request, resolve, reject });
      } catch (error) {
        reject(new SqlTransactionError({ kind: 'transaction', message: errorMessage(error) }));
      }
    });
  }

  private receive(message: SqlWorkerMessage): void {
    switch (message.type) {
      case 'outcome': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.outcome.ok) pending.resolve(message.outcome.results);
        else pending.reject(new SqlTransactionError(message.outcome.failure));
        return;
      }
      case 'memory':
        this.announce(message.name, message.reason);
        return;
      case 'failed':
        this.leaveWorker(message.reason);
        return;
    }
  }

  /** Goes on with SQLite in memory on the page, running first what the worker left unanswered, in order. */
  private leaveWorker(reason: string): void {
    this.worker?.terminate();
    this.worker = null;
    this.memoryReason = reason;
    const unanswered = [...this.pending.values()];
    this.pending.clear();
    for (const { request, resolve, reject } of unanswered) this.inMemory(request).then(resolve, reject);
  }

  private inMemory({ name, statements }: TransactionRequest): Promise<SqlResultSet[]> {
    this.announce(name, this.memoryReason);
    this.memory ??= new MemorySqlDatabases(import('@sqlite.org/sqlite-wasm').then((module) => module.default()));
    return this.memory.transaction(name, statements);
  }

  private announce(name: string, reason: string): void {
    if (this.announced.has(name)) return;
    this.announced.add(name);
    this.log.log(
      `${name}: durable browser storage is not available here, using an in-memory database; its rows will not survive a reload (${reason})`,
    );
  }
}

/** The SQL databases of the app in a browser; create it once per page, since every set claims the stored files for itself. */
export function createWebSqlDatabases(log: Log): SqlDatabases {
  return new WorkerSqlDatabases(log);
}
