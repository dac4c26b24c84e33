import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db';

/** An account of the sign-in. */
export interface Account {
  readonly socialId: string;
  readonly email: string;
  readonly name: string;
}

/** A live token's account, the moment the token ends (milliseconds since 1970) and whether the account's address is proven. */
export interface TokenOwner extends Account {
  readonly expiresAt: number;
  readonly confirmed: boolean;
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

/** An account with its stored password hash (null for an account made before passwords, at a provider or in the development sign-in) and whether its address is proven. */
export interface AccountWithPassword extends Account {
  readonly passwordHash: string | null;
  readonly confirmed: boolean;
}

const ACCOUNT_BY_EMAIL = `SELECT a.social_id AS "socialId", a.email, a.name, c.password_hash AS "passwordHash",
    CASE WHEN a.confirmed_at IS NULL THEN 0 ELSE 1 END AS confirmed
  FROM accounts a LEFT JOIN credentials c ON c.social_id = a.social_id
  WHERE lower(a.email) = lower(?)`;

/** What a link sent by mail does once it is opened. */
export type LinkPurpose = 'register' | 'confirm' | 'reset';

/** A link sent by mail, as its opening finds it. */
export interface MailLink {
  readonly purpose: LinkPurpose;
  readonly email: string;
  /** The name and the password's hash a registration chose; null for the other links. */
  readonly name: string | null;
  readonly passwordHash: string | null;
}

function confirmedOf<T extends { confirmed: unknown }>(row: T): T & { confirmed: boolean } {
  return { ...row, confirmed: Number(row.confirmed) === 1 };
}

/** The accounts, tokens and mail links of the sign-in; passwords only as their scrypt hashes, tokens and links only as their SHA-256 hashes. */
export class SignInStore {
  constructor(private readonly db: Db) {}

  /** The account of an address, whatever its letter case. */
  async accountByEmail(email: string): Promise<AccountWithPassword | null> {
    const row = await this.db.get<AccountWithPassword>(ACCOUNT_BY_EMAIL, [email]);
    return row === undefined ? null : confirmedOf(row);
  }

  /**
   * A new account; null when the address has one already, made by this
   * instance or another. `confirmedAt` is set where the address is proven
   * (a provider's verified one, a confirmed registration, the administrator's).
   */
  createAccount(email: string, name: string, passwordHash: string | null, now: number, confirmedAt: number | null = null): Promise<Account | null> {
    return this.db.transaction(async (): Promise<Account | null> => {
      if ((await this.accountByEmail(email)) !== null) return null;
      const account = await this.db.get<Account>(
        'INSERT INTO accounts (social_id, email, name, created_at, confirmed_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING social_id AS "socialId", email, name',
        [newSocialId(), email, name, now, confirmedAt],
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

  /**
   * Marks the account's address proven. An account that was not yet loses
   * every token it had: they were issued on nobody's proof, and the
   * password, when `keepPassword` is false, since whoever set it proved
   * nothing either.
   */
  async confirm(socialId: string, now: number, keepPassword: boolean): Promise<void> {
    await this.db.transaction(async () => {
      const changed = await this.db.run('UPDATE accounts SET confirmed_at = ? WHERE social_id = ? AND confirmed_at IS NULL', [now, socialId]);
      if (changed === 0) return;
      await this.db.run('DELETE FROM tokens WHERE social_id = ?', [socialId]);
      if (!keepPassword) await this.db.run('DELETE FROM credentials WHERE social_id = ?', [socialId]);
    });
  }

  /** Keeps the profile picture a provider gives (an https address), or forgets it. */
  async setPicture(socialId: string, picture: string): Promise<void> {
    await this.db.run('UPDATE accounts SET picture = ? WHERE social_id = ?', [picture, socialId]);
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
      `SELECT a.social_id AS "socialId", a.email, a.name, t.expires_at AS "expiresAt", CASE WHEN a.confirmed_at IS NULL THEN 0 ELSE 1 END AS confirmed
       FROM tokens t JOIN accounts a ON a.social_id = t.social_id
       WHERE t.hash = ? AND t.expires_at > ?`,
      [tokenHash(token), now],
    );
    return row === undefined ? null : { ...confirmedOf(row), expiresAt: Number(row.expiresAt) };
  }

  async account(socialId: string): Promise<(Account & { readonly picture: string }) | null> {
    return (await this.db.get<Account & { picture: string }>('SELECT social_id AS "socialId", email, name, picture FROM accounts WHERE social_id = ?', [socialId])) ?? null;
  }

  async revoke(token: string): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE hash = ?', [tokenHash(token)]);
  }

  /** Ends every token of the account: after a new password, nothing signed in with the old one stays. */
  async revokeAll(socialId: string): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE social_id = ?', [socialId]);
  }

  /** A new link for mail: a random secret of 256 bits, kept only as its hash, good once until `expiresAt`. */
  async issueLink(link: MailLink, now: number, expiresAt: number): Promise<string> {
    const secret = randomBytes(32).toString('base64url');
    await this.db.run('DELETE FROM mail_links WHERE expires_at <= ?', [now]);
    await this.db.run('INSERT INTO mail_links (hash, purpose, email, name, password_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      tokenHash(secret),
      link.purpose,
      link.email,
      link.name,
      link.passwordHash,
      expiresAt,
      now,
    ]);
    return secret;
  }

  /** The link of a secret that has not expired, without using it up: what the page it opens shows. */
  async peekLink(secret: string, purpose: LinkPurpose, now: number): Promise<MailLink | null> {
    return (
      (await this.db.get<MailLink>(
        'SELECT purpose, email, name, password_hash AS "passwordHash" FROM mail_links WHERE hash = ? AND purpose = ? AND expires_at > ?',
        [tokenHash(secret), purpose, now],
      )) ?? null
    );
  }

  /**
   * Uses a link up and hands it to `work`, in one transaction: of two uses
   * at once, on this instance or another, one finds it. Null when the
   * secret is unknown, used or expired, and then `work` does not run.
   */
  useLink<T>(secret: string, purpose: LinkPurpose, now: number, work: (link: MailLink) => Promise<T>): Promise<T | null> {
    return this.db.transaction(async () => {
      const link = await this.db.get<MailLink>(
        'DELETE FROM mail_links WHERE hash = ? AND purpose = ? AND expires_at > ? RETURNING purpose, email, name, password_hash AS "passwordHash"',
        [tokenHash(secret), purpose, now],
      );
      if (link === undefined) return null;
      // A used reset link takes the others of its address with it: a second one, still in the mailbox, opens nothing.
      if (purpose === 'reset') await this.db.run("DELETE FROM mail_links WHERE purpose = 'reset' AND lower(email) = lower(?)", [link.email]);
      return work(link);
    });
  }
}
