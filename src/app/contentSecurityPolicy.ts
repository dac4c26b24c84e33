// The build's configuration loads this module as well, and there imports name their files.
import { buildSettings, type BuildEnv } from './settings.js';

/**
 * Stands for the origin that will serve the app, unknown when it is built:
 * every address the settings derive from it becomes 'self'.
 */
const APP_ORIGIN = 'https://app-origin.invalid';

/** The video sites whose players the app frames. */
const VIDEO_FRAMES = ['https://www.youtube.com', 'https://youtube.com', 'http://www.youtube.com', 'http://youtube.com', 'https://player.vimeo.com'];

/**
 * The source expression of an address: 'self' for the app's own origin, its
 * scheme and host otherwise. A tile template may put a placeholder in the
 * host (`https://{s}.tiles.example/…`): a leading one becomes a wildcard
 * subdomain, any other leaves only the scheme.
 */
function sourceOf(address: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address);
  if (match === null) return null;
  const scheme = (match[1] as string).toLowerCase();
  const host = (match[2] as string).toLowerCase();
  if (`${scheme}://${host}` === APP_ORIGIN) return "'self'";
  if (!host.includes('{')) return `${scheme}://${host}`;
  const wildcard = /^\{[^}]*\}\.([^{}]+)$/.exec(host);
  return wildcard ? `${scheme}://*.${wildcard[1]}` : `${scheme}:`;
}

/**
 * The service's sign-in page, which the phone shells show in a frame of the
 * app: that page alone of the service, by its path.
 */
function signInPageSource(service: string | null): string | null {
  return service === null || service === "'self'" ? null : `${service}/vantor/login`;
}

function sources(...lists: (readonly (string | null)[])[]): string {
  return [...new Set(lists.flat().filter((source): source is string => source !== null))].join(' ');
}

/**
 * The content security policy of the app's page, from the build settings:
 * scripts and module workers of its own origin, WebAssembly compiled by the
 * SQLite build ('wasm-unsafe-eval'), the map's workers (from its own origin
 * or blob: addresses), requests to the service and the tile hosts, pictures
 * from those, the profile pictures' host and data: and blob: addresses (the
 * pilot's own photos), and frames of the video players and of the
 * service's sign-in page. Styles may be inline: the toolkit's components
 * and the map set them at run time.
 */
export function contentSecurityPolicy(env: BuildEnv): string {
  const settings = buildSettings(env, APP_ORIGIN);
  const service = sourceOf(settings.serviceOrigin);
  const graph = sourceOf(settings.graphOrigin);
  const tiles = Object.values(settings.tileSources).flatMap((list) => list.map((tile) => sourceOf(tile.url)));
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['worker-src', "'self' blob:"],
    ['connect-src', sources(["'self'", 'data:', 'blob:', service, graph], tiles)],
    ['img-src', sources(["'self'", 'data:', 'blob:', service, graph], tiles)],
    ['style-src', "'self' 'unsafe-inline'"],
    ['font-src', "'self' data:"],
    ['media-src', "'self' data: blob:"],
    ['frame-src', sources(["'self'", signInPageSource(service)], VIDEO_FRAMES)],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
