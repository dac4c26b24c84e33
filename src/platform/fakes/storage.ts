/**
 * A browser `Storage` in memory, for the adapters that sit on `localStorage`.
 * With `capacity`, writes that would hold more characters of values fail as a full browser store does.
 */
export function memoryStorage(initial: Record<string, string> = {}, capacity = Infinity): Storage {
  const items = new Map(Object.entries(initial));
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
