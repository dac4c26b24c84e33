import type { RunResult } from './result';

/**
 * The bench entry points. Each library is loaded only when its run starts,
 * so a page measures one library alone.
 */
const bench = {
  async runMapLibre(n: number): Promise<RunResult> {
    const { runMapLibre } = await import('./mapLibreRun');
    return runMapLibre(n);
  },
  async runLeaflet(n: number, chunkedLoading = false): Promise<RunResult> {
    const { runLeaflet } = await import('./leafletRun');
    return runLeaflet(n, chunkedLoading);
  },
};

Object.assign(window, bench);
