import type {
  GeoPosition,
  InfoWindow,
  InfoWindowContent,
  LatLng,
  MapAreas,
  MapCluster,
  MapMarker,
  MapRegion,
  MapType,
  MapView,
  MarkerRecord,
  Platform,
  SqlDatabase,
  TimerHandle,
  ZoomMarkerPush,
  ZoomMarkerWarning,
} from '@/platform/ports';
import { LoginAccount } from '@/account/account';
import { mapBannerTexts, type MapBannerTexts } from './bannerTexts';
import { DATABASE_NAME } from '@/app/startup';
import { appText } from '@/i18n/appTexts';
import { text } from '@/i18n/language';
import type { TextKey } from '@/i18n/translations';
import { VantorEvents } from '@/service/VantorEvents';
import { CatalogueCache, emptyCatalogueArrays } from '@/store/catalogueCache';
import type { CatalogueArrays } from '@/store/catalogueCache';
import {
  AccountKey,
  FOCUS_ZOOM,
  HandOverKey,
  IdentityKey,
  OPTION_DEFAULTS,
  OptionKey,
  RELOAD_REQUEST,
  isAbsentOrEmpty,
  isFlagOn,
} from '@/store/keys';
import { listPrivateSpotsForMap } from '@/store/privateSpots';
import { syncCatalogue } from './catalogueSync';
import { CLUSTER_ORDER, clusterOptions, drawableRecords, picturesOf, spotInfoWindowContent } from './clusters';
import type { ClusterType } from './clusters';
import { gpsBannerShown, permissionStateOf } from './gps';
import type { PermissionState } from './gps';
import { degreesOf, isNumber, numberOf } from './looseValues';
import { FLIGHT_DURATION_MS, flightCamera, mapSetupFor, mapTypeFor } from './mapSetup';
import { newSpotMarkerOptions } from './newSpotMarker';
import { radiusText, zoneAreasOptions, zoneAt, zoneCircleOptions, zoneInfoWindowContent, zoneLegend, zoneWarning, type ZoneAtPosition, type ZoneLegend, type ZoneWarning } from './noFly';
import { privateSpotMarker } from './privateSpotMarkers';
import type { FoundSpot } from './search/foundSpots';
import { spotsInViewItems, type MarkerInView, type SpotInViewItem } from './spotsInView';
import { SpotTitles } from './spotTitles';
import { openingView } from './openingView';
import { placeMarkerOptions } from './placeMarker';

/** The screen element the map is drawn in. */
export const MAP_CANVAS_ID = 'map_canvas';
/** What the store holds for the pilot's position when no fix ever came: what the navigation from a private spot starts from. */
export const FALLBACK_POSITION: LatLng = { lat: 42, lng: 12 };
/** Period of the relocation while online. */
export const RELOCATION_PERIOD_MS = 180000;
/** Delay between a push-driven reload and the offer to fly to its spot. */
export const PUSH_FLIGHT_DELAY_MS = 1500;
/** The position request: a fresh, precise fix, waited for at most a minute. */
export const POSITION_REQUEST = { enableHighAccuracy: true, maximumAge: 100, timeout: 60000 } as const;

const ANDROID_ASSET_PREFIX = 'file:///android_asset/';

/** The most entries the list of spots in view holds: the nearest ones. */
export const SPOTS_IN_VIEW_LIMIT = 50;

/** Whether markers of a cluster are spots of the community catalogue, which have titles at the service. */
function isPublicSpot(type: MarkerInView['type']): boolean {
  return type !== 'personal' && type !== 'nofly' && type !== 'new';
}

/** Whether a point lies in a region, also one that spans the antimeridian. */
function inRegion(region: MapRegion, point: LatLng): boolean {
  if (point.lat > region.north || point.lat < region.south) return false;
  return region.west <= region.east ? point.lng >= region.west && point.lng <= region.east : point.lng >= region.west || point.lng <= region.east;
}

/** The names of the map screen's own controls and of its list of spots in view. */
export interface MapLabels {
  readonly menu: string;
  readonly menuClose: string;
  readonly close: string;
  readonly spotsInView: string;
  readonly openSpotsInView: string;
  readonly noSpotInView: string;
}

/** The flight to a search result: quicker than a push's, and straight down, so the pilot sees where it lands. */
const FOUND_FLIGHT_MS = 1500;
const FOUND_PLACE_ZOOM = 13;
const FOUND_SPOT_ZOOM = 16;

/** Operations the floating action button's menu offers, with their labels. */
export const FAB_BUTTONS = [
  { label: '+ SPOT', operation: 'aggiungiSpot' },
  { label: 'REFRESH', operation: 'refreshGo' },
  { label: 'LIKES', operation: 'GoLikes' },
] as const;
export type FabOperation = (typeof FAB_BUTTONS)[number]['operation'];

/** What the banner about the saved spots says: why the map shows them. */
export interface SavedSpotsBanner {
  readonly kind: 'offline' | 'unreachable';
  readonly title: string;
  readonly hint: string;
}

/**
 * What the screen holds that must never become reactive: the platform, the
 * live map and what lives on it, the timers, and the catalogue (up to tens of
 * MB, which a deep proxy would walk at every access). The view wraps the
 * controller in Vue's `reactive`; a non-extensible object is left unwrapped by
 * it, and the holder is non-enumerable so nothing walks into it. Its fields
 * stay assignable.
 */
