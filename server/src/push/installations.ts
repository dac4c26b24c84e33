import { createHash } from 'node:crypto';
import type { Db } from '../db';

/** Secrets and tickets are random, so a plain hash keeps them well. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Whether `secret` is the one the push channel gave the installation of `pushId`. */
export async function provesInstallation(db: Db, pushId: string, secret: string | null): Promise<boolean> {
  if (secret === null || secret === '') return false;
  const row = await db.get<{ secret_hash: string }>('SELECT secret_hash FROM push_installations WHERE push_id = ?', [pushId]);
  return row?.secret_hash === secretHash(secret);
}
