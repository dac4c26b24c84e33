import type { KeyValueStore } from '@/platform/ports';
import { LANG } from '@/store/keys';

/** The fixed texts of the weather and places screens of a spot: the notices shown when the store holds another spot's data, or the spot has no places. */
export interface ChildTexts {
  readonly noForecast: string;
  readonly noPlaces: string;
  readonly openFromMap: string;
  readonly noPlacesKnown: string;
}

const ITALIAN: ChildTexts = {
  noForecast: 'Nessuna previsione per questo spot',
  noPlaces: 'Nessun luogo vicino per questo spot',
  openFromMap: 'Apri lo spot dalla mappa: il meteo e i luoghi vicini arrivano con il suo dettaglio.',
  noPlacesKnown: 'Il servizio Vantor non conosce ancora luoghi utili vicino a questo spot.',
};

const ENGLISH: ChildTexts = {
  noForecast: 'No forecast for this spot',
  noPlaces: 'No places near this spot',
  openFromMap: 'Open the spot from the map: its weather and the places near it come with its detail.',
  noPlacesKnown: 'The Vantor service knows no useful places near this spot yet.',
};

/** The texts in the language of the moment. */
export function childTexts(kv: KeyValueStore): ChildTexts {
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}
