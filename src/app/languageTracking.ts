import type { KeyValueStore } from '@/platform/ports';
import { LANG_KEY } from '@/i18n/language';

/** What the view layer is told of the language prefix: that a view read it, and that it changed. */
export interface LanguageSignal {
  /** A read of `LANG`: whatever is being drawn depends on the language. */
  track(): void;
  /** A write of another value to `LANG`: what depends on it is drawn again. */
  trigger(): void;
}

/**
 * The store as the screens use it, telling `signal` of every read and every
 * change of the language prefix. Every text is read through the prefix, so a
 * view that shows a text is drawn again, in the new language, once the
 * prefix changes, without each screen listening for it.
 */
export function trackingLanguage(kv: KeyValueStore, signal: LanguageSignal): KeyValueStore {
  return {
    get(key) {
      if (key === LANG_KEY) signal.track();
      return kv.get(key);
    },
    set(key, value) {
      const before = key === LANG_KEY ? kv.get(key) : null;
      kv.set(key, value);
      if (key === LANG_KEY && kv.get(key) !== before) signal.trigger();
    },
    remove(key) {
      const had = key === LANG_KEY && kv.get(key) !== null;
      kv.remove(key);
      if (had) signal.trigger();
    },
  };
}
