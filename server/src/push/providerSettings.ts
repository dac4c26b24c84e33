/** The settings of the senders through the push providers of phones and browsers, each off while its settings are missing. */
export interface PushProviderSettings {
  readonly fcm: FcmSettings | null;
  readonly apns: ApnsSettings | null;
  readonly webPush: WebPushSettings | null;
}

/** Firebase Cloud Messaging, for the Android shells. */
export interface FcmSettings {
  /** The path of the service account's JSON key file. */
  readonly serviceAccountFile: string;
  /** Scheme and host of the HTTP v1 API. */
  readonly endpoint: string;
}

/** The Apple Push Notification service, for the iOS shells, with token-based authentication. */
export interface ApnsSettings {
  /** The path of the `.p8` authentication key. */
  readonly keyFile: string;
  readonly keyId: string;
  readonly teamId: string;
  /** The app's bundle id. */
  readonly topic: string;
  /** Scheme and host of APNs: production, or the sandbox for development builds. */
  readonly endpoint: string;
}

/** Web Push with VAPID, for the installed web app. */
export interface WebPushSettings {
  /** The application server's key pair, each base64url as `npm run push:keys` prints them. */
  readonly publicKey: string;
  readonly privateKey: string;
  /** The operator's contact, a `mailto:` or `https:` address, which push services may write to. */
  readonly subject: string;
  /** Push service hosts taken beside those of the major browsers (`name`, `name:port` or `*.name`). */
  readonly hosts: readonly string[];
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** Settings that only work together: all of them, or none. */
function together(env: Env, names: readonly string[]): string[] | null {
  const values = names.map((name) => text(env, name));
  if (values.every((value) => value === null)) return null;
  const missing = names.filter((_, index) => values[index] === null);
  if (missing.length > 0) throw new Error(`${names.join(', ')} go together: ${missing.join(', ')} missing`);
  return values as string[];
}

/** An https origin given as a setting, without its trailing slash. */
function httpsOrigin(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'https:' || (url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new Error(`${name} must be an https origin such as ${fallback}, not "${value}"`);
  }
  return url.origin;
}

function base64urlBytes(value: string): number {
  return /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

const APPLE_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const HOST_ENTRY = /^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/;

function fcmFromEnv(env: Env): FcmSettings | null {
  const file = text(env, 'VANTOR_FCM_SERVICE_ACCOUNT');
  if (file === null) return null;
  return { serviceAccountFile: file, endpoint: httpsOrigin(env, 'VANTOR_FCM_ENDPOINT', 'https://fcm.googleapis.com') };
}

function apnsFromEnv(env: Env): ApnsSettings | null {
  const values = together(env, ['VANTOR_APNS_KEY', 'VANTOR_APNS_KEY_ID', 'VANTOR_APNS_TEAM_ID', 'VANTOR_APNS_TOPIC']);
  if (values === null) return null;
  const [keyFile, keyId, teamId, topic] = values as [string, string, string, string];
  if (!APPLE_ID.test(keyId)) throw new Error(`VANTOR_APNS_KEY_ID must be the key's id of 10 letters and digits, not "${keyId}"`);
  if (!APPLE_ID.test(teamId)) throw new Error(`VANTOR_APNS_TEAM_ID must be the team's id of 10 letters and digits, not "${teamId}"`);
  if (!BUNDLE_ID.test(topic)) throw new Error(`VANTOR_APNS_TOPIC must be the app's bundle id such as app.vantor.spots, not "${topic}"`);
  return { keyFile, keyId, teamId, topic, endpoint: httpsOrigin(env, 'VANTOR_APNS_ENDPOINT', 'https://api.push.apple.com') };
}

function webPushFromEnv(env: Env): WebPushSettings | null {
  const values = together(env, ['VANTOR_VAPID_PUBLIC_KEY', 'VANTOR_VAPID_PRIVATE_KEY', 'VANTOR_VAPID_SUBJECT']);
  const hosts = (text(env, 'VANTOR_WEBPUSH_HOSTS') ?? '')
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => entry.toLowerCase());
  const wrong = hosts.find((entry) => !HOST_ENTRY.test(entry));
  if (wrong !== undefined) throw new Error(`VANTOR_WEBPUSH_HOSTS must list hosts such as push.example.org, push.example.org:8443 or *.example.org, not "${wrong}"`);
  if (values === null) return null;
  const [publicKey, privateKey, subject] = values as [string, string, string];
  // An uncompressed P-256 point, and a P-256 private scalar.
  if (base64urlBytes(publicKey) !== 65 || Buffer.from(publicKey, 'base64url')[0] !== 4) {
    throw new Error('VANTOR_VAPID_PUBLIC_KEY must be a VAPID public key as `npm run push:keys` prints it');
  }
  if (base64urlBytes(privateKey) !== 32) throw new Error('VANTOR_VAPID_PRIVATE_KEY must be a VAPID private key as `npm run push:keys` prints it');
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(`VANTOR_VAPID_SUBJECT must be a mailto: or https: address such as mailto:club@example.org, not "${subject}"`);
  }
  return { publicKey, privateKey, subject, hosts };
}

/** The push providers' settings from the environment; a setting that is set but wrong stops the start with its name. */
export function pushProvidersFromEnv(env: Env): PushProviderSettings {
  return { fcm: fcmFromEnv(env), apns: apnsFromEnv(env), webPush: webPushFromEnv(env) };
}
