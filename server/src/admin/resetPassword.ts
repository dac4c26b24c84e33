import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import { DEFAULT_PASSWORD_COST, hashPassword, type PasswordCost } from '../login/passwords';
import { isAdministratorAddress, MIN_PASSWORD, normalisedEmail } from '../login/signInInput';
import { SignInStore } from '../login/signInStore';

const MAX_PASSWORD = 200;

/** What the operator's reset did: the account had its password replaced, or the administrator's account was made with it. */
export type ResetOutcome = 'reset' | 'made';

/**
 * Gives an account a new password on the operator's word: the account
 * counts as proven (the operator vouches for it), every device signed in
 * to it is signed out, and the waits its wrong passwords caused are
 * forgotten. For the administrator's address the stored password takes the
 * place of VANTOR_ADMIN_PASSWORD from then on, and the account is made
 * when there is none yet. Another address must have an account.
 */
export async function resetPassword(db: Db, config: Pick<ServiceConfig, 'adminEmail'>, address: string, password: string, now: number, cost: PasswordCost = DEFAULT_PASSWORD_COST): Promise<ResetOutcome> {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) throw new Error(`the password must have ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`);
  const email = normalisedEmail(address);
  const store = new SignInStore(db);
  const passwordHash = await hashPassword(password, cost);
  return db.transaction(async () => {
    const account = await store.accountByEmail(email);
    if (account === null) {
      if (!isAdministratorAddress(email, config.adminEmail)) throw new Error(`no account has the address ${email}`);
      await store.createAccount(config.adminEmail, 'Administrator', passwordHash, now, now);
      return 'made';
    }
    await store.setPassword(account.socialId, passwordHash, now);
    await store.confirm(account.socialId, now, true);
    await store.revokeAll(account.socialId);
    await db.run("DELETE FROM limit_failures WHERE scope = 'sign-in client address' AND key LIKE ?", [`% ${email}`]);
    return 'reset';
  });
}