interface LiveHandles {
  readonly platform: Platform;
  readonly events: VantorEvents;
  readonly cache: CatalogueCache;
  /** Built at its first use, on the view's wrapper, so that its spinner moves the view's fields. */
  account: LoginAccount | null;
  db: SqlDatabase | null;
  map: MapView | null;
  /** Whether the map has reported ready; clusters are drawn only from then on. */
  mapReady: boolean;
  /** The push-driven flight asked for before the map was ready: a notice that started the app waits for its map. */
  pendingFlight: (() => void) | null;
  /** The clusters drawn by the latest drawing, with their category, so a new drawing replaces them. */
  clusters: { readonly type: ClusterType; readonly cluster: MapCluster }[];
  /** The areas of the zones drawn with the zones' cluster. */
  zoneAreas: MapAreas | null;
  /** The new-spot marker dropped last and still on the map, with what a tap on it does. */
  newSpot: { readonly position: LatLng; readonly tap: () => void } | null;
  /** The pin of the place picked last in the search, until the next pick or a tap on the bare map. */
  placeMarker: MapMarker | null;
  /** The markers the map showed alone in its view when the list of spots in view opened, in the map's order. */
  found: MarkerInView[];
  /** The markers the list of spots in view names, in its order. */
  inView: MarkerInView[];
  /** The titles of the public spots, which the catalogue does not carry. */
  readonly titles: SpotTitles;
  lastInfoWindow: InfoWindow | null;
  relocation: TimerHandle | null;
  /** Popups of this screen that are open (or about to open); the map takes touches only at 0. */
  touchHolds: number;
  attached: boolean;
  /** The ready sequence has run: the map screen has been shown once. */
  sequenceStarted: boolean;
  /** The number of the newest catalogue load started; only its answers are applied. */
  latestLoad: number;
  catalogue: CatalogueArrays;
  mySpots: MarkerRecord[];
  nofly: unknown[];
  /** Where the pilot was last located; null until a position has come. */
  pilot: LatLng | null;
}

/**
 * The map screen. It is built once, when the app starts, and lives as long
 * as the app. Its state for the view is in the public fields; the map itself
 * and everything drawn on it stay outside the view's reach.
 *
 * After wrapping the instance for the view, call {@link attach} once, then
 * {@link onPlatformReady} when the platform is ready; {@link viewShown} and
 * {@link viewLeft} at every showing and leaving of the screen.
 */
export class MapCtrl {
  /** The network banner shows. */
  showNetworkAlert = false;
  /** The service banner shows: the latest catalogue request failed while the device was online, so the spots are the saved ones. */
  showServiceAlert = false;
  /** The GPS banner shows. */
  showGpsAlert = false;
  /** Location permission: 1 allowed, 0 not, null until known. */
  statoAuth: PermissionState = null;
  /** Put before the path of an app picture the map loads as a marker picture. */
  preUrl = '';
  /** The floating action button exists: from each showing of the screen to the next leaving. */
  fabShown = false;
  /** The floating action button's menu is open. */
  fabOpen = false;
  /** Whether the map has been created. */
  mapExists = false;
  /** The device cannot draw the map (no WebGL, say): the screen says so in place of the map. */
  mapUnavailable = false;
  /** A catalogue load is under way: from `showLoading` to `hideLoading`. */
  loading = false;
  /** A login started on the map is registering the pilot with the service. */
  registering = false;
  /** The no-fly zones were on at the latest load: the zone legend is offered. */
  zonesOn = false;
  /** The zone legend is open. */
  zoneLegendOpen = false;
  /** The zone of level 1 or 2 the pilot stands in, by the latest position and zones; null outside them. */
  zoneHere: ZoneAtPosition | null = null;
  /** The list of the markers in view is open. */
  spotsInViewOpen = false;
  /** The list's entries, nearest first, as it was opened. */
  spotsInView: SpotInViewItem[] = [];
  /** What the screen says to a screen reader of a change drawn on the map: a zone's extent drawn or removed. */
  announcement = '';
  /** The search of places and spots is open. */
  searchOpen = false;

  private declare readonly live: LiveHandles;

  constructor(platform: Platform) {
    const events = new VantorEvents(platform);
    const live: LiveHandles = {
      platform,
      events,
      cache: new CatalogueCache(platform.sql, platform.kv),
      account: null,
      db: null,
      map: null,
      mapReady: false,
      pendingFlight: null,
      clusters: [],
      zoneAreas: null,
      newSpot: null,
      placeMarker: null,
      found: [],
      inView: [],
      titles: new SpotTitles({ kv: platform.kv, log: platform.log, getSpotTitles: (ids) => events.getSpotTitles(ids) }),
      lastInfoWindow: null,
      relocation: null,
      touchHolds: 0,
      attached: false,
      sequenceStarted: false,
      latestLoad: 0,
      catalogue: emptyCatalogueArrays(),
      mySpots: [],
      nofly: [],
      pilot: null,
    };
    Object.defineProperty(this, 'live', { value: Object.seal(live), enumerable: false });

    // The map fills the whole window: no shared title bar, no frame buttons.
    const frame = platform.tabFrame;
    frame.noHeader();
    frame.hideHeader();
    frame.hideNavBar();
    frame.clearFabs();
    frame.setExpanded(false);
    frame.setHeaderFab(false);
  }

  private get platform(): Platform {
    return this.live.platform;
  }

