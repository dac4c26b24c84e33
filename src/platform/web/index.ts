import type { Router } from 'vue-router';
import { toastController } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';
import { chevronForwardOutline } from 'ionicons/icons';
import type {
  BuildSettings,
  KeyValueStore,
  Platform,
  TabFrame,
} from '../ports';
import { EventBroadcasts } from '../shared/broadcasts';
import {
  BrowserGeolocation,
  BrowserNetworkMonitor,
  ConsoleLog,
  FetchHttpClient,
  WindowClock,
  WindowSystemBrowser,
} from './browser';
import { CapacitorAppVersion, CapacitorDeviceInfo, CapacitorDeviceLanguage } from './device';
import { BrowserLocationDiagnostics } from './diagnostics';
import { IonicActionSheet, IonicLoadingSpinner, IonicPopupDialog } from './ionicUi';
import { LocalStorageKeyValueStore } from './kv';
import { RouterNavigator } from './navigator';
import { WebPushService, type InAppNotice } from './push';
import { BrowserVibration, CapacitorKeyboard, CapacitorStatusBar } from './shell';
import { CapacitorOpenedLinks } from './openedLinks';
import { LocalSignInSocialLogin, type SignInFrame } from './socialLogin';
import { createWebSqlDatabases } from './sql/webSqlDatabases';
import { appBaseAddress, createLateMapComponent, hasWebGl2, PictureBitmaps, startWebGlProbe } from './map';
import { BrowserNavigationLauncher, directionsUrl } from './navigationLauncher';
import { BrowserCamera, registerPictureSourceIcons } from './picture/camera';
import { BrowserPictureEncoder } from './picture/pictureEncoder';
import { releaseAppAfterOverlays } from './overlayRoot';
import { OverlayPhotoViewer } from './photoViewer';
import { browserShareHost, WebShareSheet } from './shareSheet';
import { ServiceWorkerOfflineTiles, startServiceWorker } from './offline/serviceWorkerClient';
import { onFirstMarkers } from './marks';
import { afterFirstPaint, browserPaintHost } from './firstPaint';
import { nativePushConfigured } from '@/app/settings';
import { signInFrameTexts } from '@/account/signInFrameTexts';
import { LANG } from '@/store/keys';
import { appText } from '@/i18n/appTexts';
import { deferredNativeAdapters } from '../native/adapters';
import type { NativeAdapters } from '../native/adapters';

/** When a first visit sets up the offline app at the latest, markers drawn or not. */
const OFFLINE_APP_LATEST_MS = 10000;
/** When the map library starts to load at the latest, painted or not. */
const MAP_LIBRARY_LATEST_MS = 1000;
/** How long the WebGL probe's worker may take before the page checks all the same; a slow phone's first context takes a good second. */
const WEBGL_PROBE_LATEST_MS = 4000;

/**
 * Notifications shown as toasts at the top of the app; tapping a toast's
 * button opens it. One shows at a time: toasts at the same place would cover
 * the button of the one beneath, so a newer notice replaces the one showing.
 */
