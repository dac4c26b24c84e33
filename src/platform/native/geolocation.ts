import type { GeolocationPlugin as CapacitorGeolocationPlugin } from '@capacitor/geolocation';
import type { GeoPosition, Geolocation, PositionRequest } from '../ports';

/** The part of the geolocation plugin the position uses. */
export type GeolocationPlugin = Pick<CapacitorGeolocationPlugin, 'getCurrentPosition'>;

/**
 * The phone's position from its own location service. The plugin asks for
 * the location permission when the app has none yet; a refusal, a location
 * service that is off or the time limit reject.
 */
export class NativeGeolocation implements Geolocation {
  constructor(private readonly plugin: GeolocationPlugin) {}

  async getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    const position = await this.plugin.getCurrentPosition({
      enableHighAccuracy: request.enableHighAccuracy ?? false,
      ...(request.timeout === undefined ? {} : { timeout: request.timeout }),
      ...(request.maximumAge === undefined ? {} : { maximumAge: request.maximumAge }),
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