  /**
   * The login of this screen. Its spinner is the map's own, like the load's:
   * the app-wide spinner would cover the tab bar and the other tabs.
   */
  private get account(): LoginAccount {
    const live = this.live;
    live.account ??= new LoginAccount(
      {
        ...live.platform,
        loading: {
          show: () => {
            this.registering = true;
          },
          hide: () => {
            this.registering = false;
          },
        },
      },
      { form: 'map' },
    );
    return live.account;
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /** Listens to the settings change, the push-driven flights and the network. Call once, on the wrapped instance. */
  attach(): void {
    if (this.live.attached) return;
    this.live.attached = true;
    const { broadcasts, network } = this.platform;
    broadcasts.on('optionsMod', () => this.refreshGo());
    broadcasts.on('zoomMarkerPush', (data) => this.zoomMarkerPush(data));
    broadcasts.on('zoomMarkerWarning', (data) => this.zoomMarkerWarning(data));
    // The list of spots in view names them in the new language.
    broadcasts.on('languageChanged', () => {
      if (this.spotsInViewOpen) this.labelSpotsInView();
    });
    broadcasts.on('accountChanged', () => this.live.titles.forget());
    network.onChange((online) => (online ? this.onOnline() : this.onOffline()));
  }

  /**
   * What the map screen does when the platform reports ready, whatever screen
   * the app opens on: the login-status check, and the option defaults of a
   * first start, which the settings screen shows and the map's first load
   * would otherwise write over what the pilot set meanwhile. The map's own
   * ready sequence waits for the screen's first showing ({@link readySequence}).
   */
  onPlatformReady(): void {
    this.verifyStartApp();
    void this.getStatusLogin();
  }

  /**
   * The ready sequence, run once, when the screen is first shown and the
   * platform is ready: the map prepared out of sight, spinner, asset prefix,
   * database, location diagnostics, network state, then the position request
   * that starts the first load.
   */
  readySequence(): void {
    if (this.live.sequenceStarted) return;
    this.live.sequenceStarted = true;
    const { kv, network, log } = this.platform;
    // The map gets ready while the position and the data are on their way.
    this.platform.map.prepare(MAP_CANVAS_ID);
    this.showLoading();
    this.preUrl = kv.get(IdentityKey.PLATFORM) === 'Android' ? ANDROID_ASSET_PREFIX : '';
    this.live.db = this.platform.sql.open(DATABASE_NAME);
    void this.diagnostic();
    network
      .isOnline()
      .then((online) => {
        this.showNetworkAlert = !online;
      })
      .catch((error: unknown) => log.log('network state unknown', String(error)));
    void this.runPosition();
  }

  /** At every showing: the floating button, then the reload request, then the focus request. */
  viewShown(): void {
    const { kv } = this.platform;
    this.FabBtn();
    const operation = kv.get(HandOverKey.operation);
    if (operation !== null) {
      kv.remove(HandOverKey.operation);
      // Without a map the first load, still to come, does the same work.
      if (operation === RELOAD_REQUEST && this.live.map) void this.removeCluster('all');
    }
    // Without a map the request waits for a later showing.
    if (kv.get(HandOverKey.FOCUS) === FOCUS_ZOOM && this.live.map) {
      void this.SpostoCamera(degreesOf(kv.get(HandOverKey.FOCUSLAT)), degreesOf(kv.get(HandOverKey.FOCUSLON)));
    }
  }

  /** The banners' texts in the language of the moment. */
  get bannerTexts(): MapBannerTexts {
    return mapBannerTexts(this.platform.kv);
  }

  /**
   * The banner that says the map shows the spots saved on the phone, and
   * why: the device is offline, or the service cannot be reached; null when
   * neither banner shows. Offline says it all, so it goes first.
   */
  get savedSpotsBanner(): SavedSpotsBanner | null {
    const texts = this.bannerTexts;
    if (this.showNetworkAlert) return { kind: 'offline', title: texts.offline, hint: texts.offlineHint };
    if (this.showServiceAlert) return { kind: 'unreachable', title: texts.unreachable, hint: texts.unreachableHint };
    return null;
  }

  /** Closes the banner {@link savedSpotsBanner} shows. */
  hideSavedSpotsBanner(): void {
    if (this.showNetworkAlert) this.hiddenMessageNetworkText();
    else this.hiddenMessageServiceText();
  }

  /** The zone legend in the language of the moment. */
  get zoneLegend(): ZoneLegend {
    return zoneLegend(this.platform.kv);
  }

  /** The warning of the zone the pilot stands in, in the language of the moment; null outside the zones of level 1 and 2. */
  get zoneWarning(): ZoneWarning | null {
    return this.zoneHere ? zoneWarning(this.platform.kv, this.zoneHere) : null;
  }

  /** The names the map's own controls are read out by, in the language of the moment. */
  get labels(): MapLabels {
    const { kv } = this.platform;
    return {
      menu: appText(kv, 'LABEL-MENU'),
      menuClose: appText(kv, 'LABEL-MENU-CLOSE'),
      close: appText(kv, 'LABEL-CLOSE'),
      spotsInView: appText(kv, 'INVIEW-TITLE'),
      openSpotsInView: appText(kv, 'INVIEW-OPEN'),
      noSpotInView: appText(kv, 'INVIEW-NONE'),
    };
  }

  /** Opens the zone legend, or closes it when open. */
  toggleZoneLegend(): void {
    this.zoneLegendOpen = !this.zoneLegendOpen;
  }

  // -------------------------------------------------------------------------
  // Search

  /** Opens the search of places and spots; its code and the place list load only now. */
  openSearch(): void {
    this.fabOpen = false;
    this.searchOpen = true;
  }

  closeSearch(): void {
    this.searchOpen = false;
  }

  /** What search results are nearest to: the pilot, else the map's centre; null before a map or a position. */
  searchOrigin(): LatLng | null {
    return this.live.pilot ?? this.live.map?.getCamera().target ?? null;
  }

  /** Flies the map straight down onto a place found by the search, at a zoom that shows the town, and marks it with a pin named after it. */
  async flyToPlace(place: { readonly name?: string; readonly lat: number; readonly lon: number }): Promise<void> {
    const target: LatLng = { lat: place.lat, lng: place.lon };
    this.removePlaceMarker();
    const map = this.live.map;
    if (map && Number.isFinite(target.lat) && Number.isFinite(target.lng)) {
      const marker = map.addMarker(placeMarkerOptions(target, place.name ?? '', this.preUrl));
      marker.onClick(() => marker.showInfoWindow());
      marker.onInfoClick(() => this.removePlaceMarker());
      this.live.placeMarker = marker;
    }
    await this.flyToFound(target, FOUND_PLACE_ZOOM);
  }

  /** Flies the map to a spot found by the search, then opens the window its marker opens. */
  async showFoundSpot(spot: FoundSpot): Promise<void> {
    this.removePlaceMarker();
    const position: LatLng = { lat: spot.lat, lng: spot.lon };
    await this.flyToFound(position, FOUND_SPOT_ZOOM);
    this.openSpotWindow({ position, icon: '', idspot: spot.id, newMarker: spot.newMarker, ico: spot.categoryId, fullpath: spot.fullpath });
  }

  private async flyToFound(target: LatLng, zoom: number): Promise<void> {
    this.searchOpen = false;
    const map = this.live.map;
    if (!map) return;
    try {
      await map.animateCamera({ target, zoom, tilt: 0, bearing: 0 }, FOUND_FLIGHT_MS);
    } catch (error) {
      this.platform.log.log('camera flight failed', String(error));
    }
  }

  private removePlaceMarker(): void {
    this.live.placeMarker?.remove();
    this.live.placeMarker = null;
  }

  /** At every navigation away: the floating button goes. */
  viewLeft(): void {
    this.fabShown = false;
    this.fabOpen = false;
  }

  // -------------------------------------------------------------------------
  // Position

  /** Asks for the pilot's position; the answer, or its failure, starts a first catalogue load. */
  async runPosition(): Promise<void> {
    let position: GeoPosition;
    try {
      position = await this.platform.geolocation.getCurrentPosition(POSITION_REQUEST);
    } catch (error) {
      await this.onErrorPosition(error);
      return;
    }
    await this.onSuccessPosition(position);
  }

  /** Keeps the located position and loads the map there at zoom 15; the load checks the zones at the new position. */
  onSuccessPosition(position: GeoPosition): Promise<void> {
    const { kv } = this.platform;
    kv.set(HandOverKey.lat, String(position.latitude));
    kv.set(HandOverKey.lon, String(position.longitude));
    this.live.pilot = { lat: position.latitude, lng: position.longitude };
    return this.initLoad({ lat: position.latitude, lng: position.longitude }, 15, 1);
  }

  /**
   * No position: a relocation that fails reloads the spots where the map
   * stands, since the pilot has not been seen moving; without a map yet, the
   * map opens at the last known position, or else over the whole zone
   * country. The stored position stays the last known one; only when there
   * never was one does the store get the fallback 42, 12.
   */
  onErrorPosition(error: unknown): Promise<void> {
    const { kv, log } = this.platform;
    log.log('no position', String(error));
    const map = this.live.map;
    if (map) {
      const camera = map.getCamera();
      return this.initLoad(camera.target, camera.zoom, 0);
    }
    if (kv.get(HandOverKey.lat) === null || kv.get(HandOverKey.lon) === null) {
      kv.set(HandOverKey.lat, String(FALLBACK_POSITION.lat));
      kv.set(HandOverKey.lon, String(FALLBACK_POSITION.lng));
    }
    const view = openingView(kv);
    return this.initLoad(view.target, view.zoom, 1);
  }

  // -------------------------------------------------------------------------
  // Catalogue load

  /**
   * One catalogue load: the zone file (when the zones are on), the private
   * spots and the catalogue request at once; when all three have ended, the
   * map is created at `position` and `zoom` (`breakPoint` 1) or the clusters
   * are drawn anew on the map there is (`breakPoint` 0, spinner from the start).
   *
   * Loads overlap (a reload during a relocation, say) and their answers come
   * in any order: the newest load started wins. An older one that ends later
   * changes nothing, neither what is drawn nor the cache, so a catalogue or a
   * country's zones that are no longer current never come back.
   * Resolves after the hand-over, or once overtaken; never rejects.
   */
  async initLoad(position: LatLng, zoom: number, breakPoint: 0 | 1): Promise<void> {
    const { kv, log } = this.platform;
    const live = this.live;
    const load = ++live.latestLoad;
    const isLatest = () => load === live.latestLoad;
    if (breakPoint === 0) this.showLoading();
    this.verifyStartApp();

    const zonesOn = isFlagOn(kv, OptionKey.aeroportiOp);
    const zones = zonesOn ? this.readZones(kv.get(OptionKey.city) ?? '', isLatest) : Promise.resolve([]);
    const [nofly, mySpots, catalogue, drawable] = await Promise.all([
      zones,
      this.getMySpot(),
      syncCatalogue({ getAllSpot: () => live.events.getAllSpot(), cache: live.cache, kv, log, isLatest }),
      // Asked while the data is on its way, so a device without WebGL is known by the time the map would be made.
      live.map ? true : this.platform.map.drawable(),
    ]);
    if (!isLatest()) {
      log.log('catalogue load overtaken by a newer one; its answers are dropped');
      return;
    }
    live.nofly = nofly;
    live.mySpots = mySpots;
    if (catalogue.arrays) live.catalogue = catalogue.arrays;
    void this.serviceReached(catalogue.reached, isLatest);
    this.zonesOn = zonesOn;
    if (!zonesOn) this.zoneLegendOpen = false;
    // A failed relocation keeps the last position known: the pilot has not been seen leaving the zone.
    this.zoneHere = live.pilot ? zoneAt(live.pilot, nofly) : null;

    // The markers' pictures load while the map is made, or while the map library is still on its way.
    if (drawable) this.platform.map.preparePictures(this.picturesToShow());
    if (breakPoint !== 1) this.fitBoundMarker();
    else if (drawable) this.goMap(position, zoom);
    else this.noMap('the device has no WebGL 2');
  }

  /**
   * The service banner after a catalogue request: gone once the service has
   * answered; shown when it has not while the device is online, for offline
   * the network banner says it already.
   */
  private async serviceReached(reached: boolean, isLatest: () => boolean): Promise<void> {
    if (reached) {
      this.showServiceAlert = false;
      return;
    }
    let online: boolean;
    try {
      online = await this.platform.network.isOnline();
    } catch (error) {
      this.platform.log.log('network state unknown', String(error));
      return;
    }
    if (isLatest()) this.showServiceAlert = online;
  }

  /** Writes the nine option defaults when `panoramaOp` is absent or empty, as on the first start. */
  verifyStartApp(): void {
    const { kv } = this.platform;
    if (!isAbsentOrEmpty(kv, OptionKey.panoramaOp)) return;
    for (const [key, value] of Object.entries(OPTION_DEFAULTS)) kv.set(key, value);
  }

  /** The private spot markers, rebuilt from the table; a read error gives none. */
  async getMySpot(): Promise<MarkerRecord[]> {
    const { log } = this.platform;
    const db = this.live.db ?? this.platform.sql.open(DATABASE_NAME);
    this.live.db = db;
    try {
      const [result] = await db.transaction([listPrivateSpotsForMap()]);
      const markers: MarkerRecord[] = [];
      for (const row of result?.rows ?? []) {
        const marker = privateSpotMarker(row);
        // A position that does not read as numbers would put the marker nowhere.
        if (marker) markers.push(marker);
        else log.log('private spot without a readable position left off the map', String(row.id));
      }
      return markers;
    } catch (error) {
      log.log('private spots unreadable', String(error));
      return [];
    }
  }

  /** The zones of the country's file, none when it cannot be read; the spinner goes when it has ended, unless a newer load runs. */
  private async readZones(country: string, isLatest: () => boolean): Promise<unknown[]> {
    try {
      return await this.live.events.getNofly(country);
    } catch (error) {
      this.platform.log.log('no zone file', country, String(error));
      return [];
    } finally {
      if (isLatest()) this.hideLoading();
    }
  }

  // -------------------------------------------------------------------------
  // The map

  /** Creates the map at `position`, or sets the existing one up there again and draws everything anew. */
  goMap(position: LatLng, zoom: number): void {
    const setup = mapSetupFor(this.typeMap(), position, zoom);
    const live = this.live;
    if (!live.map) {
      let map: MapView;
      try {
        map = this.platform.map.create(MAP_CANVAS_ID, setup);
      } catch (error) {
        this.noMap(String(error));
        return;
      }
      live.map = map;
      this.mapExists = true;
      this.mapUnavailable = false;
      map.onReady(() => this.onMapReady());
      return;
    }
    live.map.setup(setup);
    this.forgetDrawn();
    // A map not ready yet draws when it reports ready.
    if (live.mapReady) this.fitBoundMarker();
  }

  /** Without a map nothing else is to wait for: the screen says why, the other tabs work on. */
  private noMap(reason: string): void {
    this.platform.log.log('the map cannot be drawn here', reason);
    this.mapUnavailable = true;
    this.hideLoading();
  }

  /** The map type for the stored `mappaOp`. */
  typeMap(): MapType {
    return mapTypeFor(this.platform.kv.get(OptionKey.mappaOp));
  }

  /** Applies the stored `mappaOp` to the live map at once; the settings screen calls it after a change. */
  applyMapType(): void {
    this.live.map?.setMapType(this.typeMap());
  }

  /** The live map, for the screen's tools that work on what it shows (saving an area for offline use); null before it is created. */
  mapView(): MapView | null {
    return this.live.map;
  }

  private onMapReady(): void {
    const map = this.live.map;
    if (!map || this.live.mapReady) return;
    this.live.mapReady = true;
    map.onLongPress((position) => this.addSpotNew(position));
    map.onBareTap(() => this.removePlaceMarker());
    this.fitBoundMarker();
    const pending = this.live.pendingFlight;
    this.live.pendingFlight = null;
    pending?.();
  }

  /** Drops a new-spot marker at `position`: a tap opens the new-spot form there (or the login gate), a tap on its window removes it. */
  addSpotNew(position: LatLng): void {
    const map = this.live.map;
    if (!map) return;
    const { kv } = this.platform;
    const pressed: LatLng = { lat: position.lat, lng: position.lng };
    const marker = map.addMarker(newSpotMarkerOptions(pressed, this.preUrl, text(kv, 'ADDMARKER')));
    const tap = () => {
      marker.showInfoWindow();
      if (isAbsentOrEmpty(kv, AccountKey.TOKEN)) void this.logIn();
      // The form gets where the marker was dropped, wherever it was dragged since.
      else this.saveSpot(pressed);
    };
    marker.onClick(tap);
    const dropped = { position: pressed, tap };
    this.live.newSpot = dropped;
    marker.onInfoClick(() => {
      marker.remove();
      if (this.live.newSpot === dropped) this.live.newSpot = null;
    });
  }

  /** Drops a new-spot marker at the centre of the map. */
  aggiungiSpot(): void {
    const map = this.live.map;
    if (map) this.addSpotNew(map.getCamera().target);
  }

  /** Opens the new-spot form for these coordinates. */
  saveSpot(position: LatLng): void {
    this.platform.navigator.go('tab.map-markers-new', { lat: String(position.lat), lon: String(position.lng) });
  }

  /** Asks whether to reload the spots; "Ok" reloads. */
  async refresh(): Promise<void> {
    if (!this.live.map) return;
    const { kv, popup } = this.platform;
    const pressed = await this.withPopup(() =>
      popup.confirm({ title: 'Vantor', text: text(kv, 'FORCEREFRESH'), buttons: ['No', 'Ok'] }),
    );
    if (pressed === 1) await this.refreshGo();
  }

  /** Clears the map and reloads the spots where the camera is. Nothing without a map. */
  async refreshGo(): Promise<void> {
    const map = this.live.map;
    if (!map) return;
    const camera = map.getCamera();
    this.removeAllCluster();
    await this.initLoad(camera.target, camera.zoom, 0);
  }

  /** Clears the map: every marker, cluster, info window and circle. */
  removeAllCluster(): void {
    this.live.map?.clear();
    this.forgetDrawn();
  }

  /** The reload request: with "all", clears the map and reloads where the camera is. */
  async removeCluster(which: string): Promise<void> {
    if (which !== 'all') return;
    await this.refreshGo();
  }

  /** Flies the camera to the position; the focus request is done once the flight has ended. */
  async SpostoCamera(lat: number, lon: number): Promise<void> {
    const map = this.live.map;
    if (!map) return;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
      // A request without a readable position can never be carried out.
      this.platform.log.log('no flight to an unreadable position');
      this.removeFocusRequest();
      return;
    }
    try {
      await map.animateCamera(flightCamera(lat, lon), FLIGHT_DURATION_MS);
    } catch (error) {
      this.platform.log.log('camera flight failed', String(error));
      return;
    }
    this.removeFocusRequest();
  }

