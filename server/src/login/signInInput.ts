import { createHash, timingSafeEqual } from 'node:crypto';

/** What the sign-in form sends, once checked. */
export interface SignInForm {
  readonly name: string;
  readonly email: string;
  readonly password: string | null;
}

export type SignInProblem = 'name' | 'email' | 'password';

const EMAIL_PATTERN = /^[^\s@<>"]+@[^\s@<>".]+(\.[^\s@<>".]+)+$/;
const CONTROL_CHARACTERS = /\p{Cc}/u;
const MAX_NAME = 100;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 200;

/** Reads the posted form; a field that is missing, of the wrong kind or out of bounds names the problem. */
export function readSignInForm(body: unknown): SignInForm | SignInProblem {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  if (name.length < 1 || name.length > MAX_NAME || CONTROL_CHARACTERS.test(name)) return 'name';
  const email = typeof fields.email === 'string' ? fields.email.trim() : '';
  if (email.length > MAX_EMAIL || !EMAIL_PATTERN.test(email)) return 'email';
  const password = fields.password;
  if (password !== undefined && password !== null && typeof password !== 'string') return 'password';
  if (typeof password === 'string' && password.length > MAX_PASSWORD) return 'password';
  return { name, email, password: typeof password === 'string' && password !== '' ? password : null };
}

/**
 * Whether an address is the administrator's. Letter case is ignored so that
 * no variant of the address gets past the password.
 */
export function isAdministratorAddress(email: string, adminEmail: string): boolean {
  return email.toLowerCase() === adminEmail.trim().toLowerCase();
}

/** Compares in constant time; both sides are hashed first so their lengths give nothing away. */
export function samePassword(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Whether the form may sign in: the administrator's address only with the
 * configured password; without that setting nobody signs in as administrator.
 */
export function mayUseAddress(form: SignInForm, adminEmail: string, adminPassword: string | null): boolean {
  if (!isAdministratorAddress(form.email, adminEmail)) return true;
  return adminPassword !== null && form.password !== null && samePassword(form.password, adminPassword);
}
