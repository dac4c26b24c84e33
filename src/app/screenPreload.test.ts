/*
 * Checks the order in which preloadScreens starts its loaders, using idle time and load results
 * that the test drives by hand. A spare moment may start a load, and ending that load lets the
 * next spare moment start another. After each ending the test must flush, because the preloader
 * asks for idle time again from a promise callback.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '@/platform/fakes/device';
import type { IdleWork } from '@/platform/web/idleWork';
import { preloadScreens } from './screenPreload';

/** Idle work whose spare moments come when the test says. */
class ManualIdleWork implements IdleWork {
  work: ((more: () => boolean) => boolean) | null = null;
  run(work: (more: () => boolean) => boolean): void {
    this.work = work;
  }
  stop(): void {
    this.work = null;
  }
  /**
   * Runs the work held once and drops it when it returns true, meaning finished; on false it stays
   * for the next spare moment.
   */
  spare(): void {
    const work = this.work;
    if (work?.(() => true)) this.work = null;
  }
}

/** Screens whose loading ends when the test says. */
function screens(count: number) {
  const started: number[] = [];
  const ends: ((failed?: boolean) => void)[] = [];
  const loaders = Array.from({ length: count }, (_, index) => () => {
    started.push(index);
    return new Promise<void>((resolve, reject) => ends.push((failed) => (failed ? reject(new Error(`screen ${index} missing`)) : resolve())));
  });
  // Loaders are started in index order, so `ends[index]` belongs to screen `index`; ending a
  // screen not yet started does nothing.
  return { loaders, started, end: (index: number, failed = false) => ends[index]?.(failed) };
}

/**
 * A timer fires after the pending promise callbacks, so the preloader's catch and finally have run
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the other screens loaded ahead', () => {
  it('load one after the other, each begun in a spare moment once the one before has come', async () => {
    const { loaders, started, end } = screens(3);
    const ahead = new ManualIdleWork();
    preloadScreens(loaders, ahead, new RecordingLog());
    expect(started).toEqual([]);
    ahead.spare();
    // Screen 0 is still loading, so this second spare moment must start nothing.
    ahead.spare();
    expect(started).toEqual([0]);
    end(0);
    await flush();
    expect(started).toEqual([0]);
    ahead.spare();
    expect(started).toEqual([0, 1]);
    end(1);
    await flush();
    ahead.spare();
    end(2);
    await flush();
    // There is no fourth loader, so this step returns true and the work is dropped.
    ahead.spare();
    expect(started).toEqual([0, 1, 2]);
    expect(ahead.work).toBeNull();
  });

  it('go on past a screen that cannot be loaded, and say so', async () => {
    const { loaders, started, end } = screens(2);
    const ahead = new ManualIdleWork();
    const log = new RecordingLog();
    preloadScreens(loaders, ahead, log);
    ahead.spare();
    end(0, true);
    await flush();
    ahead.spare();
    expect(started).toEqual([0, 1]);
    expect(log.lines).toEqual(['a screen was not loaded ahead Error: screen 0 missing']);
  });
});
