import type { LatLng, NewMarkerOptions } from '@/platform/ports';
import { positionText } from './coordinateText';

/** The picture of a new-spot marker, under the platform's asset prefix. */
export const NEW_SPOT_ICON = 'www/img/icon/new-icon.png';

/** A draggable new-spot marker at `position`, titled with its coordinates, its info window offering removal. */
export function newSpotMarkerOptions(position: LatLng, preUrl: string, snippet: string): NewMarkerOptions {
  return {
    position: { lat: position.lat, lng: position.lng },
    title: `Spot: ${positionText(position.lat, position.lng)}`,
    snippet,
    icon: { url: preUrl + NEW_SPOT_ICON, width: 40, height: 53 },
    infoWindowAnchor: [20, 5],
    draggable: true,
    dropAnimation: true,
  };
}
