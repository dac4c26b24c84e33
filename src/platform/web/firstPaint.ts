/** The parts of the page that tell when it has painted. */
export interface PaintHost {
  /**
   * Calls `listener` once the page has painted its first content (at once
   * when it already has); gives back what stops listening.
   */
  onFirstContentfulPaint(listener: () => void): () => void;
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/**
 * Resolves once the page has painted its first content and then one more
 * frame, so that what the first frame set going (the screen's banners) is on
 * the screen too; after `latestMs` at the latest, for a page that paints
 * nothing (hidden, or a browser without paint timing). Work begun then does
 * not hold back the first paint.
 */
export function afterFirstPaint(host: PaintHost, latestMs: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      stop();
      host.clearTimeout(latest);
      resolve();
    };
    const latest = host.setTimeout(finish, latestMs);
    // A task queued from a frame's callback runs once that frame has painted.
    const stop = host.onFirstContentfulPaint(() => host.requestAnimationFrame(() => host.requestAnimationFrame(() => host.setTimeout(finish, 0))));
  });
}

/** The page's own paint timing and frames. */
export function browserPaintHost(): PaintHost {
  return {
    onFirstContentfulPaint(listener) {
      if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes.includes('paint')) return () => undefined;
      let heard = false;
      const observer = new PerformanceObserver((list) => {
        if (heard || !list.getEntriesByName('first-contentful-paint').length) return;
        heard = true;
        observer.disconnect();
        listener();
      });
      observer.observe({ type: 'paint', buffered: true });
      return () => observer.disconnect();
    },
    requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
  };
}
