import type { KeyValueStore } from '@/platform/ports';
import { LANG } from '@/store/keys';

/** The gallery's own fixed texts: what its picture buttons say to a screen reader. */
export interface GalleryTexts {
  readonly removePicture: string;
  readonly addPicture: string;
  readonly openPicture: string;
}

const ITALIAN: GalleryTexts = {
  removePicture: 'Rimuovi questa foto',
  addPicture: 'Aggiungi una foto',
  openPicture: 'Apri la foto a tutto schermo',
};

const ENGLISH: GalleryTexts = {
  removePicture: 'Remove this photo',
  addPicture: 'Add a photo',
  openPicture: 'Open the photo full screen',
};

/** The texts in the language of the moment. */
export function galleryTexts(kv: KeyValueStore): GalleryTexts {
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}
