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

const ACCOUNT_BY_EMAIL = `SELECT a.social_id AS "socialId", a.email, a.name, c.password_hash AS "passwordHash"
  FROM accounts a LEFT JOIN credentials c ON c.social_id = a.social_id
  WHERE lower(a.email) = lower(?)`;

/** The accounts and tokens of the local sign-in; passwords only as their scrypt hashes. */
export class SignInStore {
  constructor(private readonly db: Db) {}

  /** The account of an address, whatever its letter case. */
  async accountByEmail(email: string): Promise<AccountWithPassword | null> {
    return (await this.db.get<AccountWithPassword>(ACCOUNT_BY_EMAIL, [email])) ?? null;
  }

  /** A new account; null when the address has one already, made by this instance or another. */
  createAccount(email: string, name: string, passwordHash: string | null, now: number): Promise<Account | null> {
    return this.db.transaction(async (): Promise<Account | null> => {
      if ((await this.accountByEmail(email)) !== null) return null;
      const account = await this.db.get<Account>(
        'INSERT INTO accounts (social_id, email, name, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING social_id AS "socialId", email, name',
        [newSocialId(), email, name, now],
      );
      if (account === undefined) return null;
      if (passwordHash !== null) await this.setPassword(account.socialId, passwordHash, now);
      return account;
    });
  }

  /** Gives an account its password, or a new one. */
  async setPassword(socialId: string, passwordHash: string, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO credentials (social_id, password_hash, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (social_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
      [socialId, passwordHash, now],
    );
  }

  /** A new random token for the account, valid until `expiresAt`. */
  async issueToken(socialId: string, now: number, expiresAt: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.run('DELETE FROM tokens WHERE expires_at <= ?', [now]);
    await this.db.run('INSERT INTO tokens (hash, social_id, expires_at, created_at) VALUES (?, ?, ?, ?)', [tokenHash(token), socialId, expiresAt, now]);
    return token;
  }

  /** The owner of a token that has not ended at `now`, or null. */
  async owner(token: string, now: number): Promise<TokenOwner | null> {
    const row = await this.db.get<TokenOwner>(
      `SELECT a.social_id AS "socialId", a.email, a.name, t.expires_at AS "expiresAt"
       FROM tokens t JOIN accounts a ON a.social_id = t.social_id
       WHERE t.hash = ? AND t.expires_at > ?`,
      [tokenHash(token), now],
    );
    return row ?? null;
  }

  async account(socialId: string): Promise<Account | null> {
    return (await this.db.get<Account>('SELECT social_id AS "socialId", email, name FROM accounts WHERE social_id = ?', [socialId])) ?? null;
  }

  async revoke(token: string): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE hash = ?', [tokenHash(token)]);
  }
}
