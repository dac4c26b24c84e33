import type { KeyValueStore, SqlValue } from '@/platform/ports';
import { coordinateText } from '@/map/coordinateText';
import { LANG } from '@/store/keys';

/** The fixed texts of the my-spots screens that the translation table does not hold. */
export interface MySpotTexts {
  /** The label of a row's delete button. */
  readonly delete: string;
  /** The labels of the video marks. */
  readonly youtube: string;
  readonly vimeo: string;
  /** The label of a picture of the slider, which opens it full screen. */
  readonly picture: string;
}

const ITALIAN: MySpotTexts = {
  delete: 'Elimina',
  youtube: 'Apri il video su YouTube',
  vimeo: 'Apri il video su Vimeo',
  picture: 'Apri la foto a schermo intero',
};

const ENGLISH: MySpotTexts = {
  delete: 'Delete',
  youtube: 'Open the video on YouTube',
  vimeo: 'Open the video on Vimeo',
  picture: 'Open the picture full screen',
};

/** The texts in the language of the moment. */
export function mySpotTexts(kv: KeyValueStore): MySpotTexts {
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}

/** The position line of a private spot: "lat. " and the latitude, ", lon. " and the longitude, rounded for reading. */
export function positionLine(lat: SqlValue, lon: SqlValue): string {
  return `lat. ${coordinateText(lat)}, lon. ${coordinateText(lon)}`;
}
