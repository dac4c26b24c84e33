import { hostname, networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { isAddressRange } from './clientAddress';
import { pushProvidersFromEnv, type PushProviderSettings } from './push/providerSettings';
import { appLinksFromEnv, type AppLinkSettings } from './share/appLinks';

/** How one installation of the service runs, from its environment. */
export interface ServiceConfig {
  readonly port: number;
  readonly host: string;
  /** Folder of the database file and the stored pictures, with the embedded engine. */
  readonly dataDir: string;
  /**
   * The PostgreSQL database the service keeps its data and pictures in
   * (`postgres://user:password@host:port/database`), which several
   * instances may share; null: the embedded SQLite file under `dataDir`.
   */
  readonly databaseUrl: string | null;
  /** Connections to the PostgreSQL database one instance keeps at most. */
  readonly databasePoolSize: number;
  /** The PostgreSQL schema the service's tables live in, made when missing; null: the database's default. */
  readonly databaseSchema: string | null;
  /** Milliseconds to wait for a PostgreSQL connection, new or from the pool; unset: the database's default of 5 s. */
  readonly databaseConnectTimeoutMs?: number;
  /** Milliseconds a PostgreSQL statement, or a transaction left idle, may take; unset: the database's default of 5 s. */
  readonly databaseStatementTimeoutMs?: number;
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
  /** Spots one pilot may propose per hour; the administrator's are not counted. */
  readonly proposalLimit: number;
  /** Spots that may be proposed from one client per hour. */
  readonly proposalClientLimit: number;
  /** Spots one pilot may report per hour; unset: 10. */
  readonly reportLimit?: number;
  /** Reports that may be sent from one client per hour; unset: 30. */
  readonly reportClientLimit?: number;
  /** Registrations (`saveInfo`) of one pilot per limit window; one client may make `pushClientLimit`. */
  readonly deviceLimit: number;
  /** Stream tickets of one installation per limit window; one client may ask for `pushClientLimit`. */
  readonly ticketLimit: number;
  /** Event streams one client address may hold open. */
  readonly streamsPerClient: number;
  /** Event streams the instance holds at most. */
  readonly maxStreams: number;
  /** Milliseconds between the heartbeats of an event stream, by which a dead one is found and closed. */
  readonly streamHeartbeatMs: number;
  /** Milliseconds a push installation never bound to a pilot's device is kept. */
  readonly installationLifetimeMs: number;
  /** Milliseconds a device that has not registered again is kept. */
  readonly deviceLifetimeMs: number;
  /** Password hashes computed at once; more wait in line. */
  readonly passwordHashes: number;
  /** Scheme and host that picture and share addresses are built on; null: the request's host, when `allowedHosts` has it. */
  readonly publicOrigin: string | null;
  /**
   * Hosts (`name` or `name:port`) whose Host header addresses may be built
   * on when no public origin is set; a name without a port matches any port.
   */
  readonly allowedHosts: readonly string[];
  /**
   * Addresses and ranges of the reverse proxies in front of the service: a
   * request from one of them is counted against the client its
   * `X-Forwarded-For` names, and its `X-Forwarded-Proto` and `-Host` are
   * taken. None when missing: every request is its connection's.
   */
  readonly trustedProxies?: readonly string[];
  /** Picture uploads (large bodies) the service reads at once. */
  readonly maxUploads: number;
  /** Bytes per second a picture upload must send at least, averaged over `uploadRateWindowMs`. */
  readonly uploadMinRate: number;
  readonly uploadRateWindowMs: number;
  /** Pixels (width × height) a stored picture may have at most. */
  readonly maxPicturePixels: number;
  /** Connections one client address may hold open at once; 0: no cap (behind a proxy that caps them). */
  readonly maxConnectionsPerClient: number;
  /** Milliseconds an ordinary request may take to arrive, headers and body. */
  readonly requestTimeoutMs: number;
  /** Milliseconds a picture upload may take to arrive. */
  readonly uploadTimeoutMs: number;
  /** Milliseconds a connection may stay silent before it is closed. */
  readonly idleTimeoutMs: number;
  /** The share of a second the event loop may be busy before new requests are answered 503 at once; 0 or unset: never. */
  readonly shedLoadAt?: number;
  /** "offline": built-in sample forecasts; "online": the public forecast services, sample forecasts when they fail. */
  readonly forecast: 'offline' | 'online';
  /** The instant the built-in sample forecast takes for now, in milliseconds since 1970; null: the real clock. */
  readonly sampleNow: number | null;
  /** Seconds a token of the local sign-in stays valid. */
  readonly tokenLifetimeSeconds: number;
  /** Whether an empty database gets the sample spots and news. */
  readonly seed: boolean;
  /** The phone apps that open the share addresses; none when missing. */
  readonly appLinks?: AppLinkSettings;
  /** The senders through the push providers of phones and browsers; none when missing. */
  readonly pushProviders?: PushProviderSettings;
  /** Where mail goes (`smtp://…` or `smtps://…`); null: into the service's log, for development. */
  readonly smtpUrl: string | null;
  /** The sender of the service's mail. */
  readonly mailFrom: string;
  /** Messages to one address per limit window: links sent on request go no further. */
  readonly mailAddressLimit: number;
  /** Failed sign-ins of one address, from all clients together, per limit window; further tries wait for the window's end. */
  readonly signInAddressCap: number;
  /** Failed sign-ins one client may make per limit window, whatever addresses they name. */
  readonly signInFailureLimit: number;
  /** The OpenID Connect providers the sign-in page offers, in order. */
  readonly oidcProviders: readonly OidcProviderSettings[];
  /** Facebook's OAuth login, when the service has an app there. */
  readonly facebook: FacebookSettings | null;
}

/** One OpenID Connect provider: Google, Apple, a club's Keycloak, any issuer with discovery. */
export interface OidcProviderSettings {
  /** The name the settings give it, in lower case: its routes and its button go by it. */
  readonly name: string;
  readonly issuer: string;
  readonly clientId: string;
  readonly clientSecret: string;
}

export interface FacebookSettings {
  readonly appId: string;
  readonly appSecret: string;
  /** Where the login dialog lives: Facebook's own unless a test stands in for it. */
  readonly dialogUrl: string;
  /** Where the access token and the graph answer come from. */
  readonly graphUrl: string;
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

/** Addresses or ranges (`10.0.0.0/8`) separated by blanks or commas. */
function addressRanges(env: Env, name: string): string[] {
  const entries = (text(env, name) ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isAddressRange(entry));
  if (wrong !== undefined) throw new Error(`${name} must list IP addresses or ranges such as 127.0.0.1 or 10.0.0.0/8, not "${wrong}"`);
  return entries;
}

/** A PostgreSQL connection address given as a setting. */
function databaseUrl(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error(`${name} must be a PostgreSQL address such as postgres://vantor@db.example.org/vantor`);
  return value;
}

/** A PostgreSQL schema name given as a setting: plain lower-case letters, digits and underscores, so it needs no quoting. */
function schemaName(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(value)) throw new Error(`${name} must be a schema name of lower-case letters, digits and underscores`);
  return value;
}

/** An http or https address given as a setting, without its trailing slash. */
function origin(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https origin such as https://spots.example.org, not "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new Error(`${name} must be an http or https origin, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The hosts a service reached without a configured origin answers to: its
 * loopback names, and the address it listens on; listening on every
 * interface (`HOST=0.0.0.0`, for a phone on the same network), the
 * machine's own addresses and name.
 */
export function defaultAllowedHosts(host: string): string[] {
  const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);
  if (host === '0.0.0.0' || host === '::') {
    const addresses = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => bracketed(entry.address)));
    return [...new Set([...LOOPBACK_HOSTS, ...addresses, hostname().toLowerCase()])];
  }
  return [...new Set([...LOOPBACK_HOSTS, bracketed(host).toLowerCase()])];
}

