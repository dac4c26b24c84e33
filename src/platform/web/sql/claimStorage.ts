import { errorMessage } from '@/platform/sql/runTransaction';

/** What the worker's claim on the stored databases came to: the installed pool, or why rows cannot be kept. */
export type StorageClaim<Pool> =
  | { readonly state: 'durable'; readonly pool: Pool }
  | { readonly state: 'elsewhere' | 'unavailable'; readonly reason: string };

/** What claiming needs of the browser; the worker gives the real thing, tests give fakes. */
export interface StorageClaimDeps<Pool> {
  /**
   * Takes the pool's exclusive lock if nobody holds it; resolves whether it
   * did. A lock taken is held for the rest of the worker's life, so it is
   * freed only when the page closes or reloads.
   */
  tryLock(): Promise<boolean>;
  /** Waits in line for the pool's lock; resolves once this worker holds it. */
  waitForLock(): Promise<void>;
  /** Asks the lock's holder whether it is a live page; resolves when one answers, and never when none does. */
  liveHolder(): Promise<void>;
  /** Installs the pool on the stored files; rejects with the browser's error when it cannot. */
  installPool(): Promise<Pool>;
  sleep(milliseconds: number): Promise<void>;
}

export const CLAIM_TIMES = {
  /** How long a lock whose holder does not answer (a page that is going away) is waited for before the pilot is told. */
  goingAwayLimitMs: 10_000,
  /** The first pause before installing the pool again while its files are still held. */
  firstRetryMs: 50,
  /** The longest pause between two installs: the retries go on for as long as the page lives. */
  longestRetryMs: 2_000,
  /** How long the files may stay held after the lock was taken before the pilot is told. */
  heldFilesLimitMs: 5_000,
} as const;

/**
 * Claims the stored databases for this worker and reports each state it
 * reaches, once: "durable" with the pool last, once the lock is held and the
 * pool installed; "elsewhere" before it, at once when a live page holds the
 * lock, or when the lock or the files stay held past their limits;
 * "unavailable" when the browser cannot keep files at all. Resolves after the
 * last report.
 */
export async function claimStorage<Pool>(deps: StorageClaimDeps<Pool>, report: (claim: StorageClaim<Pool>) => void): Promise<void> {
  let last: StorageClaim<Pool>['state'] | null = null;
  const tell = (claim: StorageClaim<Pool>): void => {
    if (claim.state === last) return;
    last = claim.state;
    report(claim);
  };
  if (!(await deps.tryLock())) {
    const held = deps.waitForLock().then(() => 'free' as const);
    const first = await Promise.race([
      held,
      deps.liveHolder().then(() => 'live' as const),
      deps.sleep(CLAIM_TIMES.goingAwayLimitMs).then(() => 'late' as const),
    ]);
    if (first !== 'free') {
      tell({
        state: 'elsewhere',
        reason: first === 'live' ? 'the app is open in another tab or window' : 'the stored databases are still held by a page that does not answer',
      });
      await held;
    }
  }
  await installPool(deps, tell);
}

/** Installs the pool, trying again with growing pauses while another page still holds its files. */
async function installPool<Pool>(deps: StorageClaimDeps<Pool>, report: (claim: StorageClaim<Pool>) => void): Promise<void> {
  let waited = 0;
  let pause: number = CLAIM_TIMES.firstRetryMs;
  for (;;) {
    try {
      report({ state: 'durable', pool: await deps.installPool() });
      return;
    } catch (error) {
      if (!heldByAnother(error)) {
        report({ state: 'unavailable', reason: errorMessage(error) });
        return;
      }
      // A page that has just gone may free its files a moment after its lock;
      // a page of an older build holds them without taking the lock at all.
      if (waited >= CLAIM_TIMES.heldFilesLimitMs) report({ state: 'elsewhere', reason: errorMessage(error) });
      await deps.sleep(pause);
      waited += pause;
      pause = Math.min(pause * 2, CLAIM_TIMES.longestRetryMs);
    }
  }
}

/** Whether the browser refused a file because another context has an access handle open on it. */
function heldByAnother(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NoModificationAllowedError';
}
