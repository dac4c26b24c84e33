import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorMessage, runTransaction } from '@/platform/sql/runTransaction';
import type { TransactionOutcome } from '@/platform/sql/runTransaction';
import { refusalIn } from '@/platform/sql/storageState';
import { claimStorage } from './claimStorage';
import type { StorageClaim, StorageClaimDeps } from './claimStorage';
import { POOL_NAME } from './sqlWorkerProtocol';
import type { HolderMessage, PageMessage, SqlWorkerMessage, TransactionRequest } from './sqlWorkerProtocol';

/*
 * Runs SQLite for the page. Database files live in OPFS through the
 * "opfs-sahpool" VFS, which needs no cross-origin isolation headers but opens
 * every file of the pool for itself: one worker of the origin at a time can
 * hold it. The worker therefore takes an exclusive Web Lock named for the pool
 * before it installs the pool and keeps it for its whole life, so the lock
 * frees when the page closes or reloads, and a live holder answers on a
 * broadcast channel, so a second tab knows it waits for another tab and not
 * for a page that is going away (claimStorage.ts).
 *
 * Until the pool is this worker's, the files are empty in-memory stand-ins
 * that refuse every change, so nothing is reported kept that is not.
 * Requests are handled one at a time in arrival order; those that arrive
 * before the storage state is first known wait for it.
 */

/** The part of the worker's global scope used here; the app's type library is the page's, not a worker's. */
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<PageMessage>) => void) | null;
  postMessage(message: SqlWorkerMessage): void;
};

const files = new Map<string, Database>();
let claim: StorageClaim<SAHPoolUtil> | null = null;
/** Whether this worker holds the pool's lock. */
let holding = false;
/** Whether the page is being left, so that it no longer counts as a live holder. */
let leaving = false;

answerAsHolder();
const engine = start();
let queue = Promise.resolve();

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.type) {
    case 'transaction':
      queue = queue.then(() => handle(message));
      return;
    case 'leaving':
      leaving = true;
      return;
    case 'staying':
      leaving = false;
      return;
  }
};

/** SQLite, once the storage state is known; null when SQLite cannot start. */
async function start(): Promise<Sqlite3Static | null> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (error) {
    post({ type: 'failed', reason: errorMessage(error) });
    return null;
  }
  await new Promise<void>((known) => {
    const enterAndGo = (next: StorageClaim<SAHPoolUtil>): void => {
      enter(next);
      known();
    };
    claimStorage(browserDeps(sqlite3), enterAndGo).catch((error: unknown) => enterAndGo({ state: 'unavailable', reason: errorMessage(error) }));
  });
  return sqlite3;
}

/** Takes on a new storage state; the stand-ins are dropped once the stored files are this worker's. */
function enter(next: StorageClaim<SAHPoolUtil>): void {
  if (next.state === 'durable') {
    for (const db of files.values()) db.close();
    files.clear();
  }
  claim = next;
  post({ type: 'state', state: next.state, reason: next.state === 'durable' ? '' : next.reason });
}

async function handle(request: TransactionRequest): Promise<void> {
  const sqlite3 = await engine;
  if (!sqlite3 || !claim) return;
  let outcome: TransactionOutcome;
  try {
    outcome = runTransaction(database(sqlite3, claim, request.name), request.statements, refusalIn(claim.state));
  } catch (error) {
    outcome = { ok: false, failure: { kind: 'transaction', message: errorMessage(error) } };
  }
  post({ type: 'outcome', id: request.id, outcome });
}

/** The open database of the file `name`: the stored file once the pool is held, an empty stand-in until then. */
function database(sqlite3: Sqlite3Static, current: StorageClaim<SAHPoolUtil>, name: string): Database {
  let db = files.get(name);
  if (db) return db;
  db = current.state === 'durable' ? new current.pool.OpfsSAHPoolDb(`/${name}`) : new sqlite3.oo1.DB(':memory:', 'c');
  files.set(name, db);
  return db;
}

function browserDeps(sqlite3: Sqlite3Static): StorageClaimDeps<SAHPoolUtil> {
  // Web Locks exist only in secure contexts, where OPFS does too; without them the pool is installed unguarded.
  const locks = typeof navigator.locks === 'undefined' ? null : navigator.locks;
  const take = (lockManager: LockManager, options: LockOptions): Promise<boolean> =>
    new Promise((resolve, reject) => {
      lockManager
        .request(POOL_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          holding = true;
          resolve(true);
          // Never settles: the lock is held until the worker ends.
          return new Promise<never>(() => undefined);
        })
        .catch(reject);
    });
  // The typings lack forceReinitIfPreviouslyFailed, which lets an install be tried again after a failed one.
  const poolOptions = { name: POOL_NAME, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  return {
    tryLock: () => (locks ? take(locks, { mode: 'exclusive', ifAvailable: true }) : Promise.resolve(true)),
    waitForLock: async () => {
      if (locks) await take(locks, { mode: 'exclusive' });
    },
    liveHolder: () =>
      new Promise<void>((answered) => {
        if (typeof BroadcastChannel === 'undefined') return;
        const channel = new BroadcastChannel(POOL_NAME);
        channel.onmessage = (event: MessageEvent<HolderMessage>) => {
          if (event.data !== 'held') return;
          channel.close();
          answered();
        };
        channel.postMessage('who-holds' satisfies HolderMessage);
      }),
    installPool: () => sqlite3.installOpfsSAHPoolVfs(poolOptions),
    sleep: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
  };
}

/** Tells a page that waits for the lock that this one is live, for as long as it holds the lock and is not being left. */
function answerAsHolder(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(POOL_NAME);
  channel.onmessage = (event: MessageEvent<HolderMessage>) => {
    if (event.data === 'who-holds' && holding && !leaving) channel.postMessage('held' satisfies HolderMessage);
  };
}

function post(message: SqlWorkerMessage): void {
  scope.postMessage(message);
}
