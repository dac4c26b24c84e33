/*
 * Checks when startWebGlProbe asks the page for its answer: after the worker posts, fails, runs
 * out of time or cannot start. The probe helper hands it a fake worker whose handlers the test
 * fires by hand, and records each page check in an array whose length tells how often the page was
 * asked. The last case calls startWebGlProbe directly, because its page check has to throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWebGlProbe } from './webGlProbe';

/** A worker the test speaks for: what it posts, whether it failed, whether it was stopped. */
class FakeWorker {
  /**
   * Null until startWebGlProbe assigns its handlers, which it does after startWorker returns; a
   * post or fail before that does nothing.
   */
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  post(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent<unknown>);
  }
  fail(): void {
    this.onerror?.();
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * A default replaces undefined but not null, so passing worker: null really reaches the probe as a
 * worker that could not start.
 */
function probe({ onPage = true, worker = new FakeWorker() as FakeWorker | null, startFails = false } = {}) {
  const pageChecks: number[] = [];
  const started = startWebGlProbe({
    startWorker: () => {
      if (startFails) throw new Error('workers blocked');
      return worker as unknown as Worker | null;
    },
    // The comma expression records the call first and then returns onPage as the answer.
    onPage: () => (pageChecks.push(Date.now()), onPage),
    timeoutMs: 4000,
  });
  return { started, worker, pageChecks };
}

// Fake timers replace the global ones, so they are undone here even when the case that set them
// fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('the WebGL probe', () => {
  it('asks the page only once its worker is done, answers what the page says, and stops the worker', async () => {
    for (const onPage of [true, false]) {
      const { started, worker, pageChecks } = probe({ onPage });
      // Lets waiting promise callbacks run, so a page check made without waiting for the worker
      // would show up in the next two expectations.
      await Promise.resolve();
      expect(started.answer).toBeNull();
      expect(pageChecks).toEqual([]);
      worker?.post('done');
      await expect(started.settled).resolves.toBe(onPage);
      expect(started.answer).toBe(onPage);
      expect(pageChecks).toHaveLength(1);
      expect(worker?.terminated).toBe(true);
    }
  });

  it('asks the page once its worker fails', async () => {
    const { started, worker, pageChecks } = probe({ onPage: false });
    worker?.fail();
    await expect(started.settled).resolves.toBe(false);
    expect(pageChecks).toHaveLength(1);
    expect(worker?.terminated).toBe(true);
  });

  it.each([
    { case: 'no worker can start', options: { worker: null } },
    { case: 'starting the worker throws', options: { startFails: true } },
  ])('asks the page at once when $case', async ({ options }) => {
    const { started, pageChecks } = probe({ ...options, onPage: true });
    await expect(started.settled).resolves.toBe(true);
    expect(pageChecks).toHaveLength(1);
  });

  it('asks the page once its worker has taken too long, and once only', async () => {
    vi.useFakeTimers();
    const { started, worker, pageChecks } = probe({ onPage: true });
    // One millisecond short of the 4000 ms limit there must be no answer; the single millisecond
    // after it sets off the timeout.
    await vi.advanceTimersByTimeAsync(3999);
    expect(started.answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await expect(started.settled).resolves.toBe(true);
    // A late message runs the probe's finish again, but a promise resolves only once, so the page
    // is not asked a second time.
    worker?.post('done');
    await vi.advanceTimersByTimeAsync(0);
    expect(pageChecks).toHaveLength(1);
    expect(worker?.terminated).toBe(true);
  });

  it('reads a page check that throws as no WebGL', async () => {
    const started = startWebGlProbe({
      startWorker: () => null,
      onPage: () => {
        throw new Error('canvas blocked');
      },
      timeoutMs: 4000,
    });
    await expect(started.settled).resolves.toBe(false);
  });
});
