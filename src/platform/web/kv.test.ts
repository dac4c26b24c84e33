import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../fakes/device';
import { LocalStorageKeyValueStore } from './kv';

/** A storage that holds `capacity` characters of values, like a browser's full localStorage. */
function storageHolding(capacity: number): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => {
      const used = [...items].reduce((n, [key, value]) => n + (key === k ? 0 : value.length), 0);
      if (used + v.length > capacity) throw new DOMException('quota', 'QuotaExceededError');
      items.set(k, v);
    },
  };
}

describe('browser key-value store', () => {
  it('logs a write the storage refuses and keeps the earlier value', () => {
    const log = new RecordingLog();
    const kv = new LocalStorageKeyValueStore(storageHolding(10), log);
    kv.set('HASH', 'abc');
    expect(() => kv.set('PANO', 'x'.repeat(50))).not.toThrow();
    expect(kv.get('PANO')).toBeNull();
    expect(kv.get('HASH')).toBe('abc');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('PANO');
  });
});
