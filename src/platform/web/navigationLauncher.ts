import type { NavigationLauncher } from '../ports';

/**
 * The maps site's directions page from `start` to `destination` ("lat,lon"
 * each). Without a start the site routes from where the device is.
 */
export function directionsUrl(destination: string, start?: string): string {
  const query = new URLSearchParams({ api: '1' });
  if (start !== undefined && start.trim() !== '') query.set('origin', start);
  query.set('destination', destination);
  return `https://www.google.com/maps/dir/?${query.toString()}`;
}

/** Routes open on the maps site in a new browser window, which takes over from there. */
export class BrowserNavigationLauncher implements NavigationLauncher {
  navigate(destination: string, start?: string): Promise<void> {
    window.open(directionsUrl(destination, start), '_blank', 'noopener');
    return Promise.resolve();
  }
}
