import { APP_TEXTS } from '../../../i18n/appTexts';

/**
 * The names MapLibre gives its own buttons and the map's region, in the
 * page's language ("it" or anything else for English), for the map's
 * `locale` option: a screen reader reads them as the app's other names.
 */
export function mapLocale(pageLanguage: string): Record<string, string> {
  const texts = pageLanguage === 'it' ? APP_TEXTS.it : APP_TEXTS.en;
  return {
    'Map.Title': texts['MAP-TITLE'],
    'NavigationControl.ZoomIn': texts['MAP-ZOOM-IN'],
    'NavigationControl.ZoomOut': texts['MAP-ZOOM-OUT'],
    'NavigationControl.ResetBearing': texts['MAP-RESET-NORTH'],
    'GeolocateControl.FindMyLocation': texts['MAP-FIND-ME'],
    'GeolocateControl.LocationNotAvailable': texts['MAP-NO-LOCATION'],
    'AttributionControl.ToggleAttribution': texts['MAP-ATTRIBUTION'],
    'Popup.Close': texts['MAP-POPUP-CLOSE'],
    'Marker.Title': texts['MAP-MARKER'],
  };
}
