/** A spare moment of the page: how long it lasts still, in milliseconds. */
export interface SpareMoment {
  timeRemaining(): number;
}

/** The parts of the page's timers that idle work uses. */
export interface IdleHost {
  requestIdleCallback?: (callback: (moment: SpareMoment) => void) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Milliseconds on a steady clock. */
  now(): number;
}

/** Work done in the page's spare moments, a slice at a time, so that no frame waits for it. */
export interface IdleWork {
  /**
   * Runs `work` in spare moments until it reports it is done (true). It
   * should stop between slices once `more()` says false, and take up where
   * it stopped at its next call. Work given earlier and not done is dropped.
   */
  run(work: (more: () => boolean) => boolean): void;
  /** Drops the work not done yet. */
  stop(): void;
}

/** Below this many milliseconds left, a spare moment takes no further slice. */
const MARGIN_MS = 2;
/**
 * The most one spare moment gives the work: the browser does not shorten a
 * moment when a message comes in (a map tile from its worker), so that waits
 * at most this long.
 */
const MOMENT_MS = 6;
/** Where the page has no idle callbacks (Safari): after this pause, a slice of {@link MOMENT_MS}. */
const TIMER_PAUSE_MS = 16;

/** Idle work on the page's idle callbacks, or on short timer slices where it has none. */
export function idleWork(host: IdleHost): IdleWork {
  let work: ((more: () => boolean) => boolean) | null = null;
  let cancel: (() => void) | null = null;

  const runIn = (more: () => boolean) => {
    cancel = null;
    if (work && !work(more)) schedule();
    else work = null;
  };
  const schedule = () => {
    if (cancel) return;
    if (host.requestIdleCallback && host.cancelIdleCallback) {
      const handle = host.requestIdleCallback((moment) => {
        const until = host.now() + MOMENT_MS;
        runIn(() => moment.timeRemaining() > MARGIN_MS && host.now() < until);
      });
      cancel = () => host.cancelIdleCallback?.(handle);
    } else {
      const handle = host.setTimeout(() => {
        const until = host.now() + MOMENT_MS;
        runIn(() => host.now() < until);
      }, TIMER_PAUSE_MS);
      cancel = () => host.clearTimeout(handle);
    }
  };

  return {
    run(next) {
      work = next;
      schedule();
    },
    stop() {
      work = null;
      cancel?.();
      cancel = null;
    },
  };
}

/** The browser window's timers, for idle work. */
export function browserIdleHost(): IdleHost {
  return {
    requestIdleCallback: typeof window.requestIdleCallback === 'function' ? (callback) => window.requestIdleCallback(callback) : undefined,
    cancelIdleCallback: typeof window.cancelIdleCallback === 'function' ? (handle) => window.cancelIdleCallback(handle) : undefined,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    now: () => performance.now(),
  };
}
