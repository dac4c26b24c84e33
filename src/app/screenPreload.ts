import type { Log } from '@/platform/ports';
import type { IdleWork } from '@/platform/web/idleWork';

/**
 * Loads the code of the app's other screens (and what they bring: the
 * slider, the weather font's style sheet) one after the other, each begun in
 * a spare moment of the page, so that a tab switch does not wait for it. A
 * screen that cannot be loaded now is loaded when it is opened.
 */
export function preloadScreens(loaders: readonly (() => Promise<unknown>)[], ahead: IdleWork, log: Log): void {
  let next = 0;
  let loading = false;
  const step = (): boolean => {
    if (loading) return false;
    const load = loaders[next++];
    if (!load) return true;
    loading = true;
    load()
      .catch((error: unknown) => log.log('a screen was not loaded ahead', String(error)))
      .finally(() => {
        loading = false;
        ahead.run(step);
      });
    return false;
  };
  ahead.run(step);
}
