import type { KeyValueStore } from '@/platform/ports';
import { appText } from '@/i18n/appTexts';
import type { SendFailure } from './sendFailure';

/**
 * What the pilot reads of a request that did not go through, where no field
 * is to blame: that the service is busy, that it has no room, or else the
 * screen's own word for a failure (`otherwise`).
 */
export function failureText(kv: KeyValueStore, failure: SendFailure, otherwise: string): string {
  switch (failure.kind) {
    case 'busy':
      return appText(kv, 'SERVICE-BUSY');
    case 'full':
      return appText(kv, 'SERVICE-FULL');
    default:
      return otherwise;
  }
}
