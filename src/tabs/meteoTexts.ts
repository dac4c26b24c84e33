import type { KeyValueStore } from '@/platform/ports';
import { ITALIAN_PREFIX, LANG_KEY } from '@/i18n/language';

/** The weather tab's own fixed texts. */
export interface MeteoTexts {
  /** The popup's title: the tab's own, the same in both languages. */
  readonly title: string;
  /** Why no forecast came: the service, not the position. */
  readonly forecastFailed: string;
}

const ITALIAN: MeteoTexts = {
  title: 'Meteo',
  forecastFailed: 'Le previsioni non sono arrivate: il servizio Vantor non risponde. Controlla la connessione e trascina verso il basso per riprovare.',
};

const ENGLISH: MeteoTexts = {
  title: 'Meteo',
  forecastFailed: 'The forecast did not arrive: the Vantor service does not answer. Check your connection and pull down to try again.',
};

/** The texts in the language of the moment. */
export function meteoTexts(kv: KeyValueStore): MeteoTexts {
  return kv.get(LANG_KEY) === ITALIAN_PREFIX ? ITALIAN : ENGLISH;
}
