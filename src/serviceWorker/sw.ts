/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps the app shell (the page, its code, the
 * map's world layer and the marker pictures) so the app opens without
 * network, and keeps what the pilot has seen: map tiles, spot pictures and
 * zone files. Saved areas are caches of their own, filled at the page's
 * request.
 *
 * It shows the notices the service pushes through the browser's push
 * service, the app open or not, and a tap on one brings the app to its spot.
 *
 * A new version waits until no page of the old one is open, unless a page
 * asks it to take over at once: the page does so at its start, before the
 * pilot has done anything (see the page's registration).
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { buildSettings } from '../app/settings';
import { tilePattern } from '../map/tileGrid';
import {
  APP_FILES_CACHE,
  areaCacheName,
  isWorkerMessage,
  SEEN_TILES_CACHE,
  SEEN_TILES_MAX,
  SPOT_PICTURES_CACHE,
  SPOT_PICTURES_MAX,
  type SaveTilesAnswer,
  type SaveTilesMessage,
} from '../platform/web/offline/protocol';
import { noticeOfNotification, noticeOfPush, openNotice, showNotice } from './notices';
import { areaFallback, keepWhatMayBeStored, saveTiles } from './tiles';

declare const self: ServiceWorkerGlobalScope;

const settings = buildSettings(import.meta.env, self.location.origin);
const base = new URL(import.meta.env.BASE_URL, self.location.origin);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

/** The browser's own routing of a service worker's requests, where it has it (Chromium): set up at install. */
interface StaticRoutes {
  addRoutes(routes: readonly { condition: Record<string, unknown>; source: string | { cacheName: string } }[]): Promise<void>;
}

self.addEventListener('install', (event) => {
  const routes = event as ExtendableEvent & Partial<StaticRoutes>;
  if (typeof routes.addRoutes !== 'function') return;
  event.waitUntil(
    routes
      .addRoutes([
        // The service's operations are never cached: they go straight to the network.
        { condition: { requestMethod: 'POST' }, source: 'network' },
        // The app's code, named by its content, is fresh in the browser's own cache, which keeps it compiled
        // too: that copy, raced against this worker's, opens the app as fast as without a worker, and the
        // worker's answers when there is no network.
        { condition: { urlPattern: { pathname: `${base.pathname}assets/*` } }, source: 'race-network-and-fetch-handler' },
      ])
      .catch(() => undefined),
  );
});

// Every screen address opens the one page; the service's own pages (sign-in, share) are the service's.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(new URL('index.html', base).href), {
    denylist: [new RegExp(`^${base.pathname}vantor/`)],
  }),
);

const tilePatterns = Object.values(settings.tileSources).flatMap((list) => list.map((source) => tilePattern(source.url)));
registerRoute(
  ({ url, request }) => request.method === 'GET' && tilePatterns.some((pattern) => pattern.test(url.href)),
  // The tile server's own cache headers still apply: the browser's cache answers fresh tiles without
  // asking the server. This cache is for when there is no network, or too slow a one.
  new NetworkFirst({
    cacheName: SEEN_TILES_CACHE,
    networkTimeoutSeconds: 5,
    plugins: [keepWhatMayBeStored, new ExpirationPlugin({ maxEntries: SEEN_TILES_MAX, purgeOnQuotaError: true }), areaFallback],
  }),
);

const pictures = `${settings.serviceOrigin}/vantor/vantor-images/`;
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.href.startsWith(pictures),
  // A stored picture's name is new for every picture: what was kept under it stays right.
  new CacheFirst({
    cacheName: SPOT_PICTURES_CACHE,
    plugins: [keepWhatMayBeStored, new ExpirationPlugin({ maxEntries: SPOT_PICTURES_MAX, purgeOnQuotaError: true })],
  }),
);

const zonesAndPictures = new RegExp(`^${base.pathname}(json|img|map)/`);
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === self.location.origin && zonesAndPictures.test(url.pathname),
  new StaleWhileRevalidate({ cacheName: APP_FILES_CACHE, plugins: [keepWhatMayBeStored] }),
);

self.addEventListener('push', (event) => {
  const notice = noticeOfPush(event.data?.text() ?? null);
  event.waitUntil(showNotice(self.registration, notice, new URL('img/app-icon-192.png', base).href));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotice(self.clients, noticeOfNotification(event.notification.data), base.href));
});

self.addEventListener('message', (event) => {
  const message: unknown = event.data;
  if (!isWorkerMessage(message)) return;
  if (message.type === 'vantor-skip-waiting') {
    void self.skipWaiting();
    return;
  }
  const [port] = event.ports;
  if (!port) return;
  event.waitUntil(answerSave(message, port));
});

async function answerSave(message: SaveTilesMessage, port: MessagePort): Promise<void> {
  const allowed = Object.values(settings.tileSources)
    .flat()
    .filter((source) => source.bulkDownload)
    .map((source) => tilePattern(source.url));
  // Only tiles of a source that allows it are fetched in bulk, whatever a page asks for.
  const urls = message.urls.filter((url) => allowed.some((pattern) => pattern.test(url)));
  const answer: SaveTilesAnswer = await saveTiles(await caches.open(areaCacheName(message.areaId)), urls, fetch);
  port.postMessage({ ...answer, failed: answer.failed + message.urls.length - urls.length });
}
