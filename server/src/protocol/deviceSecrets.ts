import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** The devices' secrets, as hashes: a secret is random, so a plain hash keeps it well. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS device_secrets (
  uuid TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/**
 * The proof that a request comes from the device it names: a secret the
 * service issues at the device's first registration, which the app keeps.
 */
export class DeviceSecrets {
  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
  }

  /** Whether `secret` is the device's. */
  proves(uuid: string, secret: string | null): boolean {
    if (secret === null || secret === '') return false;
    const row = this.db.prepare<[string], { secret_hash: string }>('SELECT secret_hash FROM device_secrets WHERE uuid = ?').get(uuid);
    return row !== undefined && row.secret_hash === secretHash(secret);
  }

  /** A new secret for the device, in place of the one it had; only its hash is kept. */
  issue(uuid: string, now: number): string {
    const secret = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO device_secrets (uuid, secret_hash, created_at) VALUES (?, ?, ?)
         ON CONFLICT(uuid) DO UPDATE SET secret_hash = excluded.secret_hash, created_at = excluded.created_at`,
      )
      .run(uuid, secretHash(secret), now);
    return secret;
  }
}
