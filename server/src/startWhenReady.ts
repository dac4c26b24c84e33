import { faultOf } from './faults';

/** Seconds between tries: doubling from one, at most half a minute. */
export function retryDelaySeconds(attempt: number): number {
  return Math.min(30, 2 ** Math.max(0, attempt - 1));
}

/**
 * Builds the service once its database answers: a database server that is
 * away or still starting (a machine booting, a restart) is tried again and
 * again, with a wait that grows, and each wait is said in the log. Any other
 * failure (a wrong setting, a refused password) ends the start at once.
 */
export async function startWhenReady<T>(
  build: () => Promise<T>,
  say: (line: string) => void,
  wait: (seconds: number) => Promise<void> = (seconds) => new Promise((resolve) => setTimeout(resolve, seconds * 1000)),
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await build();
    } catch (error) {
      if (faultOf(error)?.status !== 503) throw error;
      const seconds = retryDelaySeconds(attempt);
      say(`The database does not answer (${(error as Error).message}): waiting for it, next try in ${seconds} s`);
      await wait(seconds);
    }
  }
}