/** A share from 0 up to, not including, 1. */
function fraction(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const number = Number(value);
  if (!(number >= 0 && number < 1)) throw new Error(`${name} must be a number from 0 up to 1 (such as 0.98), not "${value}"`);
  return number;
}

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** An instant given as an ISO 8601 date and time with its offset from UTC, in milliseconds since 1970. */
function instant(env: Env, name: string): number | null {
  const value = text(env, name);
  if (value === null) return null;
  const parts = ISO_INSTANT.exec(value);
  const ms = parts ? Date.parse(value) : NaN;
  // Date.parse rolls 30 February over into March and reads 24:00 as the next midnight: the day and hour must stand as written.
  const day = Number(parts?.[3]);
  const asWritten = parts !== null && Number(parts[4]) < 24 && new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, day)).getUTCDate() === day;
  if (!Number.isFinite(ms) || !asWritten) {
    throw new Error(`${name} must be an ISO 8601 instant with its offset from UTC, such as 2025-01-01T10:00:00Z, not "${value}"`);
  }
  return ms;
}

function seconds(env: Env, name: string, fallback: number): number {
  return whole(env, name, fallback) * 1000;
}

/** A setting in seconds as the member `key` in milliseconds, or nothing when it is not set. */
function optionalSeconds<K extends string>(env: Env, name: string, key: K): Partial<Record<K, number>> {
  return text(env, name) === null ? {} : ({ [key]: seconds(env, name, 0) } as Record<K, number>);
}

