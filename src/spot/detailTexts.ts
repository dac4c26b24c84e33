import type { KeyValueStore } from '@/platform/ports';
import { LANG } from '@/store/keys';

/** The spot detail screen's own fixed texts: the notice shown when the spot could not be loaded, and what the icon buttons say to a screen reader. */
export interface DetailTexts {
  readonly failedTitle: string;
  readonly failedHint: string;
  readonly like: string;
  readonly unlike: string;
  readonly share: string;
}

const ITALIAN: DetailTexts = {
  failedTitle: 'Spot non disponibile',
  failedHint: 'Non è stato possibile caricare questo spot: forse non c’è più, o manca la connessione. Scorri verso il basso per riprovare.',
  like: 'Mi piace',
  unlike: 'Non mi piace più',
  share: 'Condividi',
};

const ENGLISH: DetailTexts = {
  failedTitle: 'Spot not available',
  failedHint: 'This spot could not be loaded: it may be gone, or the connection is down. Pull down to try again.',
  like: 'Like',
  unlike: 'Unlike',
  share: 'Share',
};

/** The texts in the language of the moment. */
export function detailTexts(kv: KeyValueStore): DetailTexts {
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}
