/** The user-timing mark of the first frame that shows the first cluster a map was given: the start is measured to it. */
export const FIRST_MARKERS_MARK = 'vantor-first-markers';

/**
 * Calls `listener` once, when the first markers are drawn, or after
 * `latestMs` without them (no map on the device, no position yet).
 */
export function onFirstMarkers(listener: () => void, latestMs: number): void {
  let called = false;
  const call = () => {
    if (called) return;
    called = true;
    observer.disconnect();
    window.clearTimeout(timer);
    listener();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(FIRST_MARKERS_MARK).length > 0) call();
  });
  observer.observe({ type: 'mark' });
  const timer = window.setTimeout(call, latestMs);
}
