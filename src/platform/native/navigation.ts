import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { NavigationLauncher } from '../ports';
import { directionsUrl } from '../web/navigationLauncher';

/** The part of the app-launcher plugin the navigation uses. */
export type LauncherPlugin = Pick<AppLauncherPlugin, 'openUrl'>;

/** The phone platforms whose maps apps take a route. */
export type MapsPlatform = 'android' | 'ios';

const POINT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "lat,lon" as the maps apps take it, or null when it is no point on the globe. */
function point(text: string): string | null {
  const match = POINT.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? `${match[1]},${match[2]}` : null;
}

/**
 * The address that opens the platform's maps app on the destination: on iOS
 * Apple Maps' `maps:` scheme with a driving route from `start` (from where
 * the phone is when there is none); on Android the system's `geo:` scheme,
 * which every maps app takes and which routes from where the phone is.
 * Null when the destination is no point.
 */
export function mapsAppUrl(platform: MapsPlatform, destination: string, start?: string): string | null {
  const to = point(destination);
  if (to === null) return null;
  if (platform === 'android') return `geo:0,0?q=${to}`;
  const from = start === undefined ? null : point(start);
  return `maps://?${from === null ? '' : `saddr=${from}&`}daddr=${to}&dirflg=d`;
}

/**
 * Hands routes to the phone's maps app by its address scheme. Where no app
 * takes that address, the maps site's directions open in the phone's
 * browser instead; a destination that is no point, or a route nothing
 * opens, rejects.
 */
export class NativeNavigationLauncher implements NavigationLauncher {
  constructor(
    private readonly plugin: LauncherPlugin,
    private readonly platform: MapsPlatform,
  ) {}

  async navigate(destination: string, start?: string): Promise<void> {
    const app = mapsAppUrl(this.platform, destination, start);
    if (app === null) throw new Error(`no route to ${destination}`);
    if ((await this.plugin.openUrl({ url: app })).completed) return;
    if ((await this.plugin.openUrl({ url: directionsUrl(destination, start) })).completed) return;
    throw new Error('no app opened the route');
  }
}
