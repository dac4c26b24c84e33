import type { SqlStatement, SqlStorageState } from '@/platform/ports';
import type { TransactionOutcome } from '@/platform/sql/runTransaction';

/** Page to worker: run one transaction on the file `name`. */
export interface TransactionRequest {
  readonly type: 'transaction';
  readonly id: number;
  readonly name: string;
  readonly statements: readonly SqlStatement[];
}

/** Page to worker. */
export type PageMessage =
  | TransactionRequest
  /** The page is being left (closed, reloaded, or put in the back-forward cache): the worker no longer answers as a live holder. */
  | { readonly type: 'leaving' }
  /** The page is shown again from the back-forward cache. */
  | { readonly type: 'staying' };

/** Worker to page. */
export type SqlWorkerMessage =
  /** The outcome of the request `id`. */
  | { readonly type: 'outcome'; readonly id: number; readonly outcome: TransactionOutcome }
  /** The storage state of every file from now on; `reason` says why rows are not kept, empty when durable. */
  | { readonly type: 'state'; readonly state: SqlStorageState; readonly reason: string }
  /** SQLite could not start in the worker; no request was or will be answered. */
  | { readonly type: 'failed'; readonly reason: string };

/** The name of the pool, of the lock that guards it, and of the channel on which its holder answers. */
export const POOL_NAME = 'vantor-sahpool';

/** On the channel: a page that waits for the lock asks, a live holder answers. */
export type HolderMessage = 'who-holds' | 'held';
