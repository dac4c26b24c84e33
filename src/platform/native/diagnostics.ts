import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocationAuthorization, LocationDiagnostics } from '../ports';
import type { LauncherPlugin, MapsPlatform } from './navigation';

/** The code both platforms' geolocation plugin rejects with while the phone's location service is off. */
const SERVICES_OFF = 'OS-PLUG-GLOC-0007';

/** The address iOS opens the app's own page of the Settings app at. */
const IOS_APP_SETTINGS = 'app-settings:';
/** Android's Settings app, launched by its package, where the location switch is one tap away. */
const ANDROID_SETTINGS = 'com.android.settings';

function servicesOff(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === SERVICES_OFF;
}

/**
 * The location permission and service as the phone reports them to the
 * geolocation plugin (a browser's permission query says nothing of the app's
 * own permission). The plugin answers the permission only while the location
 * service is on: its refusal with the "service off" code is how the service
 * is known to be off. The settings open through the app launcher: on iOS the
 * app's page of the Settings app, on Android the Settings app itself.
 */
export class NativeLocationDiagnostics implements LocationDiagnostics {
  constructor(
    private readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions'>,
    private readonly launcher: LauncherPlugin,
    private readonly platform: MapsPlatform,
  ) {}

  async getLocationAuthorization(): Promise<LocationAuthorization> {
    const { location } = await this.geolocation.checkPermissions();
    if (location === 'granted') return this.platform === 'ios' ? 'granted_when_in_use' : 'granted';
    if (location === 'denied') return 'denied';
    return 'not_requested';
  }

  async isLocationEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (servicesOff(error)) return false;
      throw error;
    }
  }

  openLocationSettings(): Promise<void> {
    return this.open(this.platform === 'ios' ? IOS_APP_SETTINGS : ANDROID_SETTINGS);
  }

  openAppSettings(): Promise<void> {
    return this.open(this.platform === 'ios' ? IOS_APP_SETTINGS : ANDROID_SETTINGS);
  }

  private async open(url: string): Promise<void> {
    if (!(await this.launcher.openUrl({ url })).completed) throw new Error(`the settings did not open (${url})`);
  }
}
