/*
 * Checks that only the exact stored value "it-IT-" gives an Italian page, while a missing entry or
 * one without the final hyphen gives English.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/fakes/kv';
import { pageLanguage } from './pageLanguage';

describe('page language', () => {
  it.each<[string | null, 'it' | 'en']>([
    ['it-IT-', 'it'],
    ['en-EN-', 'en'],
    [null, 'en'],
    ['it-IT', 'en'],
  ])('for LANG %s is %s', (prefix, expected) => {
    const kv = new MemoryKeyValueStore();
    if (prefix !== null) kv.set('LANG', prefix);
    expect(pageLanguage(kv)).toBe(expected);
  });
});
