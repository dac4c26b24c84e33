import type { Platform } from '@/platform/ports';
import { storageTexts } from './storageTexts';

/**
 * Tells the pilot, once in the page's life, when what the app writes is not
 * kept: the app is open in another tab or window, or the browser offers no
 * durable storage. The screens that store meet a failed transaction then; this
 * popup says why. A page that turns durable later needs no second word.
 */
export async function noticeStorageState(platform: Pick<Platform, 'ready' | 'sql' | 'popup' | 'kv' | 'log'>): Promise<void> {
  await platform.ready();
  let told = false;
  platform.sql.onStorageState((state) => {
    if (state === 'durable' || told) return;
    told = true;
    platform.popup
      .alert({ title: 'Vantor', text: storageTexts(platform.kv)[state] })
      .catch((error: unknown) => platform.log.log('storage notice not shown', String(error)));
  });
}
