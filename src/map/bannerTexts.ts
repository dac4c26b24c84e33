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
  /** What the settings button says where it cannot open settings (a browser): how to allow the position. */
  readonly allowTitle: string;
  readonly allowHint: string;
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
  allowTitle: 'Consenti la posizione',
  allowHint:
    "Il browser non dà la tua posizione a Vantor. Per consentirla tocca il lucchetto o l'icona accanto all'indirizzo del sito, apri le autorizzazioni, imposta Posizione su Consenti e ricarica la pagina. Intanto cerca un luogo: la mappa ti ci porta.",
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
  allowTitle: 'Allow your position',
  allowHint:
    "Your browser does not give Vantor your position. To allow it, tap the lock or the icon beside the site's address, open its permissions, set Location to Allow and reload the page. Meanwhile, search a place and the map takes you there.",
};

/** The texts in the language of the moment. */
export function mapBannerTexts(kv: KeyValueStore): MapBannerTexts {
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}
