import type { LatLng, NewMarkerOptions } from '@/platform/ports';

/** The picture of the pin of a place picked in the search, under the platform's asset prefix. */
export const PLACE_MARKER_ICON = 'www/img/icon/place.png';

/** The pin of a place picked in the search: fixed where the place is, its window naming it. */
export function placeMarkerOptions(position: LatLng, name: string, preUrl: string): NewMarkerOptions {
  return {
    position: { lat: position.lat, lng: position.lng },
    title: name,
    snippet: '',
    icon: { url: preUrl + PLACE_MARKER_ICON, width: 40, height: 53 },
    infoWindowAnchor: [20, 5],
    draggable: false,
    dropAnimation: true,
  };
}
