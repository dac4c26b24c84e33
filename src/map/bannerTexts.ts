import type { KeyValueStore } from '@/platform/ports';
import { LANG } from '@/store/keys';

/** The map screen's own fixed texts: its banners and their buttons. */
export interface MapBannerTexts {
  readonly offline: string;
  readonly offlineHint: string;
  readonly gps: string;
  readonly gpsHint: string;
  readonly settings: string;
}

const ITALIAN: MapBannerTexts = {
  offline: 'Sei offline',
  offlineHint: 'Mostro gli spot salvati. Tocca per aggiornare.',
  gps: 'Posizione non disponibile',
  gpsHint: 'Attiva la localizzazione per vedere gli spot intorno a te.',
  settings: 'Impostazioni',
};

const ENGLISH: MapBannerTexts = {
  offline: 'You are offline',
  offlineHint: 'Showing saved spots. Tap to refresh.',
  gps: 'Location unavailable',
  gpsHint: 'Turn on location to see the spots around you.',
  settings: 'Settings',
};

/** The texts in the language of the moment. */
export function mapBannerTexts(kv: KeyValueStore): MapBannerTexts {
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}
