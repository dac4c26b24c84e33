import type { KeyValueStore } from '@/platform/ports';
import { LANG } from '@/store/keys';

/** The map screen's own fixed texts: its banners (offline, service out of reach, location) and their buttons, and the notice shown when no map can be drawn. */
export interface MapBannerTexts {
  readonly offline: string;
  readonly offlineHint: string;
  readonly unreachable: string;
  readonly unreachableHint: string;
  readonly gps: string;
  readonly gpsHint: string;
  readonly settings: string;
  readonly noMap: string;
  readonly noMapHint: string;
}

const ITALIAN: MapBannerTexts = {
  offline: 'Sei offline',
  offlineHint: 'Mostro gli spot salvati. Tocca per aggiornare.',
  unreachable: 'Il servizio non è raggiungibile',
  unreachableHint: 'Mostro gli spot salvati su questo telefono. Tocca per riprovare.',
  gps: 'Posizione non disponibile',
  gpsHint: 'Attiva la localizzazione per vedere gli spot intorno a te.',
  settings: 'Impostazioni',
  noMap: 'Mappa non disponibile',
  noMapHint: 'Questo dispositivo non riesce a disegnare la mappa: la grafica 3D (WebGL) è spenta o assente. Meteo, news e impostazioni funzionano lo stesso.',
};

const ENGLISH: MapBannerTexts = {
  offline: 'You are offline',
  offlineHint: 'Showing saved spots. Tap to refresh.',
  unreachable: 'The service cannot be reached',
  unreachableHint: 'Showing the spots saved on this phone. Tap to try again.',
  gps: 'Location unavailable',
  gpsHint: 'Turn on location to see the spots around you.',
  settings: 'Settings',
  noMap: 'Map unavailable',
  noMapHint: 'This device cannot draw the map: its 3D graphics (WebGL) are off or missing. Weather, news and settings still work.',
};

/** The texts in the language of the moment. */
export function mapBannerTexts(kv: KeyValueStore): MapBannerTexts {
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}
