import type { Platform } from '@/platform/ports';
import { chooseLanguage } from '@/i18n/language';
import { runStartup } from './startup';

/**
 * What runs when the platform reports ready, in this order and without any
 * step waiting for another: the language choice, then the startup routine.
 */
export async function onPlatformReady(platform: Platform): Promise<void> {
  await platform.ready();
  void chooseLanguage(platform.deviceLanguage, platform.kv);
  runStartup(platform);
}