  /** Offers a flight to the position; "Ok" flies there. */
  async showAlertMarker(title: string, message: string, lat: number, lon: number): Promise<void> {
    const pressed = await this.withPopup(() => this.platform.popup.confirm({ title, text: message, buttons: ['No', 'Ok'] }));
    if (pressed === 1) await this.SpostoCamera(lat, lon);
  }

  private removeFocusRequest(): void {
    const { kv } = this.platform;
    kv.remove(HandOverKey.FOCUSLAT);
    kv.remove(HandOverKey.FOCUSLON);
    kv.remove(HandOverKey.FOCUS);
  }

  /** What lived on the map is gone with it. */
  private forgetDrawn(): void {
    this.live.clusters = [];
    this.live.zoneAreas = null;
    this.live.newSpot = null;
    this.live.placeMarker = null;
    this.live.lastInfoWindow = null;
    this.closeSpotsInView();
  }

  // -------------------------------------------------------------------------
  // Push-driven flights

  private zoomMarkerPush(data: ZoomMarkerPush): void {
    this.pushFlight(isNumber(data.auth, 1) ? 'HASTOAPPROVED' : 'APPROVED', data.lat, data.lon);
  }

  private zoomMarkerWarning(data: ZoomMarkerWarning): void {
    this.pushFlight('NEWSPOTAVAILABLE', data.lat, data.lon);
  }

