/*
 * Checks that a write refused by the storage ends as a log line and not as an error for the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../fakes/device';
import { memoryStorage } from '../fakes/storage';
import { LocalStorageKeyValueStore } from './kv';

describe('browser key-value store', () => {
  it('logs a write the storage refuses and keeps the earlier value', () => {
    const log = new RecordingLog();
    const kv = new LocalStorageKeyValueStore(memoryStorage({}, 10), log);
    kv.set('HASH', 'abc');
    // The short value before it was accepted; this one is refused and must leave that entry alone.
    expect(() => kv.set('PANO', 'x'.repeat(50))).not.toThrow();
    expect(kv.get('PANO')).toBeNull();
    expect(kv.get('HASH')).toBe('abc');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('PANO');
  });
});
