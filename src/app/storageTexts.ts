import type { KeyValueStore } from '@/platform/ports';
import { LANG } from '@/store/keys';

/** The app's own texts for a page whose changes are not kept, by the storage state that says why. */
export interface StorageTexts {
  readonly elsewhere: string;
  readonly unavailable: string;
}

const ITALIAN: StorageTexts = {
  elsewhere:
    "Vantor è già aperto in un'altra scheda o finestra. Quello che modifichi qui non verrà salvato: chiudi questa scheda e continua nell'altra.",
  unavailable: 'Questo browser non può conservare i dati di Vantor: gli spot personali e i preferiti che aggiungi qui non verranno salvati.',
};

const ENGLISH: StorageTexts = {
  elsewhere: 'Vantor is open in another tab or window. What you change here will not be kept: close this tab and carry on in the other one.',
  unavailable: "This browser cannot keep Vantor's data: private spots and likes you add here will not be saved.",
};

/** The texts in the language of the moment. */
export function storageTexts(kv: KeyValueStore): StorageTexts {
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}
