import type { KeyValueStore } from '@/platform/ports';
import { LANG } from '@/store/keys';

/** The fixed texts of the frame the phone shells show the sign-in page in. */
export interface SignInFrameTexts {
  /** Names the frame and the dialog around it for screen readers. */
  readonly title: string;
  readonly close: string;
}

const ITALIAN: SignInFrameTexts = {
  title: 'Accesso a Vantor',
  close: 'Chiudi',
};

const ENGLISH: SignInFrameTexts = {
  title: 'Vantor sign-in',
  close: 'Close',
};

/** The texts in the language of the moment. */
export function signInFrameTexts(kv: KeyValueStore): SignInFrameTexts {
  return kv.get(LANG) === 'it-IT-' ? ITALIAN : ENGLISH;
}
