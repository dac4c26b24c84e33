import type { PushMessage } from '../context';

/** The platforms whose push providers the service sends through. */
export type ProviderPlatform = 'android' | 'ios' | 'web';

/** What came of one send to one device token. */
export type SendOutcome =
  | { readonly kind: 'sent' }
  /** The provider no longer knows the token: the device's row goes. */
  | { readonly kind: 'gone'; readonly reason: string }
  /** The provider is away or asks to wait: the send is tried again, not before `afterMs` when it says. */
  | { readonly kind: 'later'; readonly reason: string; readonly afterMs: number | null }
  /** Anything else: the send is given up. */
  | { readonly kind: 'failed'; readonly reason: string };

/** Sends notices to device tokens of one platform's push provider. */
export interface ProviderSender {
  readonly platform: ProviderPlatform;
  /** Never rejects: whatever happens is its outcome. */
  send(token: string, message: PushMessage): Promise<SendOutcome>;
  /** Closes its connections. */
  close(): void;
}

/** Milliseconds a `Retry-After` header asks to wait (seconds or an HTTP date), or null without one. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return null;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}

/** The outcome of a request that did not get an answer: the provider is away for now. */
export function unreachable(error: unknown): SendOutcome {
  return { kind: 'later', reason: `no answer (${(error as NodeJS.ErrnoException).code ?? String(error)})`, afterMs: null };
}
