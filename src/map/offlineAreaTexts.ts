/*
 * Supplies the wording of the offline map screens in Italian or English. Callers ask
 * offlineAreaTexts for a set; it reads the language from the key-value store and hands back one of
 * two constant objects. Both have the same shape, so a screen uses plain strings directly and
 * calls the function members with its numbers. Nothing is kept between calls.
 */
import type { KeyValueStore } from '@/platform/ports';
import { LANG } from '@/store/keys';

/** The fixed texts of the map's offline areas: the save action, its estimate and progress, and the list of saved areas. */
export interface OfflineAreaTexts {
  readonly action: string;
  readonly title: string;
  /**
   * The megabytes come in as ready text and are inserted as they are, so rounding and the decimal
   * sign are the caller's job: (120, '3.4', 10, 14) gives "120 tiles, about 3.4 MB, zoom 10–14" in
   * English.
   */
  readonly estimate: (tiles: number, megabytes: string, minZoom: number, maxZoom: number) => string;
  readonly tooLarge: string;
  readonly notOffered: string;
  readonly save: string;
  readonly stop: string;
  readonly close: string;
  /**
   * Both arguments are numbers, so the compiler does not notice them swapped: done comes first.
   */
  readonly progress: (done: number, total: number) => string;
  readonly saved: string;
  readonly savedWithGaps: (missing: number) => string;
  readonly stopped: string;
  readonly failed: string;
  readonly savedAreas: string;
  readonly noAreas: string;
  readonly area: (minZoom: number, maxZoom: number, megabytes: string, day: string) => string;
  readonly remove: string;
}

/**
 * The declared type makes the compiler refuse a set that lacks a text, so a new member has to be
 * added to both languages.
 */
const ITALIAN: OfflineAreaTexts = {
  action: "Salva quest'area per l'uso offline",
  title: 'Mappa offline',
  estimate: (tiles, megabytes, minZoom, maxZoom) => `${tiles} riquadri, circa ${megabytes} MB, zoom ${minZoom}–${maxZoom}`,
  tooLarge: "Avvicinati: quest'area è troppo grande da salvare.",
  notOffered: 'I riquadri di questa mappa non si possono salvare: le sue condizioni non lo permettono.',
  save: 'Salva',
  stop: 'Interrompi',
  close: 'Chiudi',
  progress: (done, total) => `Salvataggio: ${done} di ${total} riquadri`,
  saved: "Area salvata: si vede anche senza rete.",
  savedWithGaps: (missing) => `Area salvata, ma ${missing} riquadri non sono arrivati.`,
  stopped: 'Salvataggio interrotto.',
  failed: "Non è stato possibile salvare l'area.",
  savedAreas: 'Aree salvate',
  noAreas: 'Nessuna area salvata.',
  area: (minZoom, maxZoom, megabytes, day) => `Zoom ${minZoom}–${maxZoom} · ${megabytes} MB · ${day}`,
  remove: 'Elimina',
};

const ENGLISH: OfflineAreaTexts = {
  action: 'Save this area for offline use',
  title: 'Offline map',
  estimate: (tiles, megabytes, minZoom, maxZoom) => `${tiles} tiles, about ${megabytes} MB, zoom ${minZoom}–${maxZoom}`,
  tooLarge: 'Zoom in: this area is too large to save.',
  notOffered: "This map's tiles cannot be saved: its terms do not allow it.",
  save: 'Save',
  stop: 'Stop',
  close: 'Close',
  progress: (done, total) => `Saving ${done} of ${total} tiles`,
  saved: 'Area saved: it shows without network too.',
  savedWithGaps: (missing) => `Area saved, but ${missing} tiles did not come.`,
  stopped: 'Saving stopped.',
  failed: 'The area could not be saved.',
  savedAreas: 'Saved areas',
  noAreas: 'No area saved yet.',
  area: (minZoom, maxZoom, megabytes, day) => `Zoom ${minZoom}–${maxZoom} · ${megabytes} MB · ${day}`,
  remove: 'Delete',
};

/** The texts in the language of the moment. */
export function offlineAreaTexts(kv: KeyValueStore): OfflineAreaTexts {
  // The stored value must match exactly, trailing hyphen included; another value, or none, gives
  // English. It is read at each call, so a set already handed out does not follow a later change
  // of language.
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}
