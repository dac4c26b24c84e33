import type { RunResult } from './result';

/**
 * The bench entry points. Each library is loaded only when its run starts,
 * so a page measures one library alone.
 */
/** The parsed catalogue answer {@link bench.holdCatalogue} keeps. */
let held: unknown = null;

const bench = {
  async runMapLibre(n: number): Promise<RunResult> {
    const { runMapLibre } = await import('./mapLibreRun');
    return runMapLibre(n);
  },
  async runLeaflet(n: number, chunkedLoading = false): Promise<RunResult> {
    const { runLeaflet } = await import('./leafletRun');
    return runLeaflet(n, chunkedLoading);
  },
  /**
   * Parses the catalogue answer of `n` spots and keeps the parsed answer
   * alone, its text let go, so that the heap grows by the catalogue's own
   * size; 0 lets go of what was kept.
   */
  async holdCatalogue(n: number): Promise<void> {
    const { catalogueAnswerText, generateSpots } = await import('./spots');
    held = n > 0 ? JSON.parse(catalogueAnswerText(generateSpots(n))) : null;
  },
  /** Whether a catalogue is kept (so that the heap reading is not of a page that dropped it). */
  holding(): boolean {
    return held !== null;
  },
};

Object.assign(window, bench);
