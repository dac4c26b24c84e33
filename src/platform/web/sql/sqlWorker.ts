import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorMessage, runTransaction } from '@/platform/sql/runTransaction';
import type { SqlWorkerMessage, TransactionRequest } from './sqlWorkerProtocol';

/*
 * Runs SQLite for the page. Database files live in OPFS through the
 * "opfs-sahpool" VFS, which needs no cross-origin isolation headers. Requests
 * are handled one at a time in arrival order; those that arrive while SQLite
 * starts wait for it.
 */

/** The part of the worker's global scope used here; the app's type library is the page's, not a worker's. */
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<TransactionRequest>) => void) | null;
  postMessage(message: SqlWorkerMessage): void;
};

interface Engine {
  readonly sqlite3: Sqlite3Static;
  /** Null when durable storage is not available; `reason` says why. */
  readonly pool: SAHPoolUtil | null;
  readonly reason: string;
}

const POOL_NAME = 'vantor-sahpool';

const files = new Map<string, Database>();
const engine = start();
let queue = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};

async function start(): Promise<Engine | null> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (error) {
    post({ type: 'failed', reason: errorMessage(error) });
    return null;
  }
  try {
    // The pool keeps its files when it cannot start (another tab holds them): by
    // default a failed start would try to delete the whole pool.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, preserveOnInitFailure: true });
    return { sqlite3, pool, reason: '' };
  } catch (error) {
    return { sqlite3, pool: null, reason: errorMessage(error) };
  }
}

async function handle(request: TransactionRequest): Promise<void> {
  const started = await engine;
  if (!started) return;
  try {
    post({ type: 'outcome', id: request.id, outcome: runTransaction(database(started, request.name), request.statements) });
  } catch (error) {
    post({ type: 'outcome', id: request.id, outcome: { ok: false, failure: { kind: 'transaction', message: errorMessage(error) } } });
  }
}

/** The open database of the file `name`: durable when the pool can hold it, otherwise in memory. */
function database({ sqlite3, pool, reason }: Engine, name: string): Database {
  let db = files.get(name);
  if (db) return db;
  let memoryReason = reason;
  if (pool) {
    try {
      db = new pool.OpfsSAHPoolDb(`/${name}`);
    } catch (error) {
      memoryReason = errorMessage(error);
    }
  }
  if (!db) {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    post({ type: 'memory', name, reason: memoryReason });
  }
  files.set(name, db);
  return db;
}

function post(message: SqlWorkerMessage): void {
  scope.postMessage(message);
}