  /**
   * Reloads after a short delay, then offers the flight; the map takes no
   * touches from the push to the popup's closing. Before the map is ready
   * (the pilot opened the app by tapping the notice) the newest flight waits
   * for it.
   */
  private pushFlight(messageKey: TextKey, lat: unknown, lon: unknown): void {
    if (!this.live.map || !this.live.mapReady) {
      this.live.pendingFlight = () => this.pushFlight(messageKey, lat, lon);
      return;
    }
    const { kv, clock } = this.platform;
    const message = text(kv, messageKey);
    const release = this.holdTouch();
    clock.setTimeout(() => {
      void this.refreshGo();
      void this.showAlertMarker('Vantor', message, degreesOf(lat), degreesOf(lon));
      // The popup holds the touch from here until one of its buttons is pressed.
      release();
    }, PUSH_FLIGHT_DELAY_MS);
  }

  // -------------------------------------------------------------------------
  // Network and periodic relocation

  private onOnline(): void {
    this.hiddenMessageNetworkText();
    this.start();
  }

  private onOffline(): void {
    this.showNetworkAlert = true;
    this.showServiceAlert = false;
    this.stop();
  }

  /**
   * Relocates the pilot every three minutes, from now on; a relocation already
   * running is replaced. Until the screen has been shown there is no map to
   * move: its ready sequence locates the pilot first.
   */
  start(): void {
    this.stop();
    this.live.relocation = this.platform.clock.setInterval(() => {
      if (this.live.sequenceStarted) void this.runPosition();
    }, RELOCATION_PERIOD_MS);
  }

