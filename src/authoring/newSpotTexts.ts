import type { KeyValueStore } from '@/platform/ports';
import { LANG } from '@/store/keys';

/** The new-spot form's own fixed texts: the names its picture buttons give to screen readers. */
export interface NewSpotTexts {
  readonly addPicture: string;
  readonly deletePicture: string;
  readonly picture: string;
  readonly chooseCategory: string;
}

const ITALIAN: NewSpotTexts = {
  addPicture: 'Aggiungi una foto',
  deletePicture: 'Elimina la foto',
  picture: 'Foto',
  chooseCategory: 'Scegli la categoria',
};

const ENGLISH: NewSpotTexts = {
  addPicture: 'Add a picture',
  deletePicture: 'Delete the picture',
  picture: 'Picture',
  chooseCategory: 'Choose the category',
};

/** The texts in the language of the moment. */
export function newSpotTexts(kv: KeyValueStore): NewSpotTexts {
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}
