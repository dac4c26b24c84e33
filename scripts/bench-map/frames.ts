/** One thing done to the map in one animation frame; null lets the frame pass untouched. */
export type FrameStep = (() => void) | null;

/**
 * Runs one step per animation frame and gives the frame times: the gaps between
 * successive frame start times, so a frame that the map's work held up shows as
 * a long gap. One gap per step.
 */
export function measureFrames(steps: readonly FrameStep[]): Promise<number[]> {
  return new Promise((resolve) => {
    const gaps: number[] = [];
    let last = -1;
    let next = 0;
    const tick = (now: number) => {
      if (last >= 0) gaps.push(now - last);
      last = now;
      if (next < steps.length) {
        steps[next++]?.();
        requestAnimationFrame(tick);
      } else {
        resolve(gaps);
      }
    };
    requestAnimationFrame(tick);
  });
}

/** Resolves after `count` animation frames: with two, the frame after the work has been laid out and painted. */
export function nextFrames(count = 2): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}

const PAN_FRAMES = 60;
const PAN_STEP_PX = 10;
const ZOOM_STEPS = 3;
/** Frames left alone after each zoom step, for the clusters of the new zoom to arrive. */
const FRAMES_AFTER_ZOOM = 9;

/** What the scripted camera moves need of a map. */
export interface Camera {
  panBy(dx: number, dy: number): void;
  zoom(): number;
  setZoom(zoom: number): void;
}

export interface FrameTimes {
  readonly panMs: number[];
  readonly zoomMs: number[];
}

/**
 * The scripted moves: 60 frames of panning by 10 px (right, then down), then
 * three zoom steps in and three out, each followed by quiet frames.
 */
export async function scriptedMoves(camera: Camera): Promise<FrameTimes> {
  const pans: FrameStep[] = [];
  for (let i = 0; i < PAN_FRAMES; i++) {
    pans.push(i < PAN_FRAMES / 2 ? () => camera.panBy(PAN_STEP_PX, 0) : () => camera.panBy(0, PAN_STEP_PX));
  }
  const panMs = await measureFrames(pans);
  const start = camera.zoom();
  const zooms: FrameStep[] = [];
  const zoomTo = (level: number) => {
    zooms.push(() => camera.setZoom(level));
    for (let i = 0; i < FRAMES_AFTER_ZOOM; i++) zooms.push(null);
  };
  for (let i = 1; i <= ZOOM_STEPS; i++) zoomTo(start + i);
  for (let i = ZOOM_STEPS - 1; i >= 0; i--) zoomTo(start + i);
  const zoomMs = await measureFrames(zooms);
  return { panMs, zoomMs };
}
