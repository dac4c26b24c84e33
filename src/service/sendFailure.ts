import { HttpStatusError } from '@/platform/ports';

/**
 * Why a request that a screen sent did not go through, as far as the screen
 * can act on it:
 * - "signedOut": the service did not take the stored sign-in (401);
 * - "refused": the service refused what was sent, and sending it again as it
 *   is cannot work; `member` is the request member its answer names, when it
 *   names one, and `reason` the answer's own words (its status when it has none);
 * - "busy": the service is there but cannot take requests now (503), its
 *   database away or its load too high; a try in a moment may go through;
 * - "full": the service has no room to store what was sent (507);
 * - "failed": the service could not be reached or could not answer now; a
 *   new try may go through.
 */
export type SendFailure =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'refused'; readonly member: string | null; readonly reason: string }
  | { readonly kind: 'busy' }
  | { readonly kind: 'full' }
  | { readonly kind: 'failed' };

/** Statuses of a refusal that may pass at a later try: the service was too slow to read it, or asks to slow down. */
const TRY_AGAIN = new Set([408, 425, 429]);

/** The member an answer names first, in double quotes as the service writes it (`"tube" must be…`). */
function memberNamed(reason: string): string | null {
  return /"([A-Za-z][\w.]*)"/.exec(reason)?.[1] ?? null;
}

/** What the rejection of a direct request means for the screen that sent it. */
export function sendFailureOf(error: unknown): SendFailure {
  if (!(error instanceof HttpStatusError)) return { kind: 'failed' };
  if (error.status === 401) return { kind: 'signedOut' };
  if (error.status === 503) return { kind: 'busy' };
  if (error.status === 507) return { kind: 'full' };
  if (error.status < 400 || error.status >= 500 || TRY_AGAIN.has(error.status)) return { kind: 'failed' };
  const reason = error.serviceError?.trim() || `HTTP ${error.status}`;
  return { kind: 'refused', member: memberNamed(reason), reason };
}
