import type { PushMessage } from '../context';
import type { ServiceAccount } from './credentials';
import { signJwt } from './jwt';
import type { ProviderAnswer, ProviderHttps } from './providerHttps';
import { retryAfterMs, unreachable, type ProviderSender, type SendOutcome } from './sender';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The lifetime Google grants a service account's JWT at most. */
const ASSERTION_LIFETIME_S = 3600;
/** An access token is traded in this long before it expires, so none expires on its way. */
const RENEW_BEFORE_MS = 5 * 60_000;

interface AccessToken {
  readonly token: string;
  readonly expiresAt: number;
}

/** An answer that says what failed, as Google's APIs write them. */
interface GoogleError {
  readonly status?: unknown;
  readonly message?: unknown;
  readonly details?: unknown;
}

function googleErrorOf(answer: ProviderAnswer): GoogleError {
  try {
    const parsed = JSON.parse(answer.body) as { error?: unknown };
    return typeof parsed.error === 'object' && parsed.error !== null ? (parsed.error as GoogleError) : {};
  } catch {
    return {};
  }
}

/** FCM's own error code and the fields a bad request names, from the error's details. */
function detailsOf(error: GoogleError): { codes: string[]; fields: string[] } {
  const codes: string[] = [];
  const fields: string[] = [];
  for (const detail of Array.isArray(error.details) ? (error.details as unknown[]) : []) {
    if (typeof detail !== 'object' || detail === null) continue;
    const { errorCode, fieldViolations } = detail as { errorCode?: unknown; fieldViolations?: unknown };
    if (typeof errorCode === 'string') codes.push(errorCode);
    for (const violation of Array.isArray(fieldViolations) ? (fieldViolations as unknown[]) : []) {
      const field = (violation as { field?: unknown } | null)?.field;
      if (typeof field === 'string') fields.push(field);
    }
  }
  return { codes, fields };
}

/** What FCM's answer to one message means for its token. */
export function fcmOutcome(answer: ProviderAnswer, now: number): SendOutcome {
  if (answer.status >= 200 && answer.status < 300) return { kind: 'sent' };
  const error = googleErrorOf(answer);
  const { codes, fields } = detailsOf(error);
  const reason = `FCM ${answer.status} ${[...codes, typeof error.status === 'string' ? error.status : ''].filter((c) => c !== '').join(' ')}`.trim();
  if (answer.status === 404 || codes.includes('UNREGISTERED')) return { kind: 'gone', reason };
  // INVALID_ARGUMENT is about the token only when it names it: any other field is the message's fault, not the device's.
  const aboutToken = fields.includes('message.token') || (typeof error.message === 'string' && /registration token/i.test(error.message));
  if (answer.status === 400 && aboutToken) return { kind: 'gone', reason };
  if (answer.status === 429 || answer.status >= 500) return { kind: 'later', reason, afterMs: retryAfterMs(answer.headers['retry-after'], now) };
  return { kind: 'failed', reason };
}

/** The message FCM shows in the tray; the push payload goes as JSON text, since FCM's data carries texts alone. */
export function fcmMessage(token: string, message: PushMessage): unknown {
  return {
    message: {
      token,
      notification: { title: message.title, body: message.body },
      data: { payload: JSON.stringify(message.payload) },
      android: { priority: 'high' },
    },
  };
}

/**
 * Android's notices through Firebase Cloud Messaging's HTTP v1 API, as the
 * service account of the key file: a JWT signed with its key is traded at the
 * file's `token_uri` for an access token, kept until shortly before it
 * expires, and traded anew when FCM no longer takes it.
 */
export class FcmSender implements ProviderSender {
  readonly platform = 'android';
  private access: AccessToken | null = null;
  private trading: Promise<AccessToken> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
    private readonly https: ProviderHttps,
    private readonly now: () => number,
  ) {}

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    try {
      const sent = await this.post(token, message, await this.accessToken());
      if (sent.status !== 401) return fcmOutcome(sent, this.now());
      // Revoked or expired before its time: traded anew once.
      this.access = null;
      return fcmOutcome(await this.post(token, message, await this.accessToken()), this.now());
    } catch (error) {
      return error instanceof AccessRefused ? error.outcome : unreachable(error);
    }
  }

  close(): void {
    this.https.close();
  }

  private post(token: string, message: PushMessage, access: AccessToken): Promise<ProviderAnswer> {
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    return this.https.post(url, { Authorization: `Bearer ${access.token}`, 'Content-Type': 'application/json; charset=utf-8' }, JSON.stringify(fcmMessage(token, message)));
  }

  /** The access token kept, or a new one: sends at once share one trade. */
  private accessToken(): Promise<AccessToken> {
    const kept = this.access;
    if (kept !== null && this.now() < kept.expiresAt - RENEW_BEFORE_MS) return Promise.resolve(kept);
    this.trading ??= this.trade().finally(() => {
      this.trading = null;
    });
    return this.trading;
  }

  private async trade(): Promise<AccessToken> {
    const issued = Math.floor(this.now() / 1000);
    const assertion = signJwt(
      'RS256',
      this.account.privateKey,
      this.account.privateKeyId === null ? {} : { kid: this.account.privateKeyId },
      { iss: this.account.clientEmail, scope: SCOPE, aud: this.account.tokenUri, iat: issued, exp: issued + ASSERTION_LIFETIME_S },
    );
    const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString();
    const answer = await this.https.post(this.account.tokenUri, { 'Content-Type': 'application/x-www-form-urlencoded' }, form);
    if (answer.status !== 200) {
      const reason = `the access token was refused (${answer.status})`;
      throw new AccessRefused(
        answer.status === 429 || answer.status >= 500 ? { kind: 'later', reason, afterMs: retryAfterMs(answer.headers['retry-after'], this.now()) } : { kind: 'failed', reason },
      );
    }
    let granted: { access_token?: unknown; expires_in?: unknown } = {};
    try {
      granted = JSON.parse(answer.body) as typeof granted;
    } catch {
      // Read as no token below.
    }
    if (typeof granted.access_token !== 'string' || granted.access_token === '') throw new AccessRefused({ kind: 'failed', reason: 'the token answer holds no access token' });
    const lifetimeS = typeof granted.expires_in === 'number' && granted.expires_in > 0 ? granted.expires_in : ASSERTION_LIFETIME_S;
    const access = { token: granted.access_token, expiresAt: this.now() + lifetimeS * 1000 };
    this.access = access;
    return access;
  }
}

/** The trade for an access token failed, with what that means for the send. */
class AccessRefused extends Error {
  constructor(readonly outcome: SendOutcome) {
    super(outcome.kind === 'sent' ? 'sent' : outcome.reason);
  }
}
