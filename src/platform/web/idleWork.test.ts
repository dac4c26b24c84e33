/*
 * Tests idleWork on a page whose clock, idle callbacks and timers move only by hand. A test hands
 * sliced work to idleWork, grants moments with spare, and reads from perMoment how many slices
 * each one took. When the slices are given takes as their tick, they use up the same clock that
 * limits a moment.
 */
import { describe, expect, it } from 'vitest';
import { idleWork, type IdleHost, type SpareMoment } from './idleWork';

/** A page whose spare moments and timers come when the test says. */
function createHost(withIdleCallbacks: boolean) {
  const idle = new Map<number, (moment: SpareMoment) => void>();
  const timers = new Map<number, () => void>();
  let next = 1;
  let clock = 0;
  const host: IdleHost = {
    now: () => clock,
    // The callback is stored under the current number, which next++ then returns as its handle
    // before moving on.
    setTimeout: (callback) => (timers.set(next, callback), next++),
    clearTimeout: (handle) => void timers.delete(handle),
    ...(withIdleCallbacks
      ? {
          requestIdleCallback: (callback: (moment: SpareMoment) => void) => (idle.set(next, callback), next++),
          cancelIdleCallback: (handle: number) => void idle.delete(handle),
        }
      : {}),
  };
  return {
    host,
    /** Moves the clock on: each slice of work takes this long. */
    takes: (ms: number) => (clock += ms),
    waiting: () => idle.size + timers.size,
    /** Gives every waiting callback a spare moment of `ms` milliseconds. */
    spare(ms: number) {
      const due = [...idle.values()];
      // Cleared before the callbacks run, so work that asks again waits for the next spare moment.
      idle.clear();
      for (const callback of due) callback({ timeRemaining: () => ms });
      // The requested pause is not modelled: waiting timers run at each call, whatever ms says.
      const timed = [...timers.values()];
      timers.clear();
      for (const callback of timed) callback();
    },
  };
}

/** Work of `slices` slices of `sliceMs` each that notes how many it did in each moment. */
function slicedWork(slices: number, tick: (ms: number) => void = () => undefined, sliceMs = 1) {
  const perMoment: number[] = [];
  let left = slices;
  const work = (more: () => boolean) => {
    let done = 0;
    while (left > 0 && more()) {
      left--;
      done++;
      tick(sliceMs);
    }
    // A moment that allows no slice is still noted, as 0.
    perMoment.push(done);
    return left === 0;
  };
  return { work, perMoment };
}

describe('idle work', () => {
  it('takes up its work in each spare moment until it is done, and asks for none after', () => {
    const page = createHost(true);
    const { work, perMoment } = slicedWork(5);
    const ahead = idleWork(page.host);
    ahead.run(work);
    // With 1 ms left, under the margin of 2, more() is false at once; the work does nothing but
    // stays scheduled. The clock then stands still, so all 5 slices fit into the second moment.
    page.spare(1);
    expect(perMoment).toEqual([0]);
    page.spare(30);
    expect(perMoment[1]).toBe(5);
    expect(page.waiting()).toBe(0);
  });

  it('gives no more than a few milliseconds of a long spare moment, so a message that comes in meanwhile waits little', () => {
    const page = createHost(true);
    const { work, perMoment } = slicedWork(20, page.takes, 1);
    idleWork(page.host).run(work);
    // Each slice moves the clock by 1 ms, so more() holds at 0 to 5 ms and fails at 6, although
    // the moment still reports 50.
    page.spare(50);
    page.spare(50);
    expect(perMoment).toEqual([6, 6]);
  });

  it.each([
    ['stopped', (ahead: ReturnType<typeof idleWork>) => ahead.stop()],
    ['given other work', (ahead: ReturnType<typeof idleWork>) => ahead.run(() => true)],
  ])('drops the work not done yet once %s', (_case, change) => {
    const page = createHost(true);
    const { work, perMoment } = slicedWork(5);
    const ahead = idleWork(page.host);
    ahead.run(work);
    change(ahead);
    page.spare(30);
    // Empty rather than [0]: the dropped work was not even called.
    expect(perMoment).toEqual([]);
  });

  it('works in short timed slices on a page without idle callbacks', () => {
    const page = createHost(false);
    const { work, perMoment } = slicedWork(9, page.takes, 1);
    idleWork(page.host).run(work);
    expect(page.waiting()).toBe(1);
    // Nine slices split into 6 until the time is up, then 3, after which no timer is set again.
    page.spare(0);
    page.spare(0);
    expect(perMoment).toEqual([6, 3]);
    expect(page.waiting()).toBe(0);
  });
});
