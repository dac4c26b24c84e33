import { createApp, markRaw, reactive, shallowRef, triggerRef } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme/app.css';

import App from './App.vue';
import MapPage from './map/MapPage.vue';
import { AppCtrl } from './app/AppCtrl';
import { APP_CTRL, MAP_CTRL, PLATFORM } from './app/injection';
import { createAppRouter, type ScreenComponents } from './app/router';
import { preloadScreens } from './app/screenPreload';
import { buildSettings } from './app/settings';
import { pageLanguage } from './app/pageLanguage';
import { trackingLanguage } from './app/languageTracking';
import { onPlatformReady } from './app/start';
import { noticeStorageState } from './app/storageNotice';
import { exposeTestHooks } from './app/testHooks';
import { loadTranslationTable } from './i18n/language';
import { registerAppIcons } from './icons';
import { MapCtrl } from './map/MapCtrl';
import { createWebPlatform } from './platform/web';
import { browserIdleHost, idleWork } from './platform/web/idleWork';
import { onFirstMarkers } from './platform/web/marks';

/** When the other screens start to load ahead at the latest, markers drawn or not. */
const SCREENS_AHEAD_LATEST_MS = 10000;

const settings = buildSettings(import.meta.env, window.location.origin);
const appCtrl = reactive(new AppCtrl());
// The map is the first screen: it comes with the main bundle; the others come when first needed or in spare moments.
const laterScreens: ScreenComponents = {
  'tab.meteo': () => import('./tabs/MeteoPage.vue'),
  'tab.news': () => import('./tabs/NewsPage.vue'),
  'tab.settings': () => import('./account/SettingsPage.vue'),
  'tab.settings-drone': () => import('./account/DronePage.vue'),
  'tab.disclaimer': () => import('./account/DisclaimerPage.vue'),
  'tab.moderation': () => import('./moderation/ModerationPage.vue'),
  'tab.map-markers-new': () => import('./authoring/MarkernewPage.vue'),
  'tab.map-markers': () => import('./spot/MarkersPage.vue'),
  'tab.map-markers-gallery': () => import('./spot/MarkersGalleryPage.vue'),
  'tab.map-markers-video': () => import('./spot/MarkersVideoPage.vue'),
  'tab.map-markers-meteo': () => import('./spot/MarkermeteoPage.vue'),
  'tab.map-markers-places': () => import('./spot/MarkerplacesPage.vue'),
  'tab.likers': () => import('./spot/LikersPage.vue'),
  'tab.aerofolk': () => import('./authoring/AerofolkPage.vue'),
  'tab.aerofolkdetail': () => import('./authoring/AerofolkdetailPage.vue'),
};
const router = createAppRouter({ 'tab.map': () => Promise.resolve(MapPage), ...laterScreens });
const webPlatform = createWebPlatform({ router, tabFrame: appCtrl, settings });
// Views that show a text are drawn again when the language changes: every text is read through the language prefix.
const languageRevision = shallowRef(0);
const platform = markRaw({
  ...webPlatform,
  kv: trackingLanguage(webPlatform.kv, { track: () => void languageRevision.value, trigger: () => triggerRef(languageRevision) }),
});

// The texts are in the store before any screen can read one.
loadTranslationTable(platform.kv, settings);
registerAppIcons();

// The map screen is built with the app and lives as long as it does; it hears broadcasts from the start.
const mapCtrl = reactive(new MapCtrl(platform)) as MapCtrl;
mapCtrl.attach();

const app = createApp(App)
  .use(IonicVue, { swipeBackEnabled: false, backButtonText: '', hardwareBackButton: true })
  .use(router);
app.provide(APP_CTRL, appCtrl);
app.provide(PLATFORM, platform);
app.provide(MAP_CTRL, mapCtrl);

void router.isReady().then(() => app.mount('#app'));
if (import.meta.env.VITE_TEST_HOOKS === 'true') exposeTestHooks(platform);
// The page speaks the app's language: the one of the last run at once, the device's once it is known.
const showPageLanguage = () => {
  const language = pageLanguage(platform.kv);
  document.documentElement.lang = language;
  appCtrl.language = language;
};
showPageLanguage();
platform.broadcasts.on('languageChanged', showPageLanguage);
void onPlatformReady(platform, mapCtrl);
void noticeStorageState(platform);
// Nothing of the other screens competes with the map's first markers; without a map they come a while after the start.
// The weather font comes after the weather screen, whose style sheet names it.
const { 'tab.meteo': meteo, ...otherScreens } = laterScreens;
const ahead = [meteo, () => document.fonts.load('1em weathericons'), ...Object.values(otherScreens)].filter((load) => load !== undefined);
onFirstMarkers(() => preloadScreens(ahead, idleWork(browserIdleHost()), platform.log), SCREENS_AHEAD_LATEST_MS);
