/**
 * The zoom of a picture shown full screen: a scale and a shift of the
 * picture's centre from the stage's centre, in stage pixels. The picture at
 * scale 1 fits the stage; it never shrinks below that, and a zoomed picture
 * is never moved so far that a gap opens between its edge and the stage's.
 */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A point on the stage, from its centre. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export const FITTED: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 5;
/** The scale a double tap zooms a fitted picture to. */
export const DOUBLE_TAP_SCALE = 2.5;

/** The picture's size at scale 1: the largest that fits the stage, its proportions kept. */
export function fittedSize(picture: Size, stage: Size): Size {
  if (picture.width <= 0 || picture.height <= 0 || stage.width <= 0 || stage.height <= 0) return { width: 0, height: 0 };
  const ratio = Math.min(stage.width / picture.width, stage.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

function limit(shift: number, picture: number, stage: number): number {
  const reach = Math.max(0, (picture - stage) / 2);
  // `|| 0` turns a negative zero into zero.
  return Math.min(reach, Math.max(-reach, shift)) || 0;
}

/** `zoom` kept within its bounds: the scale from 1 to {@link MAX_SCALE}, the shift so that no gap opens at an edge. */
export function bounded(zoom: Zoom, fitted: Size, stage: Size): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, Number.isFinite(zoom.scale) ? zoom.scale : 1));
  return {
    scale,
    x: limit(Number.isFinite(zoom.x) ? zoom.x : 0, fitted.width * scale, stage.width),
    y: limit(Number.isFinite(zoom.y) ? zoom.y : 0, fitted.height * scale, stage.height),
  };
}

/** Scales by `factor` about `point`, which stays under the finger, then keeps the result in bounds. */
export function zoomAbout(zoom: Zoom, factor: number, point: Point, fitted: Size, stage: Size): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale * factor));
  const grown = scale / zoom.scale;
  return bounded({ scale, x: point.x - (point.x - zoom.x) * grown, y: point.y - (point.y - zoom.y) * grown }, fitted, stage);
}

/** Moves the picture by (dx, dy), within bounds. */
export function panned(zoom: Zoom, dx: number, dy: number, fitted: Size, stage: Size): Zoom {
  return bounded({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, fitted, stage);
}

/** A double tap: a zoomed picture fits the stage again; a fitted one zooms in about the tapped point. */
export function doubleTapped(zoom: Zoom, point: Point, fitted: Size, stage: Size): Zoom {
  if (zoom.scale > 1.01) return FITTED;
  return zoomAbout(FITTED, DOUBLE_TAP_SCALE, point, fitted, stage);
}

/** The distance between two points. */
export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The point halfway between two points. */
export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Whether a second tap, `elapsedMs` after the first and at this distance from it, makes a double tap. */
export function isDoubleTap(elapsedMs: number, apart: number): boolean {
  return elapsedMs >= 0 && elapsedMs <= 300 && apart <= 30;
}
