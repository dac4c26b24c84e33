import type { LocationAuthorization, LocationDiagnostics } from '../ports';

/** What a browser can tell about location: the permission, and whether it has a location service at all. */
export class BrowserLocationDiagnostics implements LocationDiagnostics {
  async getLocationAuthorization(): Promise<LocationAuthorization> {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
    return 'not_requested';
  }

  isLocationEnabled(): Promise<boolean> {
    return Promise.resolve('geolocation' in navigator);
  }

  openLocationSettings(): Promise<void> {
    return Promise.reject(new Error('a browser cannot open the device location settings'));
  }

  openAppSettings(): Promise<void> {
    return Promise.reject(new Error('a browser cannot open the app settings'));
  }
}
