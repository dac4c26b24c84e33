import type { LatLng, MapCamera, MapSetup, MapType } from '@/platform/ports';

/** The map type for a `mappaOp` value: any value other than the three named ones gives the terrain map. */
export function mapTypeFor(value: string | null): MapType {
  return value === 'ROADMAP' || value === 'SATELLITE' || value === 'HYBRID' ? value : 'TERRAIN';
}

/** The map's setup: every control and gesture on, the camera slightly tilted over `position`. */
export function mapSetupFor(mapType: MapType, position: LatLng, zoom: number): MapSetup {
  return {
    mapType,
    controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
    gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
    camera: { target: { lat: position.lat, lng: position.lng }, zoom, tilt: 15 },
  };
}

/** How long a camera flight to a spot takes. */
export const FLIGHT_DURATION_MS = 5000;

/** The camera at the end of a flight to a spot: close, tilted and turned, so the spot is seen from above at an angle. */
export function flightCamera(lat: number, lon: number): MapCamera {
  return { target: { lat, lng: lon }, zoom: 17, tilt: 60, bearing: 140 };
}