  /** Stops the periodic relocation. */
  stop(): void {
    if (this.live.relocation === null) return;
    this.platform.clock.clearInterval(this.live.relocation);
    this.live.relocation = null;
  }

  /** Hides the network banner until the next offline report. */
  hiddenMessageNetworkText(): void {
    this.showNetworkAlert = false;
  }

  /** Hides the service banner until a catalogue request fails again. */
  hiddenMessageServiceText(): void {
    this.showServiceAlert = false;
  }

  // -------------------------------------------------------------------------
  // Location diagnostics

  /** Asks for the permission and the location service at once; the GPS banner follows when both are in. */
  async diagnostic(): Promise<void> {
    const permission = this.checkAuth();
    let enabled: boolean;
    try {
      enabled = await this.platform.locationDiagnostics.isLocationEnabled();
    } catch (error) {
      this.gpsError(error);
      return;
    }
    await permission;
    this.gpsStatus(enabled);
  }

  /** Reads the location permission into `statoAuth`; an error is only logged. */
  async checkAuth(): Promise<void> {
    try {
      const state = permissionStateOf(await this.platform.locationDiagnostics.getLocationAuthorization());
      if (state !== null) this.statoAuth = state;
    } catch (error) {
      this.platform.log.log('location permission unknown', String(error));
    }
  }

  /** Shows the GPS banner unless the location service is on and the permission given. */
  gpsStatus(enabled: boolean): void {
    this.showGpsAlert = gpsBannerShown(enabled, this.statoAuth, this.showGpsAlert);
  }

  /** The location service could not be asked: the GPS banner shows. */
  gpsError(error: unknown): void {
    this.platform.log.log('location service state unknown', String(error));
    this.viewMessageGpsText();
  }

