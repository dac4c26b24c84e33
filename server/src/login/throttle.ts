/** Entries kept per table before the ones whose time has passed are dropped, and past that the oldest. */
const MAX_ENTRIES = 100_000;

function keepBounded<T>(entries: Map<string, T>, stale: (entry: T) => boolean): void {
  if (entries.size < MAX_ENTRIES) return;
  for (const [key, entry] of entries) if (stale(entry)) entries.delete(key);
  for (const key of entries.keys()) {
    if (entries.size < MAX_ENTRIES) break;
    entries.delete(key);
  }
}

/**
 * At most `limit` tries per key in each window, a window starting at the
 * key's first try after the last one ended.
 */
export class WindowLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one try; 0 when it is within the limit, else the milliseconds until the window ends. */
  attempt(key: string): number {
    const at = this.now();
    let window = this.windows.get(key);
    if (window === undefined || at - window.start >= this.windowMs) {
      keepBounded(this.windows, (entry) => at - entry.start >= this.windowMs);
      window = { start: at, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.limit ? 0 : window.start + this.windowMs - at;
  }
}

/**
 * Back-off for one address: `free` tries cost nothing, each one after them
 * makes the next wait twice as long, from 1 s up to the window. A try counts
 * from its start, so tries sent side by side wait as tries in a row do; a
 * success forgets them, and so does a window without tries.
 */
export class FailureBackOff {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly free: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds before the address may try again; 0 when it may now. */
  wait(key: string): number {
    const entry = this.failures.get(key);
    if (entry === undefined) return 0;
    const since = this.now() - entry.last;
    if (since >= this.windowMs) {
      this.failures.delete(key);
      return 0;
    }
    if (entry.count < this.free) return 0;
    const pause = Math.min(1000 * 2 ** (entry.count - this.free), this.windowMs);
    return Math.max(0, pause - since);
  }

  attempt(key: string): void {
    const at = this.now();
    const entry = this.failures.get(key);
    const count = entry !== undefined && at - entry.last < this.windowMs ? entry.count + 1 : 1;
    if (entry === undefined) keepBounded(this.failures, (stale) => at - stale.last >= this.windowMs);
    this.failures.set(key, { count, last: at });
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}
