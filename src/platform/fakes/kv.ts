import type { KeyValueStore } from '../ports';

/** A key-value store in memory, with its entries open to assertions. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  /** The entries as a plain object, for whole-store comparisons. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
