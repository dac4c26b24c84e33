import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MapSetup } from '../../ports';

type Gestures = MapSetup['gestures'];

export const NO_GESTURES: Gestures = { scroll: false, tilt: false, rotate: false, zoom: false };

function toggle(handler: { enable(): void; disable(): void }, on: boolean): void {
  if (on) handler.enable();
  else handler.disable();
}

/**
 * Switches the map's handlers to the app's four gestures. MapLibre's
 * right-drag and two-finger handlers each do more than one thing, so their
 * parts are switched one by one.
 */
export function applyGestures(map: MapLibreMap, gestures: Gestures): void {
  toggle(map.dragPan, gestures.scroll);
  toggle(map.keyboard, gestures.scroll || gestures.zoom || gestures.rotate);

  toggle(map.dragRotate, gestures.rotate || gestures.tilt);
  toggle(map.dragRotate._mouseRotate, gestures.rotate);
  toggle(map.dragRotate._mousePitch, gestures.tilt);
  toggle(map.touchPitch, gestures.tilt);

  toggle(map.scrollZoom, gestures.zoom);
  toggle(map.doubleClickZoom, gestures.zoom);
  toggle(map.boxZoom, gestures.zoom);
  toggle(map.touchZoomRotate, gestures.zoom || gestures.rotate);
  toggle(map.touchZoomRotate._touchZoom, gestures.zoom);
  toggle(map.touchZoomRotate._tapDragZoom, gestures.zoom);
  if (gestures.rotate) map.touchZoomRotate.enableRotation();
  else map.touchZoomRotate.disableRotation();
}
