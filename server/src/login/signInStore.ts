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

/** An account with its stored password hash; null for an account made before passwords, or in the development sign-in. */
export interface AccountWithPassword extends Account {
  readonly passwordHash: string | null;
}

/** Passwords beside the accounts, only as their scrypt hashes. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS credentials (
  social_id TEXT PRIMARY KEY REFERENCES accounts(social_id),
  password_hash TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_email_lower ON accounts(lower(email));
`;

/** The accounts and tokens of the local sign-in. */
export class SignInStore {
  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
  }

  /** The account of an address, whatever its letter case. */
  accountByEmail(email: string): AccountWithPassword | null {
    const row = this.db
      .prepare(
        `SELECT a.social_id AS socialId, a.email, a.name, c.password_hash AS passwordHash
         FROM accounts a LEFT JOIN credentials c ON c.social_id = a.social_id
         WHERE lower(a.email) = lower(?)`,
      )
      .get(email) as AccountWithPassword | undefined;
    return row ?? null;
  }

  /** A new account; null when the address has one already. */
  createAccount(email: string, name: string, passwordHash: string | null, now: number): Account | null {
    return this.db.transaction((): Account | null => {
      if (this.accountByEmail(email) !== null) return null;
      const account = this.db
        .prepare('INSERT INTO accounts (social_id, email, name, created_at) VALUES (?, ?, ?, ?) RETURNING social_id AS socialId, email, name')
        .get(newSocialId(), email, name, now) as Account;
      if (passwordHash !== null) this.setPassword(account.socialId, passwordHash, now);
      return account;
    })();
  }

  /** Gives an account its password, or a new one. */
  setPassword(socialId: string, passwordHash: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO credentials (social_id, password_hash, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(social_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
      )
      .run(socialId, passwordHash, now);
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
