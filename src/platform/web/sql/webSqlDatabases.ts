import { SqlTransactionError } from '@/platform/ports';
import type { Log, SqlDatabase, SqlDatabases, SqlResultSet, SqlStatement, SqlStorageState } from '@/platform/ports';
import { MemorySqlDatabases } from '@/platform/sql/MemorySqlDatabases';
import { errorMessage } from '@/platform/sql/runTransaction';
import { StorageStateListeners } from '@/platform/sql/storageState';
import type { PageMessage, SqlWorkerMessage, TransactionRequest } from './sqlWorkerProtocol';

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
 * time in the order they were started. Where the stored files cannot be this
 * page's (another tab holds them, or the browser offers no durable storage)
 * the worker answers from empty in-memory files that refuse every change;
 * where the worker cannot start, SQLite runs so on the page, as "unavailable".
 * Each state is logged once and reported to the storage-state listeners.
 */
class WorkerSqlDatabases implements SqlDatabases {
  private worker: Worker | null = null;
  private memory: MemorySqlDatabases | null = null;
  private readonly pending = new Map<number, PendingTransaction>();
  private readonly storage = new StorageStateListeners();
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
      // A page being left must not pass for a live holder of the stored files: its successor waits for them instead.
      window.addEventListener('pagehide', () => this.tellWorker({ type: 'leaving' }));
      window.addEventListener('pageshow', (event) => {
        if (event.persisted) this.tellWorker({ type: 'staying' });
      });
    } catch (error) {
      this.leaveWorker(errorMessage(error));
    }
  }

  open(name: string): SqlDatabase {
    return { transaction: (statements) => this.transaction(name, statements) };
  }

  onStorageState(listener: (state: SqlStorageState) => void): () => void {
    return this.storage.on(listener);
  }

  private transaction(name: string, statements: readonly SqlStatement[]): Promise<SqlResultSet[]> {
    // A copy of plain values: the caller's arrays may be reactive proxies, which cannot be posted.
    const request: TransactionRequest = {
      type: 'transaction',
      id: this.nextId++,
      name,
      statements: statements.map(({ sql, params }) => ({ sql, params: [...params] })),
    };
    const worker = this.worker;
    if (!worker) return this.onPage().transaction(name, request.statements);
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
      case 'state':
        this.enter(message.state, message.reason);
        return;
      case 'failed':
        this.leaveWorker(message.reason);
        return;
    }
  }

  private tellWorker(message: PageMessage): void {
    this.worker?.postMessage(message);
  }

  /** Goes on with SQLite in memory on the page, running first what the worker left unanswered, in order. */
  private leaveWorker(reason: string): void {
    this.worker?.terminate();
    this.worker = null;
    this.enter('unavailable', reason);
    const unanswered = [...this.pending.values()];
    this.pending.clear();
    for (const { request, resolve, reject } of unanswered) {
      this.onPage().transaction(request.name, request.statements).then(resolve, reject);
    }
  }

  /** SQLite in memory on the page, loaded at its first use. */
  private onPage(): MemorySqlDatabases {
    this.memory ??= new MemorySqlDatabases(
      import('@sqlite.org/sqlite-wasm').then((module) => module.default()),
      'unavailable',
    );
    return this.memory;
  }

  private enter(state: SqlStorageState, reason: string): void {
    if (state === this.storage.state) return;
    const before = this.storage.state;
    this.storage.set(state);
    if (state === 'durable') {
      if (before !== null) this.log.log('the stored databases are free again: changes are kept from now on');
    } else if (state === 'elsewhere') {
      this.log.log(`the stored databases are held by another tab or window of the app; until it closes no change is kept here (${reason})`);
    } else {
      this.log.log(`durable browser storage is not available here; no change to the databases is kept (${reason})`);
    }
  }
}

/** The SQL databases of the app in a browser; create it once per page, since every set claims the stored files for itself. */
export function createWebSqlDatabases(log: Log): SqlDatabases {
  return new WorkerSqlDatabases(log);
}
