import type { BuildSettings, Log, Navigator } from '@/platform/ports';

const SHARE_PAGE = /^\/vantor\/render\.php$/;
const SPOT_DETAIL = /^\/tab\/evdet\/(\d{1,15})\/?$/;

/**
 * The spot an address the app was opened with names: a share page
 * (`/vantor/render.php?id=`) or a spot's detail (`/tab/evdet/<id>`), on the
 * service's host; null for any other address.
 */
export function sharedSpotId(address: string, settings: Pick<BuildSettings, 'serviceOrigin'>): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.host !== new URL(settings.serviceOrigin).host) return null;
  if (SHARE_PAGE.test(url.pathname)) {
    const id = url.searchParams.get('id') ?? '';
    return /^\d{1,15}$/.test(id) ? id : null;
  }
  return SPOT_DETAIL.exec(url.pathname)?.[1] ?? null;
}

/** Opens the spot of a shared link in its detail screen, which asks a signed-out pilot to log in as it always does; other addresses are only logged. */
export function openSharedSpot(navigator: Navigator, settings: Pick<BuildSettings, 'serviceOrigin'>, log: Log, address: string): void {
  const id = sharedSpotId(address, settings);
  if (id === null) {
    log.log('opened with an address that names no spot', address);
    return;
  }
  navigator.go('tab.map-markers', { evId: id });
}
