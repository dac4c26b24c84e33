import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** What the FCM sender takes from a Google service account's key file. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  /** Names the key in the JWT's header, when the file gives it. */
  readonly privateKeyId: string | null;
  readonly privateKey: KeyObject;
  /** Where a signed JWT is exchanged for an access token. */
  readonly tokenUri: string;
}

/**
 * The key files are secrets: what goes wrong with one is said by the
 * setting's name, the path and what is wrong, never with its content.
 */
function readKeyFile(setting: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(`${setting}: the key file ${path} cannot be read (${code})`);
  }
}

function privateKeyOf(pem: string): KeyObject | null {
  try {
    return createPrivateKey(pem);
  } catch {
    return null;
  }
}

function httpsUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** The service account of `VANTOR_FCM_SERVICE_ACCOUNT`, as Firebase's console downloads it. */
export function readServiceAccount(setting: string, path: string): ServiceAccount {
  const wrong = (what: string) => new Error(`${setting}: ${path} is not a service account key file of Google Cloud: ${what}`);
  let file: unknown;
  try {
    file = JSON.parse(readKeyFile(setting, path));
  } catch (error) {
    if (error instanceof SyntaxError) throw wrong('it is not JSON');
    throw error;
  }
  if (typeof file !== 'object' || file === null) throw wrong('it is not a JSON object');
  const fields = file as Record<string, unknown>;
  if (typeof fields.project_id !== 'string' || fields.project_id === '') throw wrong('"project_id" is missing');
  if (typeof fields.client_email !== 'string' || fields.client_email === '') throw wrong('"client_email" is missing');
  const tokenUri = httpsUrl(fields.token_uri);
  if (tokenUri === null) throw wrong('"token_uri" is not an https address');
  const privateKey = typeof fields.private_key === 'string' ? privateKeyOf(fields.private_key) : null;
  if (privateKey?.asymmetricKeyType !== 'rsa') throw wrong('"private_key" is not an RSA private key');
  return {
    projectId: fields.project_id,
    clientEmail: fields.client_email,
    privateKeyId: typeof fields.private_key_id === 'string' && fields.private_key_id !== '' ? fields.private_key_id : null,
    privateKey,
    tokenUri,
  };
}

/** The `.p8` key of `VANTOR_APNS_KEY`: a P-256 private key, as Apple's developer site downloads it. */
export function readApnsKey(setting: string, path: string): KeyObject {
  const key = privateKeyOf(readKeyFile(setting, path));
  if (key?.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`${setting}: ${path} is not an APNs authentication key (a .p8 file with a P-256 private key)`);
  }
  return key;
}
