/*
 * Drives claimStorage through its outcomes without a browser: fakes answer for the lock, its
 * holder and the install, and a fake clock supplies the sleeps. Each test starts a claim, which
 * begins running at once, then moves time on or frees the lock or the files, and checks which
 * states were reported and when. Time stands still unless a test calls elapse, so awaiting done
 * directly works just on paths with no sleep left to wait for.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/fakes/clock';
import { CLAIM_TIMES, claimStorage } from './claimStorage';
import type { StorageClaim, StorageClaimDeps } from './claimStorage';

/**
 * claimStorage recognises this refusal by the error's name, not its message; an error with another
 * name ends the claim as unavailable instead of being retried.
 */
const held = () => new DOMException('Access Handles cannot be created if there is another open Access Handle', 'NoModificationAllowedError');

interface BrowserSetup {
  /** Whether nobody holds the lock when the worker starts. */
  readonly lockFree?: boolean;
  /** Whether the lock's holder answers as a live page. */
  readonly holderAnswers?: boolean;
  /** What each install does in turn: 'pool', or the error it rejects with; the last one repeats. */
  readonly installs?: readonly ('pool' | Error)[];
}

/** A browser for one claim, with the reports it heard and the time of each. */
function startClaim({ lockFree = true, holderAnswers = false, installs = ['pool'] }: BrowserSetup = {}) {
  const clock = new FakeClock();
  const start = clock.now();
  const plan = [...installs];
  const reports: { at: number; claim: StorageClaim<string> }[] = [];
  // Throws until waitForLock has run and put its resolver here, so a test that frees the lock
  // before the claim queues for it fails with this message.
  let freeLock: () => void = () => {
    throw new Error('nobody waits for the lock');
  };
  const deps: StorageClaimDeps<string> = {
    tryLock: () => Promise.resolve(lockFree),
    waitForLock: () => new Promise((resolve) => (freeLock = resolve)),
    liveHolder: () => new Promise((resolve) => (holderAnswers ? resolve() : undefined)),
    installPool: () => {
      // The last entry is never shifted out: [held(), 'pool'] fails once and then succeeds on
      // later calls, while [held()] fails until filesFreed swaps the plan's contents.
      const next = plan.length > 1 ? plan.shift() : plan[0];
      return next === 'pool' ? Promise.resolve('pool') : Promise.reject(next ?? new Error('no install planned'));
    },
    sleep: (milliseconds) => new Promise((resolve) => clock.setTimeout(resolve, milliseconds)),
  };
  const done = claimStorage(deps, (claim) => reports.push({ at: clock.now() - start, claim }));
  return {
    reports,
    done,
    /** Frees the lock, as the page that held it ends. */
    freeLock: () => freeLock(),
    /** From now on every install succeeds. */
    filesFreed: () => plan.splice(0, plan.length, 'pool'),
    /** Lets `milliseconds` pass, running whatever falls due on the way. */
    async elapse(milliseconds: number): Promise<void> {
      // Moves in steps of 10 ms because a retry sets its next timer from promise callbacks.
      // setImmediate lets those run before the clock moves; after one big jump the later timers
      // would start too late. An amount that is no multiple of 10 is rounded up.
      for (let passed = 0; passed < milliseconds; passed += 10) {
        await new Promise((resolve) => setImmediate(resolve));
        clock.advance(10);
      }
      // Timers due at the last step have fired, but the reports they lead to come from promise
      // callbacks that still have to run.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

const states = (reports: { claim: StorageClaim<string> }[]) => reports.map(({ claim }) => claim.state);

describe('claimStorage', () => {
  it('installs the pool at once when the lock is free', async () => {
    const claim = startClaim();
    await claim.done;
    expect(claim.reports).toEqual([{ at: 0, claim: { state: 'durable', pool: 'pool' } }]);
  });

  it('after a reload, tries again while the page that has gone still holds the files, and tells nothing else', async () => {
    const claim = startClaim({ installs: [held(), held(), held(), 'pool'] });
    await claim.elapse(1000);
    await claim.done;
    // Three refusals cost pauses of 50, 100 and 200 ms, so the fourth install succeeds at 350 ms,
    // far below heldFilesLimitMs; hence no 'elsewhere' comes first.
    expect(claim.reports).toEqual([
      { at: CLAIM_TIMES.firstRetryMs * (1 + 2 + 4), claim: { state: 'durable', pool: 'pool' } },
    ]);
  });

  it('waits quietly for a lock whose holder does not answer, as a page going away does', async () => {
    const claim = startClaim({ lockFree: false });
    await claim.elapse(400);
    expect(claim.reports).toEqual([]);
    claim.freeLock();
    await claim.elapse(10);
    expect(states(claim.reports)).toEqual(['durable']);
  });

  it('says at once that the app is open elsewhere when a live tab holds the lock, and turns durable when that tab closes', async () => {
    const claim = startClaim({ lockFree: false, holderAnswers: true });
    await claim.elapse(10);
    expect(claim.reports).toEqual([{ at: 0, claim: { state: 'elsewhere', reason: 'the app is open in another tab or window' } }]);
    // This passes goingAwayLimitMs, so the sleep that lost the race ends too; the race is already
    // settled, and no second report follows.
    await claim.elapse(60_000);
    claim.freeLock();
    await claim.done;
    expect(states(claim.reports)).toEqual(['elsewhere', 'durable']);
  });

  it('says the app is open elsewhere once a silent holder keeps the lock past its limit, and turns durable when it frees it', async () => {
    const claim = startClaim({ lockFree: false });
    // The limit's timer is set at time 0, so it is still pending at 9,990 ms and fires on the next
    // step.
    await claim.elapse(CLAIM_TIMES.goingAwayLimitMs - 10);
    expect(claim.reports).toEqual([]);
    await claim.elapse(10);
    expect(claim.reports).toEqual([{ at: CLAIM_TIMES.goingAwayLimitMs, claim: { state: 'elsewhere', reason: expect.any(String) } }]);
    claim.freeLock();
    await claim.done;
    expect(states(claim.reports)).toEqual(['elsewhere', 'durable']);
  });

  it('says the app is open elsewhere while the files stay held past their limit, once, and goes on trying until they are free', async () => {
    const claim = startClaim({ installs: [held()] });
    // The pauses 50, 100, 200, 400, 800, 1,600 and 2,000 ms add up to 5,150, the first retry with
    // at least 5,000 ms waited. The limit is checked after a failed install, so the report may lag
    // it by up to one longest pause. Later refusals repeat the state, and claimStorage drops
    // repeats.
    await claim.elapse(CLAIM_TIMES.heldFilesLimitMs + 30_000);
    expect(claim.reports).toEqual([{ at: expect.any(Number), claim: { state: 'elsewhere', reason: expect.stringContaining('Access Handles') } }]);
    expect(claim.reports[0]?.at).toBeGreaterThanOrEqual(CLAIM_TIMES.heldFilesLimitMs);
    expect(claim.reports[0]?.at).toBeLessThanOrEqual(CLAIM_TIMES.heldFilesLimitMs + CLAIM_TIMES.longestRetryMs);
    claim.filesFreed();
    // One longest pause is enough for the next retry to fall due, wherever in its current pause
    // the claim is.
    await claim.elapse(CLAIM_TIMES.longestRetryMs);
    await claim.done;
    expect(states(claim.reports)).toEqual(['elsewhere', 'durable']);
  });

  it.each([
    ['the file system is missing', new Error('Missing required OPFS APIs.')],
    ['the browser forbids it', new DOMException('The operation is insecure.', 'SecurityError')],
  ])('reports unavailable at once, without trying again, when %s', async (_, error) => {
    // The 'pool' in second place would let a retry succeed, but a retry first needs a sleep, which
    // this unmoved clock would never end.
    const claim = startClaim({ installs: [error, 'pool'] });
    await claim.done;
    expect(claim.reports).toEqual([{ at: 0, claim: { state: 'unavailable', reason: error.message } }]);
  });
});
