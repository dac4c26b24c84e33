import { resolve } from 'node:path';

/** How one installation of the service runs, from its environment. */
export interface ServiceConfig {
  readonly port: number;
  readonly host: string;
  /** Folder of the database file and the stored pictures. */
  readonly dataDir: string;
  /** Folder of the built app served at "/"; null serves no app. */
  readonly appRoot: string | null;
  /** The administrator's e-mail address: the pilot signed in with it is the administrator. */
  readonly adminEmail: string;
  /** The administrator's password at the local sign-in, while it is set; null: nobody signs in as the administrator. */
  readonly adminPassword: string | null;
  /** Origins besides the service's own that may receive a sign-in: the phone shells' (`capacitor://localhost`, `https://localhost`). */
  readonly appOrigins: readonly string[];
  /** Signs pilots other than the administrator in without a password; for development only. */
  readonly devSignIn: boolean;
  /** Sign-ins and registrations one client may try per limit window. */
  readonly signInClientLimit: number;
  /** Failed sign-ins of one address before each further try waits, from 1 s doubling up to the limit window. */
  readonly signInAddressLimit: number;
  /** Push registrations one client may make per limit window. */
  readonly pushClientLimit: number;
  /** Seconds over which the limits above count. */
  readonly limitWindowSeconds: number;
  /** Scheme and host that picture and share addresses are built on; null: the host the request came to. */
  readonly publicOrigin: string | null;
  /** "offline": built-in sample forecasts; "online": the public forecast services, sample forecasts when they fail. */
  readonly forecast: 'offline' | 'online';
  /** Seconds a token of the local sign-in stays valid. */
  readonly tokenLifetimeSeconds: number;
  /** Whether an empty database gets the sample spots and news. */
  readonly seed: boolean;
}

export type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function whole(env: Env, name: string, fallback: number, least = 1): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < least) throw new Error(`${name} must be a whole number of at least ${least}, not "${value}"`);
  return number;
}

/** A list of origins separated by blanks or commas, each without a trailing slash. */
function origins(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(/[\s,]+/)
    .filter((origin) => origin !== '')
    .map((origin) => origin.replace(/\/+$/, ''));
}

export function configFromEnv(env: Env, cwd: string): ServiceConfig {
  return {
    // 0 asks for any free port.
    port: whole(env, 'PORT', 8100, 0),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(cwd, text(env, 'VANTOR_DATA_DIR') ?? 'data'),
    appRoot: resolve(cwd, text(env, 'VANTOR_APP_DIR') ?? 'dist'),
    adminEmail: text(env, 'VANTOR_ADMIN_EMAIL') ?? 'admin@vantor.local',
    adminPassword: text(env, 'VANTOR_ADMIN_PASSWORD'),
    appOrigins: origins(env, 'VANTOR_APP_ORIGINS'),
    devSignIn: text(env, 'VANTOR_DEV_SIGNIN') === 'true',
    signInClientLimit: whole(env, 'VANTOR_SIGNIN_CLIENT_LIMIT', 30),
    signInAddressLimit: whole(env, 'VANTOR_SIGNIN_ADDRESS_LIMIT', 5),
    pushClientLimit: whole(env, 'VANTOR_PUSH_CLIENT_LIMIT', 120),
    limitWindowSeconds: whole(env, 'VANTOR_LIMIT_WINDOW', 900),
    publicOrigin: text(env, 'VANTOR_PUBLIC_ORIGIN')?.replace(/\/+$/, '') ?? null,
    forecast: text(env, 'VANTOR_FORECAST') === 'online' ? 'online' : 'offline',
    tokenLifetimeSeconds: whole(env, 'VANTOR_TOKEN_LIFETIME', 60 * 24 * 3600),
    seed: text(env, 'VANTOR_SEED') !== 'false',
  };
}
