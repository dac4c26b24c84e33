import type { DeviceLanguage, KeyValueStore } from '@/platform/ports';
import { translationTable } from './translations';
import type { TextKey, TranslationSettings } from './translations';

/** The key-value entry that holds the language prefix in force. */
export const LANG_KEY = 'LANG';
/** Language prefix of the Italian texts. */
export const ITALIAN_PREFIX = 'it-IT-';
/** Language prefix of the English texts. */
export const ENGLISH_PREFIX = 'en-EN-';

/** The pilot's choice of language: the key-value entry, and its values; absent counts as "device". */
export const LANGUAGE_CHOICE_KEY = 'LANGCHOICE';
export const LANGUAGE_CHOICES = ['device', 'it', 'en'] as const;
export type LanguageChoice = (typeof LANGUAGE_CHOICES)[number];

/** An Italian tag of any region or script ("it", "it-CH", "it_IT"): its primary subtag is "it". */
const ITALIAN_TAG = /^it(?:[-_]|$)/i;

/** Whether a device language tag names Italian. */
export function isItalianTag(tag: string | null): boolean {
  return tag !== null && ITALIAN_TAG.test(tag.trim());
}

/** The pilot's stored choice; anything else than "it" or "en" leaves it to the device. */
export function languageChoice(kv: KeyValueStore): LanguageChoice {
  const stored = kv.get(LANGUAGE_CHOICE_KEY);
  return stored === 'it' || stored === 'en' ? stored : 'device';
}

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
 * Stores the prefix of the language in force under `LANG`: the pilot's
 * choice when there is one; else the device's preferred language, asked
 * once, Italian for any Italian tag and English for any other and whenever
 * the device cannot tell. Never rejects.
 */
export async function chooseLanguage(deviceLanguage: DeviceLanguage, kv: KeyValueStore): Promise<void> {
  const choice = languageChoice(kv);
  let italian: boolean;
  if (choice === 'device') {
    let tag: string | null;
    try {
      tag = await deviceLanguage.getPreferredLanguage();
    } catch {
      tag = null;
    }
    // A choice the pilot made while the device was asked has put its own language in force.
    if (languageChoice(kv) !== 'device') return;
    italian = isItalianTag(tag);
  } else {
    italian = choice === 'it';
  }
  kv.set(LANG_KEY, italian ? ITALIAN_PREFIX : ENGLISH_PREFIX);
}

/** Stores the pilot's choice of language and puts the language it means in force; resolves once `LANG` holds it. */
export function setLanguageChoice(deviceLanguage: DeviceLanguage, kv: KeyValueStore, choice: LanguageChoice): Promise<void> {
  if (choice === 'device') kv.remove(LANGUAGE_CHOICE_KEY);
  else kv.set(LANGUAGE_CHOICE_KEY, choice);
  return chooseLanguage(deviceLanguage, kv);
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
