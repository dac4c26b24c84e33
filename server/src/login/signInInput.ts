/** What the sign-in form sends, once checked. */
export interface SignInForm {
  /** Trimmed and in lower case, so one address has one account whatever case it is typed in. */
  readonly email: string;
  /** Null only where the development sign-in lets it be left out. */
  readonly password: string | null;
}

/** What the registration form sends, once checked. */
export interface RegistrationForm extends SignInForm {
  readonly name: string;
}

export type SignInProblem = 'name' | 'email' | 'password';

const EMAIL_PATTERN = /^[^\s@<>"]+@[^\s@<>".]+(\.[^\s@<>".]+)+$/;
const CONTROL_CHARACTERS = /\p{Cc}/u;
const MAX_NAME = 100;
const MAX_EMAIL = 254;
export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;

function fieldsOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

/** The address as accounts are kept under it. */
export function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
}

function readEmail(fields: Record<string, unknown>): string | null {
  const email = typeof fields.email === 'string' ? normalisedEmail(fields.email) : '';
  return email.length > MAX_EMAIL || !EMAIL_PATTERN.test(email) ? null : email;
}

/** A password as typed (never trimmed), null when it may be and is left out; undefined when it is not valid. */
function readPassword(fields: Record<string, unknown>, required: boolean, least: number): string | null | undefined {
  const password = fields.password;
  if ((password === undefined || password === null || password === '') && !required) return null;
  if (typeof password !== 'string' || password.length < least || password.length > MAX_PASSWORD) return undefined;
  return password;
}

/**
 * Reads a posted sign-in; a field that is missing, of the wrong kind or out
 * of bounds names the problem. A sign-in checks the password against the
 * account, so it takes any length up to the bound.
 */
export function readSignInForm(body: unknown, passwordRequired: boolean): SignInForm | SignInProblem {
  const fields = fieldsOf(body);
  const email = readEmail(fields);
  if (email === null) return 'email';
  const password = readPassword(fields, passwordRequired, 1);
  return password === undefined ? 'password' : { email, password };
}

/** Reads a posted registration: a name, an address and a new password of at least eight characters. */
export function readRegistrationForm(body: unknown, passwordRequired: boolean): RegistrationForm | SignInProblem {
  const fields = fieldsOf(body);
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  if (name.length < 1 || name.length > MAX_NAME || CONTROL_CHARACTERS.test(name)) return 'name';
  const email = readEmail(fields);
  if (email === null) return 'email';
  const password = readPassword(fields, passwordRequired, MIN_PASSWORD);
  return password === undefined ? 'password' : { name, email, password };
}

/**
 * Whether an address is the administrator's. Letter case is ignored so that
 * no variant of the address gets past the administrator's password.
 */
export function isAdministratorAddress(email: string, adminEmail: string): boolean {
  return normalisedEmail(email) === normalisedEmail(adminEmail);
}

/**
 * Whether an address is on a domain reserved never to exist (`.invalid`):
 * no mail reaches it, so nobody can prove it, and the sample data is kept
 * under one.
 */
export function isReservedAddress(email: string): boolean {
  return /\.invalid$/i.test(normalisedEmail(email));
}

/** Reads a posted address alone, as a request for a new password sends it; null when it is not valid. */
export function readEmailForm(body: unknown): string | null {
  return readEmail(fieldsOf(body));
}

/** Reads the new password a reset posts: 8 to 200 characters; null when it is not. */
export function readNewPassword(body: unknown): string | null {
  return readPassword(fieldsOf(body), true, MIN_PASSWORD) ?? null;
}
