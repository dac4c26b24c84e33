import type { SqlStatement } from '@/platform/ports';
import type { TransactionOutcome } from '@/platform/sql/runTransaction';

/** Page to worker: run one transaction on the file `name`. */
export interface TransactionRequest {
  readonly id: number;
  readonly name: string;
  readonly statements: readonly SqlStatement[];
}

/** Worker to page. */
export type SqlWorkerMessage =
  /** The outcome of the request `id`. */
  | { readonly type: 'outcome'; readonly id: number; readonly outcome: TransactionOutcome }
  /** The file `name` is held in memory, since durable storage failed for the `reason` given. */
  | { readonly type: 'memory'; readonly name: string; readonly reason: string }
  /** SQLite could not start in the worker; no request was or will be answered. */
  | { readonly type: 'failed'; readonly reason: string };
