import type { DeviceLanguage, KeyValueStore } from '@/platform/ports';
import { translationTable } from './translations';
import type { TextKey, TranslationSettings } from './translations';

/** The key-value entry that holds the language prefix in force. */
export const LANG_KEY = 'LANG';
/** Language prefix of the Italian texts. */
export const ITALIAN_PREFIX = 'it-IT-';
/** Language prefix of the English texts. */
export const ENGLISH_PREFIX = 'en-EN-';

/** The only device language that gets the Italian texts; every other tag, Italian ones included, gets English. */
const ITALIAN_TAG = 'it-IT';

/**
 * Writes every text of both languages into the key-value store, Italian first,
 * each under its language prefix followed by its text key. Overwrites what an
 * earlier start wrote; reads and removes nothing.
 */
export function loadTranslationTable(kv: KeyValueStore, settings: TranslationSettings): void {
  const table = translationTable(settings);
  const sides = [
    [ITALIAN_PREFIX, table.it],
    [ENGLISH_PREFIX, table.en],
  ] as const;
  for (const [prefix, texts] of sides) {
    for (const [key, value] of Object.entries(texts)) {
      kv.set(prefix + key, value);
    }
  }
}

/**
 * Asks the device for its preferred language once and stores the matching
 * prefix under `LANG`: Italian only for exactly "it-IT", English otherwise and
 * whenever the device cannot tell. Never rejects.
 */
export async function chooseLanguage(deviceLanguage: DeviceLanguage, kv: KeyValueStore): Promise<void> {
  let tag: string | null;
  try {
    tag = await deviceLanguage.getPreferredLanguage();
  } catch {
    tag = null;
  }
  kv.set(LANG_KEY, tag === ITALIAN_TAG ? ITALIAN_PREFIX : ENGLISH_PREFIX);
}

/**
 * The text of `key` in the language in force. Before a language has been
 * chosen, or for a key the table does not hold, the text is empty: a screen
 * then shows nothing in that place rather than failing.
 */
export function text(kv: KeyValueStore, key: TextKey): string {
  const prefix = kv.get(LANG_KEY);
  if (prefix === null) return '';
  return kv.get(prefix + key) ?? '';
}