function toastNotices(log: ConsoleLog): InAppNotice {
  let shown: Promise<HTMLIonToastElement | null> = Promise.resolve(null);
  return (notification, open) => {
    const previous = shown;
    shown = toastController
      .create({
        header: notification.title ?? 'Vantor',
        message: notification.body ?? '',
        position: 'top',
        duration: 10000,
        cssClass: 'app-push-notice',
        buttons: [{ icon: chevronForwardOutline, side: 'end', handler: open }],
      })
      .then(async (toast) => {
        await (await previous)?.dismiss();
        await toast.present();
        return toast;
      })
      .catch((error: unknown) => {
        log.log('notice not shown', String(error));
        return null;
      });
  };
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export interface WebPlatformParts {
  readonly router: Router;
  readonly tabFrame: TabFrame;
  readonly settings: BuildSettings;
}

/**
 * The adapters of the phone shells, whose module loads apart from the
 * browser's first screen and only in a shell; null in a browser.
 */
function shellAdapters(settings: BuildSettings, log: ConsoleLog): NativeAdapters | null {
  if (!Capacitor.isNativePlatform()) return null;
  // The browser's camera registers the icons of the picture source sheet; the shell's sheet names them too.
  registerPictureSourceIcons();
  // The shell's page comes from the device, which holds no service: a build for a shell has to name it.
  if (settings.serviceOrigin === window.location.origin) log.log(`this shell was built without VITE_SERVICE_ORIGIN: it asks ${settings.serviceOrigin} for the service, which is not there`);
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return deferredNativeAdapters(
    () =>
      import('../native').then(({ createNativeAdapters }) =>
        createNativeAdapters({ log, platform, serviceOrigin: settings.serviceOrigin, deviceTokens: nativePushConfigured(import.meta.env), storage: window.localStorage }),
      ),
    log,
  );
}

/**
 * The frame over the app that the shells show the sign-in page in: their web
 * views would hand a window of the page's own to the phone's browser. Its
 * module loads at the first sign-in.
 */
function lateSignInFrame(kv: KeyValueStore, log: ConsoleLog): SignInFrame {
  let frame: Promise<SignInFrame> | null = null;
  const loaded = () =>
    (frame ??= import('./signInFrame').then(
      ({ OverlaySignInFrame }) => new OverlaySignInFrame(window, () => signInFrameTexts(kv), log),
      (error: unknown) => {
        // The next sign-in tries again.
        frame = null;
        throw error;
      },
    ));
  return { open: (url) => loaded().then((overlay) => overlay.open(url)) };
}

/** The platform of the browser and the phone shells: the shells' own adapters where a shell has its own, the browser's elsewhere. */
export function createWebPlatform({ router, tabFrame, settings }: WebPlatformParts): Platform {
  const log = new ConsoleLog();
  // First thing: the probe's worker starts the browser's GPU side on a thread of its own while the app starts.
  const webGl = startWebGlProbe({
    startWorker: () => (typeof Worker === 'function' ? new Worker(new URL('./map/webGlProbeWorker.ts', import.meta.url), { type: 'module' }) : null),
    onPage: () => hasWebGl2(document),
    timeoutMs: WEBGL_PROBE_LATEST_MS,
  });
  // What the first screen does not need waits until it has painted, so it does not compete with it for the network.
  const firstScreenPainted = afterFirstPaint(browserPaintHost(), MAP_LIBRARY_LATEST_MS);
  // The markers' pictures load as soon as the map screen knows them, while the map library is on its way.
  const mapPictures = new PictureBitmaps(appBaseAddress(window.location, import.meta.env.BASE_URL), window.devicePixelRatio || 1);
  const shell = shellAdapters(settings, log);
  releaseAppAfterOverlays(document);
  // The phone shells carry the app's files on the device; the browser keeps them with its service worker.
  const serviceWorkers = import.meta.env.PROD && !Capacitor.isNativePlatform() ? navigator.serviceWorker : undefined;
  if (serviceWorkers) {
    startServiceWorker({
      container: serviceWorkers,
      scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
      page: window,
      afterFirstScreen: (start) => onFirstMarkers(start, OFFLINE_APP_LATEST_MS),
      log,
    });
  }
  const kv = new LocalStorageKeyValueStore(window.localStorage, log);
  return {
    ready: domReady,
    kv,
    sql: shell?.sql ?? createWebSqlDatabases(log),
    // App files live under the app's base, whatever screen address the page was loaded at.
    http: new FetchHttpClient(new URL(import.meta.env.BASE_URL, window.location.origin).href),
    geolocation: shell?.geolocation ?? new BrowserGeolocation(),
    locationDiagnostics: shell?.locationDiagnostics ?? new BrowserLocationDiagnostics(),
    network: new BrowserNetworkMonitor(),
    push: shell?.push ?? new WebPushService(window.localStorage, log, toastNotices(log), settings.serviceOrigin, undefined, undefined, firstScreenPainted, serviceWorkers ?? null),
    device: new CapacitorDeviceInfo(),
    appVersion: new CapacitorAppVersion(),
    deviceLanguage: new CapacitorDeviceLanguage(),
    socialLogin: new LocalSignInSocialLogin(settings.serviceOrigin, window.location.origin, window.localStorage, log, window, shell ? lateSignInFrame(kv, log) : null, () => kv.get(LANG)),
    share: shell?.share ?? new WebShareSheet(browserShareHost()),
    navigationLauncher: shell?.navigationLauncher ?? new BrowserNavigationLauncher(),
    photoViewer: new OverlayPhotoViewer(log, () => ({
      share: appText(kv, 'PHOTO-SHARE'),
      close: appText(kv, 'LABEL-CLOSE'),
      missing: appText(kv, 'PHOTO-MISSING'),
    })),
    browser: new WindowSystemBrowser(),
    camera: shell?.camera ?? new BrowserCamera(document, window),
    pictureEncoder: new BrowserPictureEncoder(document, log),
    vibration: new BrowserVibration(),
    statusBar: new CapacitorStatusBar(log),
    keyboard: new CapacitorKeyboard(log),
    openedLinks: new CapacitorOpenedLinks(log),
    popup: new IonicPopupDialog(),
    actionSheet: new IonicActionSheet(),
    loading: new IonicLoadingSpinner(log, {
      currentTab: () => router.currentRoute.value.meta.tab as string | undefined,
      onTabChange: (listener) => router.afterEach(listener),
    }),
    navigator: new RouterNavigator(router, log),
    tabFrame,
    broadcasts: new EventBroadcasts(),
    clock: new WindowClock(),
    log,
    map: createLateMapComponent({
      // The map library, the largest part of the app, comes on its own once the frame and its banners have painted:
      // its evaluation is one long task that would otherwise come before them.
      load: () =>
        firstScreenPainted
          .then(() => import('./map/mapLibreComponent'))
          .then(({ createMapLibreComponent }) => createMapLibreComponent(settings, log, mapPictures)),
      drawable: () => webGl.settled,
      preparePictures: (paths) => mapPictures.prepare(paths),
      checkDrawable: (canvasId) => {
        if (!document.getElementById(canvasId)) throw new Error(`map: no element with the id "${canvasId}"`);
        if (webGl.answer === false) throw new Error('map: the device has no WebGL 2');
      },
      externalRoute: shell
        ? (start, destination) => void shell.navigationLauncher.navigate(destination, start).catch((error: unknown) => log.log('route not opened', String(error)))
        : (start, destination) => void window.open(directionsUrl(destination, start), '_blank', 'noopener'),
      log,
    }),
    offlineTiles: new ServiceWorkerOfflineTiles(serviceWorkers, window.caches, log),
    settings,
  };
}
