import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db';

/** An account of the local sign-in. */
export interface Account {
  readonly socialId: string;
  readonly email: string;
  readonly name: string;
}

/** A live token's account and the moment the token ends (milliseconds since 1970). */
export interface TokenOwner extends Account {
  readonly expiresAt: number;
}

/** The stored form of a token: only its SHA-256 hash ever reaches the database. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A user id in the social network's style: 16 decimal digits, no leading zero. */
function newSocialId(): string {
  let id = String(randomInt(1, 10));
  while (id.length < 16) id += String(randomInt(0, 10));
  return id;
}

/** The accounts and tokens of the local sign-in. */
export class SignInStore {
  constructor(private readonly db: Db) {}

  /** The account of `email`, made at its first sign-in; its name follows the latest sign-in. */
  signIn(email: string, name: string, now: number): Account {
    const row = this.db
      .prepare(
        `INSERT INTO accounts (social_id, email, name, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(email) DO UPDATE SET name = excluded.name
         RETURNING social_id AS socialId, email, name`,
      )
      .get(newSocialId(), email, name, now) as Account;
    return row;
  }

  /** A new random token for the account, valid until `expiresAt`. */
  issueToken(socialId: string, now: number, expiresAt: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO tokens (hash, social_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), socialId, expiresAt, now);
    return token;
  }

  /** The owner of a token that has not ended at `now`, or null. */
  owner(token: string, now: number): TokenOwner | null {
    const row = this.db
      .prepare(
        `SELECT a.social_id AS socialId, a.email, a.name, t.expires_at AS expiresAt
         FROM tokens t JOIN accounts a ON a.social_id = t.social_id
         WHERE t.hash = ? AND t.expires_at > ?`,
      )
      .get(tokenHash(token), now) as TokenOwner | undefined;
    return row ?? null;
  }

  account(socialId: string): Account | null {
    const row = this.db
      .prepare('SELECT social_id AS socialId, email, name FROM accounts WHERE social_id = ?')
      .get(socialId) as Account | undefined;
    return row ?? null;
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token));
  }
}
