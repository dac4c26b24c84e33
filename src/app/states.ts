import type { StateName } from '@/platform/ports';

/** The five tabs, left to right. */
export const TABS = [
  { tab: 'tab-meteo', title: 'Meteo', icon: 'icon-weather', href: '/tab/meteo' },
  { tab: 'tab-news', title: 'News', icon: 'icon-newsfeed', href: '/tab/news' },
  { tab: 'tab-map', title: 'Map', icon: 'icon-world-drone', href: '/tab/map' },
  { tab: 'tab-aerofolk', title: 'Aerofolk', icon: 'icon-aerofolk', href: '/tab/aerofolk' },
  { tab: 'tab-settings', title: 'Settings', icon: 'icon-preferences', href: '/tab/settings' },
] as const;

export type TabSlot = (typeof TABS)[number]['tab'];

export interface StateDefinition {
  readonly name: StateName;
  /** URL pattern under /tab. */
  readonly url: string;
  readonly params: readonly string[];
  readonly tab: TabSlot;
  readonly controller: string;
  /** A cached screen is built once and kept; the others are built anew at every entry. */
  readonly cached: boolean;
  readonly titleBar: 'none' | 'own-with-back' | 'own-without-back';
}

/** Every navigation state of the app. */
export const STATES: readonly StateDefinition[] = [
  { name: 'tab.map', url: '/map', params: [], tab: 'tab-map', controller: 'MapCtrl', cached: true, titleBar: 'none' },
  { name: 'tab.map-markers-new', url: '/newspot/:lat/:lon', params: ['lat', 'lon'], tab: 'tab-map', controller: 'MarkernewCtrl', cached: false, titleBar: 'own-with-back' },
  { name: 'tab.map-markers', url: '/evdet/:evId', params: ['evId'], tab: 'tab-map', controller: 'MarkersCtrl', cached: false, titleBar: 'own-with-back' },
  // Its own address: the toolkit keeps one screen per address in a tab's stack.
  { name: 'tab.map-markers-gallery', url: '/evdet/:evId/gallery', params: ['evId'], tab: 'tab-map', controller: 'MarkersGalleryCtrl', cached: false, titleBar: 'own-with-back' },
  { name: 'tab.map-markers-video', url: '/urlvideo/:urlvideo/:tipo/:nome/:cat', params: ['urlvideo', 'tipo', 'nome', 'cat'], tab: 'tab-map', controller: 'MarkersVideoCtrl', cached: false, titleBar: 'own-with-back' },
  { name: 'tab.map-markers-meteo', url: '/meteomarker/:evId', params: ['evId'], tab: 'tab-map', controller: 'MarkermeteoCtrl', cached: false, titleBar: 'own-with-back' },
  { name: 'tab.map-markers-places', url: '/places/:evId', params: ['evId'], tab: 'tab-map', controller: 'MarkerplacesCtrl', cached: false, titleBar: 'own-with-back' },
  { name: 'tab.likers', url: '/likers', params: [], tab: 'tab-map', controller: 'LikersCtrl', cached: false, titleBar: 'own-without-back' },
  { name: 'tab.news', url: '/news', params: [], tab: 'tab-news', controller: 'NewsCtrl', cached: true, titleBar: 'own-without-back' },
  { name: 'tab.meteo', url: '/meteo', params: [], tab: 'tab-meteo', controller: 'MeteoCtrl', cached: true, titleBar: 'none' },
  { name: 'tab.aerofolk', url: '/aerofolk', params: [], tab: 'tab-aerofolk', controller: 'AerofolkCtrl', cached: false, titleBar: 'none' },
  { name: 'tab.aerofolkdetail', url: '/myspot/:id', params: ['id'], tab: 'tab-aerofolk', controller: 'AerofolkdetailCtrl', cached: false, titleBar: 'own-with-back' },
  { name: 'tab.settings', url: '/settings', params: [], tab: 'tab-settings', controller: 'SettingsCtrl', cached: false, titleBar: 'none' },
  { name: 'tab.settings-drone', url: '/dronechoose', params: [], tab: 'tab-settings', controller: 'DroneCtrl', cached: false, titleBar: 'own-with-back' },
  { name: 'tab.disclaimer', url: '/disclaimer', params: [], tab: 'tab-settings', controller: 'DisclaimerCtrl', cached: false, titleBar: 'own-with-back' },
  { name: 'tab.moderation', url: '/moderation', params: [], tab: 'tab-settings', controller: 'ModerationCtrl', cached: false, titleBar: 'own-with-back' },
];

export const DEFAULT_URL = '/tab/map';

export function stateDefinition(name: StateName): StateDefinition {
  const state = STATES.find((s) => s.name === name);
  if (!state) throw new Error(`unknown state ${name}`);
  return state;
}
