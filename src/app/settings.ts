import type { BuildSettings, MapType, TileSource } from '@/platform/ports';

/** The environment a build is made with (Vite's `import.meta.env`). */
export type BuildEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

const DEFAULT_TILES: Record<MapType, TileSource[]> = {
  ROADMAP: [{ url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap contributors' }],
  SATELLITE: [
    {
      url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
      attribution: 'Imagery © Esri, Maxar, Earthstar Geographics',
    },
  ],
  HYBRID: [
    {
      url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
      attribution: 'Imagery © Esri, Maxar, Earthstar Geographics',
    },
    {
      url: 'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
      attribution: 'Labels © Esri',
    },
  ],
  TERRAIN: [{ url: 'https://tile.opentopomap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap contributors, SRTM | © OpenTopoMap (CC-BY-SA)' }],
};

const TILE_ENV: Record<MapType, keyof ImportMetaEnv> = {
  ROADMAP: 'VITE_TILES_ROADMAP',
  SATELLITE: 'VITE_TILES_SATELLITE',
  HYBRID: 'VITE_TILES_HYBRID',
  TERRAIN: 'VITE_TILES_TERRAIN',
};

function value(env: BuildEnv, name: keyof ImportMetaEnv, fallback: string): string {
  const text = env[name]?.trim();
  return text ? text : fallback;
}

function originOf(address: string): string | null {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(address.trim());
  return match ? (match[1] as string).toLowerCase() : null;
}

/**
 * The origins whose tile servers let the app save whole areas for offline
 * use. The built-in public sources are never among them: their usage
 * policies forbid bulk downloads, whatever a build names.
 */
function bulkOrigins(env: BuildEnv): Set<string> {
  const named = (env.VITE_TILES_BULK_ORIGINS ?? '').split(/[\s,]+/).map(originOf);
  const publicOrigins = new Set(Object.values(DEFAULT_TILES).flatMap((list) => list.map((tile) => originOf(tile.url))));
  return new Set(named.filter((origin): origin is string => origin !== null && !publicOrigins.has(origin)));
}

/** One map type's tiles: "url" or several "url" separated by blanks, drawn in that order. */
function tiles(env: BuildEnv, type: MapType, bulk: ReadonlySet<string>): TileSource[] {
  const urls = env[TILE_ENV[type]]?.trim();
  if (!urls) return DEFAULT_TILES[type];
  const attribution = value(env, 'VITE_TILES_ATTRIBUTION', '');
  return urls.split(/\s+/).map((url) => {
    const origin = originOf(url);
    return origin !== null && bulk.has(origin) ? { url, attribution, bulkDownload: true } : { url, attribution };
  });
}

/**
 * The build settings. `appOrigin` is the origin that served the app, which is
 * where the web service lives unless the build names another.
 */
export function buildSettings(env: BuildEnv, appOrigin: string): BuildSettings {
  const serviceOrigin = value(env, 'VITE_SERVICE_ORIGIN', appOrigin).replace(/\/+$/, '');
  const bulk = bulkOrigins(env);
  return {
    serviceOrigin,
    pushAppId: value(env, 'VITE_PUSH_APP_ID', '4d1c7e2a-95b3-4f0e-8c6a-2e7b9d3f1a58'),
    adminEmail: value(env, 'VITE_ADMIN_EMAIL', 'admin@vantor.local'),
    socialHandle: value(env, 'VITE_SOCIAL_HANDLE', '@vantorapp'),
    contactEmail: value(env, 'VITE_CONTACT_EMAIL', 'info@vantor.app'),
    graphOrigin: value(env, 'VITE_GRAPH_ORIGIN', `${serviceOrigin}/vantor/graph`).replace(/\/+$/, ''),
    tileSources: {
      ROADMAP: tiles(env, 'ROADMAP', bulk),
      SATELLITE: tiles(env, 'SATELLITE', bulk),
      HYBRID: tiles(env, 'HYBRID', bulk),
      TERRAIN: tiles(env, 'TERRAIN', bulk),
    },
  };
}

/**
 * Whether the phone shells were built with the push provider's files
 * (Firebase's google-services.json for Android, the push entitlement and
 * key for iOS), so the app may ask the phone for a push token: without them
 * Android ends an app that asks.
 */
export function nativePushConfigured(env: BuildEnv): boolean {
  return env.VITE_NATIVE_PUSH?.trim() === 'true';
}
