import type { KeyValueStore } from '@/platform/ports';
import { AccountKey } from '@/store/keys';

/**
 * Whether the app offers the moderation: to the signed-in administrator
 * alone. It only decides what the app shows; the service checks the token.
 */
export function mayModerate(kv: KeyValueStore): boolean {
  return kv.get(AccountKey.TIPOUTENTE) === 'ADMIN' && kv.get(AccountKey.TOKEN) !== null;
}