  /**
   * Opens the device settings where the pilot can turn the location on. Where
   * there are none to open (a browser), a popup says how to allow the
   * position for this site, and that the search flies the map meanwhile.
   */
  async openSettings(): Promise<void> {
    const { kv, locationDiagnostics, log, popup } = this.platform;
    try {
      if (kv.get(IdentityKey.PLATFORM) === 'Android' && this.statoAuth === 1) await locationDiagnostics.openLocationSettings();
      else await locationDiagnostics.openAppSettings();
    } catch (error) {
      log.log('settings not opened', String(error));
      const texts = mapBannerTexts(kv);
      await this.withPopup(() => popup.alert({ title: texts.allowTitle, text: texts.allowHint }));
    }
  }

  hiddenMessageGpsText(): void {
    this.showGpsAlert = false;
  }

  viewMessageGpsText(): void {
    this.showGpsAlert = true;
  }

  // -------------------------------------------------------------------------
  // Floating action button and navigation

  /** Creates the floating action button, its menu closed. */
  FabBtn(): void {
    this.fabShown = true;
    this.fabOpen = false;
  }

  /** Opens the menu, or closes it when open. */
  toggleFab(): void {
    this.fabOpen = !this.fabOpen;
  }

  /** Closes the menu (a tap beside its buttons). */
  closeFab(): void {
    this.fabOpen = false;
  }

  /** A menu button: closes the menu and runs its operation. */
  fabPick(operation: FabOperation): void {
    this.closeFab();
    if (operation === 'aggiungiSpot') this.aggiungiSpot();
    else if (operation === 'refreshGo') void this.refreshGo();
    else this.GoLikes();
  }

  /** The liked spots. */
  GoLikes(): void {
    this.platform.navigator.go('tab.likers');
  }

  /** A private spot's detail. */
  goToDetail(id: string | number): void {
    this.platform.navigator.go('tab.aerofolkdetail', { id: String(id) });
  }

  // -------------------------------------------------------------------------
  // Login

  /** The login gate: asks to log in, and runs the login on "OK". The map takes touches again once its last popup is closed. */
  logIn(): Promise<void> {
    return this.withPopup(() => this.account.showConfirm());
  }

  /** Ends a login that the social network no longer holds, without a word. */
  getStatusLogin(): Promise<void> {
    return this.account.getStatusLogin();
  }

  /**
   * Shows the map's spinner, a spiral over the map. It is the screen's own:
   * it stays on the map screen, leaves the tab bar free and never shows over,
   * or hides, another screen's spinner.
   */
  showLoading(): void {
    this.loading = true;
  }

  hideLoading(): void {
    this.loading = false;
  }

  /** The map's spinner shows: a load, or the registration of a login made here, is under way. */
  get spinnerShown(): boolean {
    return this.loading || this.registering;
  }

  // -------------------------------------------------------------------------
  // Clusters

  /** Draws every enabled category cluster in order, replacing the clusters drawn before, then hides the spinner. */
  fitBoundMarker(): void {
    const live = this.live;
    if (!live.map || !live.mapReady) return;
    for (const { cluster } of live.clusters) cluster.remove();
    live.clusters = [];
    live.zoneAreas?.remove();
    live.zoneAreas = null;
    for (const { type, flag } of CLUSTER_ORDER) {
      if (isFlagOn(this.platform.kv, flag)) this.ClusterMarker(type);
    }
    this.hideLoading();
  }

  /** The pictures the clusters of the categories switched on will show. */
  private picturesToShow(): Set<string> {
    const paths = new Set<string>();
    for (const { type, flag } of CLUSTER_ORDER) {
      if (isFlagOn(this.platform.kv, flag)) picturesOf(type, this.listOf(type), paths);
    }
    return paths;
  }

  /** Draws one category cluster over its current list, with its taps, then hides the spinner. */
  ClusterMarker(type: ClusterType): void {
    const map = this.live.map;
    if (!map) return;
    // The zones' areas lie under every marker, so they go on before the zones' own coins.
    if (type === 'nofly') {
      this.live.zoneAreas?.remove();
      this.live.zoneAreas = map.addAreas(zoneAreasOptions(this.live.nofly));
    }
    const cluster = map.addCluster(clusterOptions(type, drawableRecords(this.listOf(type))));
    this.live.clusters.push({ type, cluster });
    cluster.onMarkerClick((record) => this.markerTapped(type, record));
    this.hideLoading();
  }

  /** What a tap on a single marker of a cluster does, by its category. */
  private markerTapped(type: ClusterType, record: MarkerRecord): void {
    if (type === 'personal') this.platform.navigator.go('tab.aerofolk');
    else if (type === 'nofly') this.openZoneWindow(record);
    else this.openSpotWindow(record);
  }

  // -------------------------------------------------------------------------
  // Spots in view

  /**
   * Opens the list of the markers the map shows alone in its view, named by
   * a public spot's title and category (the category alone until its title
   * has come from the service), a private spot's title, a zone's name and
   * level, the new-spot marker, then by distance and direction from the
   * pilot, nearest first: what a pilot who cannot see the map chooses from.
   */
  openSpotsInView(): void {
    const live = this.live;
    const found: MarkerInView[] = live.clusters.flatMap(({ type, cluster }) => cluster.markersInView().map((record) => ({ type, record })));
    const region = live.map?.getVisibleRegion() ?? null;
    if (live.newSpot && region && inRegion(region, live.newSpot.position)) {
      found.push({ type: 'new', record: { position: live.newSpot.position, icon: '' } });
    }
    live.found = found;
    this.labelSpotsInView();
    this.spotsInViewOpen = true;
    const publicIds = live.inView.filter((marker) => isPublicSpot(marker.type)).map((marker) => marker.record.idspot);
    void live.titles.ask(publicIds).then((named) => {
      // The list may have been closed, or opened again over other markers, meanwhile.
      if (named && this.spotsInViewOpen && live.found === found) this.labelSpotsInView();
    });
  }

