import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/fakes/kv';
import { trackingLanguage } from './languageTracking';

function tracked() {
  const inner = new MemoryKeyValueStore();
  const heard = { tracks: 0, triggers: 0 };
  const kv = trackingLanguage(inner, { track: () => (heard.tracks += 1), trigger: () => (heard.triggers += 1) });
  return { inner, kv, heard };
}

describe('the store the views read', () => {
  it('tells of reads of the language prefix and of nothing else', () => {
    const { kv, inner, heard } = tracked();
    inner.set('LANG', 'it-IT-');
    inner.set('TOKEN', 'tok');
    expect(kv.get('TOKEN')).toBe('tok');
    expect(heard.tracks).toBe(0);
    expect(kv.get('LANG')).toBe('it-IT-');
    expect(heard.tracks).toBe(1);
  });

  it.each([
    ['a new prefix', (kv: ReturnType<typeof tracked>['kv']) => kv.set('LANG', 'en-EN-'), 1],
    ['the same prefix again', (kv: ReturnType<typeof tracked>['kv']) => kv.set('LANG', 'it-IT-'), 0],
    ['the prefix removed', (kv: ReturnType<typeof tracked>['kv']) => kv.remove('LANG'), 1],
    ['another key written', (kv: ReturnType<typeof tracked>['kv']) => kv.set('HASH', 'h'), 0],
    ['another key removed', (kv: ReturnType<typeof tracked>['kv']) => kv.remove('HASH'), 0],
  ])('asks for a new drawing after %s only when the prefix changed', (_case, change, triggers) => {
    const { kv, inner, heard } = tracked();
    inner.set('LANG', 'it-IT-');
    inner.set('HASH', 'g');
    change(kv);
    expect(heard.triggers).toBe(triggers);
  });

  it('writes and removes through to the store', () => {
    const { kv, inner } = tracked();
    kv.set('LANG', 'en-EN-');
    kv.set('HASH', 'h');
    expect([inner.get('LANG'), inner.get('HASH')]).toEqual(['en-EN-', 'h']);
    kv.remove('HASH');
    expect(inner.get('HASH')).toBeNull();
  });
});
