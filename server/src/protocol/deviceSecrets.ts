import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** The devices' secrets are kept as hashes: a secret is random, so a plain hash keeps it well. */
function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/**
 * The proof that a request comes from the device it names: a secret the
 * service issues at the device's first registration, which the app keeps.
 */
export class DeviceSecrets {
  constructor(private readonly db: Db) {}

  /** Whether `secret` is the device's. */
  async proves(uuid: string, secret: string | null): Promise<boolean> {
    if (secret === null || secret === '') return false;
    const row = await this.db.get<{ secret_hash: string }>('SELECT secret_hash FROM device_secrets WHERE uuid = ?', [uuid]);
    return row !== undefined && row.secret_hash === secretHash(secret);
  }

  /** A new secret for the device, in place of the one it had; only its hash is kept. */
  async issue(uuid: string, now: number): Promise<string> {
    const secret = randomBytes(32).toString('base64url');
    await this.db.run(
      `INSERT INTO device_secrets (uuid, secret_hash, created_at) VALUES (?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET secret_hash = excluded.secret_hash, created_at = excluded.created_at`,
      [uuid, secretHash(secret), now],
    );
    return secret;
  }
}
