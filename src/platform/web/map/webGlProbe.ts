/** Whether the device draws WebGL 2, asked once at start-up. */
export interface WebGlProbe {
  /** The answer once known, null while it is on its way. */
  readonly answer: boolean | null;
  readonly settled: Promise<boolean>;
}

export interface WebGlProbeParts {
  /** Starts the worker that makes a context of its own and posts once it has; null where workers cannot start. */
  readonly startWorker: () => Worker | null;
  /** Asks on the page's own thread: the answer. */
  readonly onPage: () => boolean;
  /** How long the worker may take before the page asks all the same. */
  readonly timeoutMs: number;
}

/**
 * Starts the probe. The worker's context starts the browser's GPU side off
 * the page's thread, so the page's own check, made once the worker has posted
 * (or failed, or taken too long), comes quickly. Only the page's check
 * answers: a worker may draw WebGL where the page may not, or the reverse.
 */
export function startWebGlProbe(parts: WebGlProbeParts): WebGlProbe {
  let answer: boolean | null = null;
  const warmed = new Promise<void>((resolve) => {
    let worker: Worker | null = null;
    const timer = setTimeout(finish, parts.timeoutMs);
    function finish(): void {
      clearTimeout(timer);
      worker?.terminate();
      resolve();
    }
    try {
      worker = parts.startWorker();
    } catch {
      worker = null;
    }
    if (!worker) {
      finish();
      return;
    }
    worker.onmessage = finish;
    worker.onerror = finish;
  });
  const settled = warmed.then(() => (answer = safely(parts.onPage)));
  return {
    get answer() {
      return answer;
    },
    settled,
  };
}

function safely(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}

/** Whether the device can draw the map on the page: MapLibre needs WebGL 2. The probe's context is let go at once. */
export function hasWebGl2(document: Document): boolean {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('webgl2');
  context?.getExtension('WEBGL_lose_context')?.loseContext();
  return context !== null;
}
