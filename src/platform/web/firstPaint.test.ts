/*
 * Drives afterFirstPaint with a hand-moved page, so no real paint or clock is involved. The fake
 * page holds one paint listener, a queue of frames and a map of timers, and the tests step these
 * forward. After each step, settled tells whether the promise has resolved by then.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstPaint, type PaintHost } from './firstPaint';

/** A page whose paints, frames and timers move only when the test says so. */
function fakePage() {
  let paintListener: (() => void) | null = null;
  let listening = false;
  let frames: (() => void)[] = [];
  const timers = new Map<number, { callback: () => void; at: number }>();
  let now = 0;
  let nextHandle = 1;
  const host: PaintHost = {
    onFirstContentfulPaint(listener) {
      paintListener = listener;
      listening = true;
      // Stopping only lowers the flag, which the tests read through listening.
      return () => {
        listening = false;
      };
    },
    requestAnimationFrame(callback) {
      frames.push(callback);
      return frames.length;
    },
    setTimeout(callback, ms) {
      const handle = nextHandle++;
      timers.set(handle, { callback, at: now + ms });
      return handle;
    },
    clearTimeout(handle) {
      timers.delete(handle);
    },
  };
  const runTimersDue = () => {
    // The pass runs over a copy, since a callback may clear or add timers; one added here waits
    // for the next pass.
    for (const [handle, timer] of [...timers]) {
      if (timer.at > now) continue;
      timers.delete(handle);
      timer.callback();
    }
  };
  return {
    host,
    get listening() {
      return listening;
    },
    get pendingTimers() {
      return timers.size;
    },
    paintFirstContent() {
      paintListener?.();
    },
    /** One frame: its callbacks run, it paints, then the tasks that are due. */
    frame() {
      const due = frames;
      // The queue is emptied before its callbacks run, so a frame requested from inside a callback
      // waits for the next call.
      frames = [];
      for (const callback of due) callback();
      // A 0 ms timer set by one of these callbacks is due at once and runs within the same call.
      runTimersDue();
    },
    advance(ms: number) {
      now += ms;
      runTimersDue();
    },
  };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // setImmediate comes after the pending promise callbacks, so a promise already resolved has set
  // done by now.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('afterFirstPaint', () => {
  it('waits for the first content and the frame after it, not for the frames before', async () => {
    const page = fakePage();
    const painted = afterFirstPaint(page.host, 1000);
    page.frame();
    page.frame();
    expect(await settled(painted)).toBe(false);
    page.paintFirstContent();
    // This frame runs the outer callback, which only requests another; the next one sets the 0 ms
    // timer and runs it.
    page.frame();
    expect(await settled(painted)).toBe(false);
    page.frame();
    expect(await settled(painted)).toBe(true);
    expect(page.listening).toBe(false);
    expect(page.pendingTimers).toBe(0);
  });

  it.each([
    { case: 'a page that never paints', paints: false },
    { case: 'a page that paints but draws no further frame', paints: true },
  ])('goes on after the longest wait for $case', async ({ paints }) => {
    const page = fakePage();
    const painted = afterFirstPaint(page.host, 1000);
    if (paints) page.paintFirstContent();
    // The timer is due at 1000: at 999 it is skipped, and one more millisecond runs it.
    page.advance(999);
    expect(await settled(painted)).toBe(false);
    page.advance(1);
    expect(await settled(painted)).toBe(true);
    expect(page.listening).toBe(false);
  });

});
