import type { KeyValueStore } from '@/platform/ports';
import { AccountKey } from '@/store/keys';

/** The moderation flags a proposed spot carries: an administrator's is published at once, a pilot's waits for approval. */
export interface ModerationFlags {
  readonly enable: 0 | 1;
  readonly newMarker: 0 | 1;
  readonly cancellato: 0;
}

/** The flags of the signed-in pilot's role (`TIPOUTENTE`). */
export function moderationFlags(kv: KeyValueStore): ModerationFlags {
  return kv.get(AccountKey.TIPOUTENTE) === 'ADMIN' ? { enable: 1, newMarker: 0, cancellato: 0 } : { enable: 0, newMarker: 1, cancellato: 0 };
}
