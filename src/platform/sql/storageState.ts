import type { SqlStorageState } from '@/platform/ports';

type Listener = (state: SqlStorageState) => void;

/** The storage state of one set of databases and the listeners that follow it. */
export class StorageStateListeners {
  private current: SqlStorageState | null = null;
  private readonly listeners = new Set<Listener>();

  /** The state of the moment; null until it is known. */
  get state(): SqlStorageState | null {
    return this.current;
  }

  /** Takes on `state`, telling every listener when it differs from the one before. */
  set(state: SqlStorageState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Follows the state: at once when it is known, then at each change; returns the function that stops it. */
  on(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.current !== null) listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * The failure message of a transaction that would change rows a database of
 * `state` cannot keep; undefined where rows are kept.
 */
export function refusalIn(state: SqlStorageState): string | undefined {
  switch (state) {
    case 'durable':
      return undefined;
    case 'elsewhere':
      return 'the data cannot be kept here: the app is open in another tab or window, which holds its stored databases';
    case 'unavailable':
      return 'the data cannot be kept here: this browser offers no durable storage';
  }
}
