import { addIcons } from 'ionicons';
import aerofolk from './svg/icon-aerofolk.svg?raw';
import newsfeed from './svg/icon-newsfeed.svg?raw';
import preferences from './svg/icon-preferences.svg?raw';
import weather from './svg/icon-weather.svg?raw';
import worldDrone from './svg/icon-world-drone.svg?raw';
import castle from './svg/castle.svg?raw';
import dronetto from './svg/dronetto.svg?raw';
import fpv from './svg/fpv.svg?raw';
import other from './svg/other.svg?raw';
import pano from './svg/pano.svg?raw';
import paperplane from './svg/paperplane.svg?raw';
import pin from './svg/pin.svg?raw';
import plane from './svg/plane.svg?raw';

const TAB_ICONS: Record<string, string> = {
  'icon-weather': weather,
  'icon-newsfeed': newsfeed,
  'icon-world-drone': worldDrone,
  'icon-aerofolk': aerofolk,
  'icon-preferences': preferences,
};

// Screens name these both bare (`pano`) and with the `icon-` prefix (`icon-pano`).
const SCREEN_ICONS: Record<string, string> = { pano, castle, fpv, paperplane, other, pin, plane, dronetto };

/**
 * ion-icon parses a `;utf8,` data URL in place with DOMParser instead of fetching it, so the
 * markup goes in unencoded; collapsing the whitespace keeps each entry on one line.
 */
function toSvgDataUrl(svgSource: string): string {
  const markup = svgSource.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();
  return `data:image/svg+xml;utf8,${markup}`;
}

const APP_ICONS: Record<string, string> = Object.fromEntries([
  ...Object.entries(TAB_ICONS).map(([name, svg]) => [name, toSvgDataUrl(svg)]),
  ...Object.entries(SCREEN_ICONS).flatMap(([name, svg]) => {
    const url = toSvgDataUrl(svg);
    return [
      [name, url],
      [`icon-${name}`, url],
    ];
  }),
]);

/** Every name that `<ion-icon name="…">` resolves to one of the app's own icons after {@link registerAppIcons}. */
export const APP_ICON_NAMES: readonly string[] = Object.freeze(Object.keys(APP_ICONS));

/**
 * Registers the app's own icon set with ionicons, so `<ion-icon name="icon-weather">`, `pano`,
 * `icon-pano` and the other names of {@link APP_ICON_NAMES} draw in the current text colour.
 * Call it once at start-up, before the first screen renders; calling it again is harmless.
 */
export function registerAppIcons(): void {
  addIcons(APP_ICONS);
}