  /** Names the entries of the list in the language of the moment, with the titles known now. */
  private labelSpotsInView(): void {
    const live = this.live;
    const found = live.found;
    const { items, order } = spotsInViewItems(this.platform.kv, found, live.pilot, SPOTS_IN_VIEW_LIMIT, (record) =>
      live.titles.titleOf(record.idspot),
    );
    live.inView = order.flatMap((index) => found[index] ?? []);
    this.spotsInView = items;
  }

  closeSpotsInView(): void {
    this.spotsInViewOpen = false;
    this.spotsInView = [];
    this.live.found = [];
    this.live.inView = [];
  }

  /** Does what a tap on the entry's marker does (its info window opens, most often) and closes the list. */
  chooseSpotInView(index: number): void {
    const live = this.live;
    const chosen = live.inView[index];
    const newSpot = live.newSpot;
    this.closeSpotsInView();
    if (!chosen) return;
    if (chosen.type === 'new') newSpot?.tap();
    else this.markerTapped(chosen.type, chosen.record);
  }

  /** What a tap on a public spot's info window does, by the spot's state and the pilot's. */
  openDetails(id: unknown, newMarker: unknown, ico: unknown): void {
    const { kv, navigator, popup } = this.platform;
    if (isNumber(newMarker, 1)) {
      if (kv.get(AccountKey.TIPOUTENTE) === 'ADMIN') {
        this.closeLastInfoWindow();
        navigator.go('tab.map-markers', { evId: String(id) });
      } else {
        void this.withPopup(() => popup.alert({ title: 'Vantor', text: text(kv, 'APPROVAL') }));
      }
    } else if (isNumber(newMarker, 0)) {
      if (isAbsentOrEmpty(kv, AccountKey.TOKEN)) {
        void this.logIn();
      } else if (isNumber(ico, 10)) {
        this.closeLastInfoWindow();
        navigator.go('tab.aerofolk');
      } else {
        this.closeLastInfoWindow();
        navigator.go('tab.map-markers', { evId: String(id) });
      }
    }
  }

  /** Draws a zone's extent, in its level's colours; a tap on the circle removes it. */
  nozoneCircle(lat: number, lon: number, level: number, radius: number): void {
    const map = this.live.map;
    this.closeLastInfoWindow();
    if (!map) return;
    if (![lat, lon, radius].every(Number.isFinite)) {
      this.platform.log.log('zone without a readable centre or radius');
      return;
    }
    const circle = map.addCircle(zoneCircleOptions(lat, lon, level, radius));
    const { kv } = this.platform;
    // The circle is drawn, not written: a screen reader hears it come and go.
    this.announcement = appText(kv, 'ZONE-DRAWN', { radius: radiusText(kv, radius) ?? '' });
    circle.onClick(() => {
      circle.remove();
      this.announcement = appText(kv, 'ZONE-CLEARED');
    });
  }

  private listOf(type: ClusterType): readonly unknown[] {
    const live = this.live;
    if (type === 'personal') return live.mySpots;
    if (type === 'nofly') return live.nofly;
    return live.catalogue[type];
  }

  /** Opens a public spot's window; a title not known yet is asked for and goes into its header when it comes. */
  private openSpotWindow(record: MarkerRecord): void {
    const { kv } = this.platform;
    const titles = this.live.titles;
    const content = () => spotInfoWindowContent(record, text(kv, 'DETTAGLI'), appText(kv, 'SPOT-PICTURE'), titles.titleOf(record.idspot));
    const window = this.openInfoWindow(content(), record.position);
    if (!window) return;
    window.onClick(() => this.openDetails(record.idspot, record.newMarker, record.ico));
    if (titles.titleOf(record.idspot) !== undefined) return;
    void titles.ask([record.idspot]).then((named) => {
      if (named && this.live.lastInfoWindow === window) window.setContent(content());
    });
  }

  private openZoneWindow(zone: MarkerRecord): void {
    const { kv } = this.platform;
    const window = this.openInfoWindow(zoneInfoWindowContent(zone, text(kv, 'DETTAGLINOFLY'), kv), zone.position);
    window?.onClick(() => this.nozoneCircle(numberOf(zone.lat), numberOf(zone.lng), numberOf(zone.level), numberOf(zone.radius)));
  }

  /** Opens an info window on a marker in place of the last one. */
  private openInfoWindow(content: InfoWindowContent, at: LatLng): InfoWindow | null {
    const map = this.live.map;
    if (!map) return null;
    this.closeLastInfoWindow();
    const window = map.createInfoWindow(content);
    window.open(at);
    this.live.lastInfoWindow = window;
    return window;
  }

  private closeLastInfoWindow(): void {
    this.live.lastInfoWindow?.close();
    this.live.lastInfoWindow = null;
  }

  // -------------------------------------------------------------------------
  // Touch

  /** Makes the live map take touches or not, for screens that show popups over it. */
  setTouchable(touchable: boolean): void {
    this.live.map?.setClickable(touchable);
  }

  /** Turns touch off until the returned function is called; with several holds, touch returns with the last. */
  private holdTouch(): () => void {
    const live = this.live;
    live.touchHolds += 1;
    live.map?.setClickable(false);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      live.touchHolds -= 1;
      if (live.touchHolds === 0) live.map?.setClickable(true);
    };
  }

  /** Runs a popup with the map untouchable until it is closed. */
  private async withPopup<T>(open: () => Promise<T>): Promise<T> {
    const release = this.holdTouch();
    try {
      return await open();
    } finally {
      release();
    }
  }
}
