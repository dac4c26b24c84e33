import type { MapCamera } from '../../ports';

export interface CameraOptions {
  center?: [number, number];
  zoom?: number;
  pitch?: number;
  bearing?: number;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * MapLibre's camera options for an app camera: tilt is MapLibre's pitch.
 * Values that are not numbers are left out (the camera keeps its own), since
 * MapLibre throws on them.
 */
export function toCameraOptions(camera: MapCamera): CameraOptions {
  const options: CameraOptions = {};
  const { lat, lng } = camera.target ?? {};
  if (finite(lat) && finite(lng) && Math.abs(lat) <= 90) options.center = [lng, lat];
  if (finite(camera.zoom)) options.zoom = camera.zoom;
  if (finite(camera.tilt)) options.pitch = camera.tilt;
  if (finite(camera.bearing)) options.bearing = camera.bearing;
  return options;
}

/** A camera that sets the map up afresh: a tilt or a bearing left out is 0, not what an earlier flight left. */
export function freshCamera(camera: MapCamera): MapCamera {
  return { ...camera, tilt: camera.tilt ?? 0, bearing: camera.bearing ?? 0 };
}

/** The app camera of MapLibre's state; the bearing from 0 up to 360 degrees. */
export function toMapCamera(center: { lat: number; lng: number }, zoom: number, pitch: number, bearing: number): MapCamera {
  return { target: { lat: center.lat, lng: center.lng }, zoom, tilt: pitch, bearing: ((bearing % 360) + 360) % 360 };
}
