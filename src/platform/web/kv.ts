import type { KeyValueStore, Log } from '../ports';

/** The key-value store on the browser's `localStorage`, synchronous as the screens expect. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly log: Log,
  ) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      // A full store refuses the write; the app reports nothing in that case.
      this.log.log(`key-value store refused "${key}" (${value.length} characters)`, String(error));
    }
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}
