import type { FrameTimes } from './frames';

/** What one run of one map library gives back to the driver. */
export interface RunResult extends FrameTimes {
  readonly library: 'maplibre' | 'leaflet';
  readonly n: number;
  /** Time of `JSON.parse` of the catalogue answer alone. */
  readonly parseFloorMs: number;
  /** From the catalogue answer in hand (its text) to the clusters drawn and the map at rest. */
  readonly drawMs: number;
  /** How Leaflet's cluster group was loaded; null for MapLibre. */
  readonly chunkedLoading: boolean | null;
}

/** The Italy view both maps open on. */
export const ITALY = { lat: 42.5, lng: 12.5, zoom: 6 } as const;

/** Milliseconds taken by `JSON.parse` of `text`, the best of three so that one slow pass does not set the floor. */
export function parseFloor(text: string): number {
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    JSON.parse(text);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}
