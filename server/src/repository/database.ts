import { AsyncLocalStorage } from 'node:async_hooks';

/** A value a statement binds: booleans go in as 1 and 0, as the tables keep flags. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

/** The engines the service stores its data with. */
export type Engine = 'sqlite' | 'postgres';

/**
 * The service's data access, the same for both engines. Statements name
 * their parameters `?`, in order, and keep to the SQL both engines share
 * (`ON CONFLICT`, `RETURNING`, `CAST`); where an engine needs its own form,
 * `engine` tells which one runs.
 *
 * A statement made while a transaction of the same call chain is open runs
 * inside that transaction; any other waits for it (SQLite) or runs on
 * another connection (PostgreSQL), so no request sees another's half-made
 * change.
 */
export interface Database {
  readonly engine: Engine;
  /** Every row the statement answers. */
  all<T extends object>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Every row as an array of its columns in the statement's order: the quickest form of many rows. */
  rows<T extends readonly unknown[]>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T extends object>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement that answers no rows; how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs several statements separated by semicolons, without parameters. */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction: all of its statements take effect or
   * none. A transaction begun inside another joins it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Holds, until the transaction it is taken in ends, the lock of `name`:
   * one transaction at a time holds it, in whichever instance; for work
   * that must not run twice at once (the migrations, the sample data).
   */
  exclusive(name: string): Promise<void>;
  /**
   * Tells every listener on the database (of every instance, this one's
   * too) on `channel`, once the transaction it is made in commits; at once
   * outside a transaction. Nothing reaches a listener of a transaction that
   * rolls back.
   */
  notify(channel: string, payload: string): Promise<void>;
  /** Hears the notifications on `channel` from now on. */
  listen(channel: string, listener: (payload: string) => void): Promise<void>;
  /** The row lock that keeps a row read in a transaction from changing before it ends: ` FOR UPDATE`, or nothing where a writer holds the whole database. */
  readonly forUpdate: string;
  close(): Promise<void>;
}

/** A transaction open in a call chain: which database it belongs to, whether it is still open, and what it notifies at its commit. */
export interface OpenTransaction<Connection> {
  readonly database: object;
  readonly connection: Connection;
  live: boolean;
  readonly notifications: { channel: string; payload: string }[];
  /** Start-up work that no statement time-out bounds. */
  unbounded?: boolean;
}

/** The transaction the current call chain runs in, whichever database it belongs to. */
export const transactionScope = new AsyncLocalStorage<OpenTransaction<unknown>>();

/** The open transaction of `database` that the current call chain runs in, if any. */
export function openTransactionOf<Connection>(database: object): OpenTransaction<Connection> | null {
  const open = transactionScope.getStore();
  return open !== undefined && open.database === database && open.live ? (open as OpenTransaction<Connection>) : null;
}

/** The values as the engines bind them: flags as 1 and 0. */
export function bindable(params: readonly SqlValue[]): (string | number | bigint | Uint8Array | null)[] {
  return params.map((value) => (value === true ? 1 : value === false ? 0 : value));
}

/** Whether an error is a refused duplicate of a unique key, in either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Listeners by channel, for the notifications an engine hands over. */
export class Listeners {
  private readonly byChannel = new Map<string, Set<(payload: string) => void>>();

  add(channel: string, listener: (payload: string) => void): boolean {
    const known = this.byChannel.get(channel);
    if (known !== undefined) {
      known.add(listener);
      return false;
    }
    this.byChannel.set(channel, new Set([listener]));
    return true;
  }

  channels(): string[] {
    return [...this.byChannel.keys()];
  }

  /** Hands the payload to each listener of the channel; a listener deals with its own failures. */
  deliver(channel: string, payload: string): void {
    for (const listener of this.byChannel.get(channel) ?? []) listener(payload);
  }
}
