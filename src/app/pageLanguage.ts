import type { KeyValueStore } from '@/platform/ports';
import { ITALIAN_PREFIX, LANG_KEY } from '@/i18n/language';

/** The page's language tag for the app's language in the store: what screen readers and the browser's translator go by. */
export function pageLanguage(kv: KeyValueStore): 'it' | 'en' {
  return kv.get(LANG_KEY) === ITALIAN_PREFIX ? 'it' : 'en';
}
