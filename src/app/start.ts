import type { Platform } from '@/platform/ports';
import { chooseLanguage } from '@/i18n/language';
import type { MapCtrl } from '@/map/MapCtrl';
import { runStartup } from './startup';

/**
 * What runs when the platform reports ready, in this order and without any
 * step waiting for another: the language choice, the startup routine, then
 * the map screen's checks at start (the login status); once the language is
 * in the store, `languageChanged` is broadcast. They run whatever
 * screen the app opens on; the map's own ready sequence waits for the map's
 * first showing.
 */
export async function onPlatformReady(
  platform: Platform,
  map: Pick<MapCtrl, 'onPlatformReady'>,
): Promise<void> {
  await platform.ready();
  void chooseLanguage(platform.deviceLanguage, platform.kv).then(() => platform.broadcasts.broadcast('languageChanged', undefined));
  runStartup(platform);
  map.onPlatformReady();
}