/** The providers VANTOR_OIDC_PROVIDERS names, each with its issuer, client id and secret. */
function oidcProviders(env: Env): OidcProviderSettings[] {
  const names = (text(env, 'VANTOR_OIDC_PROVIDERS') ?? '').split(/[\s,]+/).filter((name) => name !== '');
  return names.map((given) => {
    if (!/^[A-Za-z][A-Za-z0-9_]{0,31}$/.test(given)) throw new Error(`VANTOR_OIDC_PROVIDERS must name providers with letters, digits and _, not "${given}"`);
    const key = `VANTOR_OIDC_${given.toUpperCase()}`;
    const issuer = origin(env, `${key}_ISSUER`);
    const clientId = text(env, `${key}_CLIENT_ID`);
    const clientSecret = text(env, `${key}_CLIENT_SECRET`);
    if (issuer === null || clientId === null || clientSecret === null) {
      throw new Error(`the provider "${given}" needs ${key}_ISSUER, ${key}_CLIENT_ID and ${key}_CLIENT_SECRET`);
    }
    return { name: given.toLowerCase(), issuer, clientId, clientSecret };
  });
}

function facebook(env: Env): FacebookSettings | null {
  const appId = text(env, 'VANTOR_FACEBOOK_APP_ID');
  const appSecret = text(env, 'VANTOR_FACEBOOK_APP_SECRET');
  if (appId === null && appSecret === null) return null;
  if (appId === null || appSecret === null) throw new Error('Facebook login needs both VANTOR_FACEBOOK_APP_ID and VANTOR_FACEBOOK_APP_SECRET');
  return {
    appId,
    appSecret,
    dialogUrl: origin(env, 'VANTOR_FACEBOOK_DIALOG_URL') ?? 'https://www.facebook.com',
    graphUrl: origin(env, 'VANTOR_FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com',
  };
}

/** An SMTP server's address as a setting. */
function smtpUrl(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  if (!/^smtps?:\/\/[^/\s]+/.test(value)) throw new Error(`${name} must be an SMTP address such as smtp://user:password@mail.example.org:587`);
  return value;
}

export function configFromEnv(env: Env, cwd: string): ServiceConfig {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const allowedHosts = (text(env, 'VANTOR_ALLOWED_HOSTS') ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  return {
    // 0 asks for any free port.
    port: whole(env, 'PORT', 8100, 0),
    host,
    dataDir: resolve(cwd, text(env, 'VANTOR_DATA_DIR') ?? 'data'),
    databaseUrl: databaseUrl(env, 'VANTOR_DATABASE_URL'),
    databasePoolSize: whole(env, 'VANTOR_DATABASE_POOL', 10),
    databaseSchema: schemaName(env, 'VANTOR_DATABASE_SCHEMA'),
    ...optionalSeconds(env, 'VANTOR_DATABASE_CONNECT_TIMEOUT', 'databaseConnectTimeoutMs'),
    ...optionalSeconds(env, 'VANTOR_DATABASE_STATEMENT_TIMEOUT', 'databaseStatementTimeoutMs'),
    appRoot: resolve(cwd, text(env, 'VANTOR_APP_DIR') ?? 'dist'),
    adminEmail: text(env, 'VANTOR_ADMIN_EMAIL') ?? 'admin@vantor.local',
    adminPassword: text(env, 'VANTOR_ADMIN_PASSWORD'),
    appOrigins: origins(env, 'VANTOR_APP_ORIGINS'),
    devSignIn: text(env, 'VANTOR_DEV_SIGNIN') === 'true',
    signInClientLimit: whole(env, 'VANTOR_SIGNIN_CLIENT_LIMIT', 30),
    signInAddressLimit: whole(env, 'VANTOR_SIGNIN_ADDRESS_LIMIT', 5),
    pushClientLimit: whole(env, 'VANTOR_PUSH_CLIENT_LIMIT', 120),
    limitWindowSeconds: whole(env, 'VANTOR_LIMIT_WINDOW', 900),
    proposalLimit: whole(env, 'VANTOR_PROPOSAL_LIMIT', 20),
    proposalClientLimit: whole(env, 'VANTOR_PROPOSAL_CLIENT_LIMIT', 60),
    reportLimit: whole(env, 'VANTOR_REPORT_LIMIT', 10),
    reportClientLimit: whole(env, 'VANTOR_REPORT_CLIENT_LIMIT', 30),
    deviceLimit: whole(env, 'VANTOR_DEVICE_LIMIT', 20),
    ticketLimit: whole(env, 'VANTOR_TICKET_LIMIT', 30),
    streamsPerClient: whole(env, 'VANTOR_STREAMS_PER_CLIENT', 16),
    maxStreams: whole(env, 'VANTOR_MAX_STREAMS', 1000),
    streamHeartbeatMs: seconds(env, 'VANTOR_STREAM_HEARTBEAT', 25),
    installationLifetimeMs: seconds(env, 'VANTOR_INSTALLATION_LIFETIME', 30 * 24 * 3600),
    deviceLifetimeMs: seconds(env, 'VANTOR_DEVICE_LIFETIME', 365 * 24 * 3600),
    passwordHashes: whole(env, 'VANTOR_PASSWORD_HASHES', 2),
    publicOrigin: origin(env, 'VANTOR_PUBLIC_ORIGIN'),
    allowedHosts: allowedHosts.length > 0 ? allowedHosts.map((entry) => entry.toLowerCase()) : defaultAllowedHosts(host),
    trustedProxies: addressRanges(env, 'VANTOR_TRUSTED_PROXIES'),
    maxUploads: whole(env, 'VANTOR_MAX_UPLOADS', 4),
    uploadMinRate: whole(env, 'VANTOR_UPLOAD_MIN_RATE', 16 * 1024, 0),
    uploadRateWindowMs: seconds(env, 'VANTOR_UPLOAD_RATE_WINDOW', 10),
    maxPicturePixels: whole(env, 'VANTOR_MAX_PICTURE_PIXELS', 100_000_000),
    maxConnectionsPerClient: whole(env, 'VANTOR_MAX_CONNECTIONS_PER_CLIENT', 64, 0),
    requestTimeoutMs: seconds(env, 'VANTOR_REQUEST_TIMEOUT', 15),
    uploadTimeoutMs: seconds(env, 'VANTOR_UPLOAD_TIMEOUT', 300),
    idleTimeoutMs: seconds(env, 'VANTOR_IDLE_TIMEOUT', 60),
    shedLoadAt: fraction(env, 'VANTOR_SHED_LOAD', 0.98),
    forecast: text(env, 'VANTOR_FORECAST') === 'online' ? 'online' : 'offline',
    sampleNow: instant(env, 'VANTOR_SAMPLE_NOW'),
    tokenLifetimeSeconds: whole(env, 'VANTOR_TOKEN_LIFETIME', 60 * 24 * 3600),
    seed: text(env, 'VANTOR_SEED') !== 'false',
    appLinks: appLinksFromEnv(env),
    pushProviders: pushProvidersFromEnv(env),
    smtpUrl: smtpUrl(env, 'VANTOR_SMTP_URL'),
    mailFrom: text(env, 'VANTOR_MAIL_FROM') ?? `Vantor <vantor@${hostname().toLowerCase()}>`,
    mailAddressLimit: whole(env, 'VANTOR_MAIL_ADDRESS_LIMIT', 5),
    signInAddressCap: whole(env, 'VANTOR_SIGNIN_ADDRESS_CAP', 300),
    signInFailureLimit: whole(env, 'VANTOR_SIGNIN_FAILURE_LIMIT', 10),
    oidcProviders: oidcProviders(env),
    facebook: facebook(env),
  };
}
