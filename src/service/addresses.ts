import type { BuildSettings } from '@/platform/ports';

/** The service endpoint every operation is posted to. */
export function serviceEndpoint(settings: Pick<BuildSettings, 'serviceOrigin'>): string {
  return `${settings.serviceOrigin}/vantor/vantorpro.php`;
}

/** The service's host name (and port), without a scheme. */
export function serviceHost(settings: Pick<BuildSettings, 'serviceOrigin'>): string {
  return new URL(settings.serviceOrigin).host;
}

/** A spot picture by its stored file name, on the service host with the given scheme. */
export function pictureAddress(settings: Pick<BuildSettings, 'serviceOrigin'>, fileName: string, scheme: 'http' | 'https'): string {
  return `${scheme}://${serviceHost(settings)}/vantor/vantor-images/${encodeURIComponent(fileName)}`;
}

/**
 * A spot picture by its stored file name on the service's own scheme and
 * host: the address a page can load and a share can carry wherever the
 * service runs, with or without encryption.
 */
export function servicePictureAddress(settings: Pick<BuildSettings, 'serviceOrigin'>, fileName: string): string {
  return `${settings.serviceOrigin}/vantor/vantor-images/${encodeURIComponent(fileName)}`;
}

/**
 * The public page of a spot, as share links carry it: on the service's own
 * scheme and host, so the link opens wherever the service runs; the whole
 * address URI-encoded.
 */
export function sharePageAddress(settings: Pick<BuildSettings, 'serviceOrigin'>, spotId: string | number): string {
  return encodeURI(`${settings.serviceOrigin}/vantor/render.php?id=${spotId}`);
}

/** A social-network user's profile picture on the graph host. */
export function profilePictureAddress(settings: Pick<BuildSettings, 'graphOrigin'>, userId: string): string {
  return `${settings.graphOrigin}/${encodeURIComponent(userId)}/picture`;
}
