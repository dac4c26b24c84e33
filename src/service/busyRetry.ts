import type { Clock } from '@/platform/ports';
import { HttpStatusError } from '@/platform/ports';

/**
 * How far a busy service is waited for: the sends in all, the first one
 * counted, and the time spent waiting between them. Past either the pilot is
 * told, with the spinner gone, rather than left under it.
 */
export interface BusyRetryLimits {
  readonly sends: number;
  readonly waitMs: number;
}

export const BUSY_RETRY_LIMITS: BusyRetryLimits = { sends: 5, waitMs: 60_000 };

/** The wait a busy service asked for, in milliseconds: a 503 with `Retry-After`; null for any other failure. */
function busyWaitMs(error: unknown): number | null {
  if (!(error instanceof HttpStatusError) || error.status !== 503 || error.retryAfter === null) return null;
  return error.retryAfter * 1000;
}

function sleep(clock: Clock, milliseconds: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, milliseconds));
}

/**
 * Sends with `send`, and again after the wait the service names when it
 * answers 503 with `Retry-After` (its upload slots full, its database away
 * for a moment): it has then taken nothing, so the same body may go again.
 * Any other failure, a wait that would pass the limits, or the last send's
 * failure rejects with that send's error.
 */
export async function sendWhileBusy<T>(clock: Clock, send: () => Promise<T>, limits: BusyRetryLimits = BUSY_RETRY_LIMITS): Promise<T> {
  let waited = 0;
  for (let sent = 1; ; sent++) {
    try {
      return await send();
    } catch (error) {
      const wait = busyWaitMs(error);
      if (wait === null || sent >= limits.sends || waited + wait > limits.waitMs) throw error;
      waited += wait;
      await sleep(clock, wait);
    }
  }
}
