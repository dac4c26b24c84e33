/**
 * The platform services the app runs on, one interface each.
 *
 * Everything above this file (controllers, stores, the service client) talks
 * only to these interfaces, so it runs unchanged in Node tests, in a browser
 * and inside the phone shells. Adapters in `web/` implement them for the
 * browser and the Capacitor shells; `fakes/` implements them for tests.
 *
 * Asynchronous answers are Promises. A rejected Promise is a failure whose
 * detail no screen relies on: it is only ever logged.
 */

// ---------------------------------------------------------------------------
// Stores

/** Named text values private to the app, kept across restarts and updates. */
export interface KeyValueStore {
  /** The value stored under `key`, or null when it was never written or was removed. */
  get(key: string): string | null;
  /** Replaces the whole value of `key`; the next read sees it at once. A write the platform refuses (no space) is logged, never thrown. */
  set(key: string, value: string): void;
  /** Removes `key`. Removing an absent key does nothing. */
  remove(key: string): void;
}

/** A value as SQLite keeps it in an untyped column: its kind is part of the value (12 never equals '12'). */
export type SqlValue = number | string | null;

/** One SQL statement with its bound parameters, in the kinds they must be stored or compared as. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** A row of a query, its values by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** What one statement of a transaction gave back. */
export interface SqlResultSet {
  /** The rows of a query; empty for other statements. */
  readonly rows: readonly SqlRow[];
  /** Rows inserted, changed or deleted by the statement. */
  readonly rowsAffected: number;
}

/**
 * Why a transaction failed: one of its statements (`index` counts from 0),
 * or the transaction itself (opening, beginning or committing it).
 */
export type SqlFailure =
  | { readonly kind: 'statement'; readonly index: number; readonly message: string }
  | { readonly kind: 'transaction'; readonly message: string };

/** The error a failed transaction rejects with. */
export class SqlTransactionError extends Error {
  constructor(readonly failure: SqlFailure) {
    super(failure.kind === 'statement' ? `statement ${failure.index}: ${failure.message}` : failure.message);
    this.name = 'SqlTransactionError';
  }
}

/** An open handle to one database file. */
export interface SqlDatabase {
  /**
   * Runs the statements in one transaction. Transactions on the same file run
   * one at a time in the order they were started, whichever handle started them.
   * Resolves with one result set per statement; rejects with
   * {@link SqlTransactionError} when a statement or the transaction fails, and
   * then nothing of the transaction is kept.
   *
   * While the storage state is not "durable" ({@link SqlDatabases.onStorageState})
   * the files are empty stand-ins: queries and table creation work, but a
   * transaction that would insert, change or delete a row is undone and rejects
   * with a failure of kind "transaction", so no screen reports as kept what is not.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResultSet[]>;
}

/**
 * Whether the rows written to the databases are kept:
 * "durable": stored on the device, they survive reloads and restarts;
 * "elsewhere": the app is open in another tab or window, which holds the stored files;
 * "unavailable": the platform offers no durable storage here.
 */
export type SqlStorageState = 'durable' | 'elsewhere' | 'unavailable';

/** The local SQL databases of the app. */
export interface SqlDatabases {
  /** Opens (creating when missing) the database file `name` in the platform's default place. Handles are never closed. */
  open(name: string): SqlDatabase;
  /**
   * Calls `listener` with the storage state once it is known (at once, during
   * this call, when it already is) and again at each change; returns the
   * function that stops it. "elsewhere" turns "durable" once the other tab or
   * window has closed; transactions started before the state is known wait for it.
   */
  onStorageState(listener: (state: SqlStorageState) => void): () => void;
}

// ---------------------------------------------------------------------------
// Network and files

export interface HttpPostOptions {
  /** Fail when no answer has arrived within this many milliseconds. No limit when absent. */
  readonly timeoutMs?: number;
  /** When false the answer's body is not read: any success status is success. Default true. */
  readonly readAnswer?: boolean;
  /** Headers sent besides the JSON content type, such as `Authorization`; none when absent. */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * The rejection of a POST whose answer came with an error status: the status,
 * the service's own account of it (the `error` text of a JSON answer
 * `{ "error": "…" }`), null when the answer carries none, and the seconds its
 * `Retry-After` asks the client to wait before it sends again, null without
 * one. A screen may tell a refusal that names what is wrong from a failure
 * that another try may mend.
 */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly serviceError: string | null,
    readonly retryAfter: number | null = null,
  ) {
    super(serviceError === null ? `HTTP ${status}` : `HTTP ${status}: ${serviceError}`);
    this.name = 'HttpStatusError';
  }
}

/** HTTP as the app uses it: JSON POSTs to its service and reads of files shipped with the app. */
export interface HttpClient {
  /**
   * POSTs `body` as a JSON object. Resolves with the decoded answer (or
   * undefined when `readAnswer` is false) on a success status. Rejects with
   * {@link HttpStatusError} on an error status, and with another error, which
   * carries no detail a screen relies on, on a transport error, the time
   * limit, or an answer that is not JSON.
   */
  postJson(url: string, body: unknown, options?: HttpPostOptions): Promise<unknown>;
  /** Reads and decodes a JSON file shipped with the app, by its path under the app's root (`json/ITALY.json`). */
  readAppJson(path: string): Promise<unknown>;
}

// ---------------------------------------------------------------------------
// Position and connectivity

export interface PositionRequest {
  readonly enableHighAccuracy?: boolean;
  /** Accept a cached position at most this many milliseconds old. */
  readonly maximumAge?: number;
  /** Fail after this many milliseconds without a position. */
  readonly timeout?: number;
}

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's position. */
export interface Geolocation {
  /** One position; rejects when refused, unavailable or timed out. */
  getCurrentPosition(request?: PositionRequest): Promise<GeoPosition>;
}

/** The app's location permission as the platform reports it. */
export type LocationAuthorization = 'not_requested' | 'denied' | 'granted' | 'granted_when_in_use' | 'restricted';

/** Questions about the location service and the way to its settings. */
export interface LocationDiagnostics {
  /** The app's location permission. */
  getLocationAuthorization(): Promise<LocationAuthorization>;
  /** Whether the device's location service is switched on. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the device's own location settings (Android). */
  openLocationSettings(): Promise<void>;
  /** Opens the app's page of the device settings. */
  openAppSettings(): Promise<void>;
}

/** Whether the device is online, and its changes. */
export interface NetworkMonitor {
  isOnline(): Promise<boolean>;
  /** Calls `listener` at every change of the connection; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

// ---------------------------------------------------------------------------
// Push notifications

/** The additional data a notification carries. Values arrive as the sender wrote them: numbers or texts. */
export interface PushPayload {
  readonly op?: unknown;
  readonly id?: unknown;
  readonly lat?: unknown;
  readonly lon?: unknown;
  readonly auth?: unknown;
  readonly [field: string]: unknown;
}

/** A notification that the pilot opened. */
export interface OpenedNotification {
  readonly title?: string;
  readonly body?: string;
  /** Null when the notification carries no data. */
  readonly payload: PushPayload | null;
}

export interface PushInitOptions {
  /** The app's application id at the push service, a 36-character UUID. */
  readonly appId: string;
  /** Runs for every notification the pilot opens. */
  readonly onOpened: (notification: OpenedNotification) => void;
}

export interface PushIds {
  /** This installation's subscriber id at the push service. */
  readonly userId: string;
  /** The secret that proves this installation holds `userId`, which the web service asks for before it binds the id to a device. */
  readonly secret: string;
  readonly pushToken: string | null;
}

/** Whether the platform lets the app show notifications: allowed, refused by the pilot, or not asked yet. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** The push-notification service. Notifications that arrive in the foreground show like those in the background. */
export interface PushService {
  /** Registers the app and its open handler; called once per launch. */
  init(options: PushInitOptions): void;
  /** This installation's ids, once the push service knows them. */
  getIds(): Promise<PushIds>;
  /**
   * Subscribes this installation to notifications, or unsubscribes it.
   * Resolves once the push service holds the change; rejects when it could not
   * be made, and then the subscription stays as it was.
   */
  setSubscription(subscribed: boolean): Promise<void>;
  /**
   * Whether this installation is subscribed, as the push service holds it
   * (a fresh installation is). Rejects when that cannot be told.
   */
  isSubscribed(): Promise<boolean>;
  /**
   * Whether the browser or the phone lets the app show notifications. While
   * it is "denied" no notice shows, whatever the subscription: only the
   * pilot can allow them again, in the browser's site settings or the
   * phone's. "granted" also where the platform asks for no permission.
   */
  notificationPermission(): Promise<NotificationPermissionState>;
}

// ---------------------------------------------------------------------------
// Device

export interface DeviceSnapshot {
  /** "Android", "iOS", or "web" for a desktop browser. */
  readonly platform: string;
  readonly model: string;
  readonly serial: string;
  /** Identifies this installation; the same at every launch. */
  readonly uuid: string;
}

/** What the device tells about itself. */
export interface DeviceInfo {
  snapshot(): Promise<DeviceSnapshot>;
  isIPad(): Promise<boolean>;
}

/** The app's own version. */
export interface AppVersion {
  /** The version number text, such as "1.4.0". */
  getVersionNumber(): Promise<string>;
}

/** The device's preferred language. */
export interface DeviceLanguage {
  /** A language tag such as "it-IT"; rejects when it cannot be read. */
  getPreferredLanguage(): Promise<string>;
}

/** Vibration of the device. */
export interface Vibration {
  vibrate(milliseconds: number): void;
}

/** The system status bar; `present` is false where the platform has none to control. */
export interface StatusBar {
  readonly present: boolean;
  hide(): void;
  /** Dark content, the platform's default style. */
  styleDefault(): void;
}

/** Keyboard behaviour; `present` is false where the platform gives no control over it. */
export interface Keyboard {
  readonly present: boolean;
  setAccessoryBarVisible(visible: boolean): void;
  /** Whether the page scrolls by itself when the keyboard opens. */
  setScrollOnOpen(enabled: boolean): void;
}

/** Web addresses the phone hands the app: a tap on a link of the service's that the app claims (App Links, Universal Links). */
export interface OpenedLinks {
  /**
   * Calls `listener` with each address the app is opened with: the one that
   * started it, then each one while it runs. A browser opens links itself and
   * never calls it.
   */
  onOpen(listener: (address: string) => void): void;
}

// ---------------------------------------------------------------------------
// Social network

export interface SocialAuthorization {
  readonly userID: string;
  readonly accessToken: string;
  /** Seconds the login has left, as a number or a numeric text. */
  readonly expiresIn: number | string;
}

export interface SocialLoginAnswer {
  readonly status: string;
  readonly authResponse: SocialAuthorization;
}

export interface SocialLoginStatus {
  /** "connected", "unknown", or another status of the social network. */
  readonly status: string;
  readonly authResponse?: Partial<SocialAuthorization>;
}

/** The social network's login SDK. */
export interface SocialLogin {
  /** Asks the pilot to log in, granting `permissions`; rejects with the SDK's error object. */
  login(permissions: readonly string[]): Promise<SocialLoginAnswer>;
  /**
   * A graph request such as "me/?fields=id,name,email". Rejects with
   * {@link HttpStatusError} when the service answers with an error status.
   */
  graphRequest(path: string, permissions: readonly string[]): Promise<Record<string, unknown>>;
  getLoginStatus(): Promise<SocialLoginStatus>;
  logout(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Other apps

/** Sharing to social apps; each call rejects when the target app cannot take the share. */
export interface ShareSheet {
  shareViaFacebook(message: string, image: string | null, url: string | null): Promise<void>;
  shareViaWhatsApp(message: string, image: string | null, url: string | null): Promise<void>;
  shareViaTwitter(message: string, image: string | null, url: string | null): Promise<void>;
  shareViaInstagram(message: string, image: string): Promise<void>;
  /** The general share sheet. */
  share(message: string, subject: string | null, file: string | null, url: string | null): Promise<void>;
}

/** Hands a route to the phone's navigation app. */
export interface NavigationLauncher {
  /** Navigates to `destination` ("lat,lon") from `start` ("lat,lon"), or from the current position when absent. */
  navigate(destination: string, start?: string): Promise<void>;
}

/** Shows a picture full screen. */
export interface PhotoViewer {
  show(url: string, title: string, options: { readonly share: boolean }): void;
}

/** The device's own web browser, outside the app. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export interface CameraRequest {
  readonly source: 'camera' | 'library';
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly saveToPhotoAlbum: boolean;
  readonly correctOrientation: boolean;
  readonly allowEdit: boolean;
}

export interface CapturedPicture {
  /** Where the picture file is; screens can show it from here at once. */
  readonly fileLocation: string;
  /** The picture's metadata as the camera or library reports it. */
  readonly metadata: Readonly<Record<string, unknown>>;
}

/** The camera and photo library. */
export interface Camera {
  /** One picture; rejects when the pilot cancels or the camera fails. */
  getPicture(request: CameraRequest): Promise<CapturedPicture>;
}

/** Decodes a picture file and encodes it as JPEG. */
export interface PictureEncoder {
  /**
   * The picture, upright, as a "data:image/jpeg;base64," URL at its own size;
   * only a picture whose data would pass what the service takes for one
   * picture comes back at a lower quality, then smaller, until it fits.
   * Rejects when the file cannot be decoded.
   */
  toJpegDataUrl(fileLocation: string): Promise<string>;
}

// ---------------------------------------------------------------------------
// Screen toolkit

/** Popups. */
export interface PopupDialog {
  /** An alert with one button (default "OK"); resolves when it is closed. */
  alert(options: { readonly title: string; readonly text: string; readonly button?: string }): Promise<void>;
  /** A confirmation with named buttons, left to right; resolves with the index of the button pressed. */
  confirm(options: { readonly title: string; readonly text: string; readonly buttons: readonly string[] }): Promise<number>;
  /** The platform's plain system alert, outside the app's popup style. */
  systemAlert(text: string): Promise<void>;
}

export interface ActionSheetButton {
  readonly text: string;
  /** An icon name of the app's icon set or of the toolkit's icons. */
  readonly icon?: string;
}

export interface ActionSheetOptions {
  readonly title?: string;
  readonly buttons: readonly ActionSheetButton[];
  /** The cancel button's text; no cancel button when absent. */
  readonly cancelText?: string;
}

/** Action sheets. */
export interface ActionSheet {
  /** Resolves with the index of the button tapped, or null when cancelled or closed without a choice. */
  show(options: ActionSheetOptions): Promise<number | null>;
}

/** The loading spinner: "overlay" is the text "Loading" over a backdrop, "spiral" a spinning icon alone. */
export interface LoadingSpinner {
  show(look?: 'overlay' | 'spiral'): void;
  /** Hides the spinner; hiding when none shows does nothing. */
  hide(): void;
}

/** Every navigation state of the app. */
export type StateName =
  | 'tab.map'
  | 'tab.map-markers-new'
  | 'tab.map-markers'
  | 'tab.map-markers-gallery'
  | 'tab.map-markers-video'
  | 'tab.map-markers-meteo'
  | 'tab.map-markers-places'
  | 'tab.likers'
  | 'tab.news'
  | 'tab.meteo'
  | 'tab.aerofolk'
  | 'tab.aerofolkdetail'
  | 'tab.settings'
  | 'tab.settings-drone'
  | 'tab.disclaimer'
  | 'tab.moderation';

/** Moves between screens. */
export interface Navigator {
  /** Shows the state's screen in its tab with the parameter values given; values may hold any text, slashes included. */
  go(state: StateName, params?: Readonly<Record<string, string>>): void;
}

export type HeaderFabSide = 'left' | 'right' | false;

/** The operations the tab frame offers the screens. */
export interface TabFrame {
  /** The screen's content starts at the top edge, with no room for a title bar. */
  noHeader(): void;
  /** Hides the shared title bar. */
  hideHeader(): void;
  /** Hides the shared navigation bar (title and back button). */
  hideNavBar(): void;
  /** Removes floating buttons that another screen left. */
  clearFabs(): void;
  /** Whether the screen uses its expanded layout. */
  setExpanded(expanded: boolean): void;
  /** Puts the header's floating button on that side, or removes it. */
  setHeaderFab(side: HeaderFabSide): void;
}

// ---------------------------------------------------------------------------
// Messages between screens, time and the log

/** Push-driven flight to a spot that was submitted or approved. */
export interface ZoomMarkerPush {
  readonly id: unknown;
  readonly lat: unknown;
  readonly lon: unknown;
  readonly auth: unknown;
}

/** Push-driven flight to a new spot. */
export interface ZoomMarkerWarning {
  readonly id: unknown;
  readonly lat: unknown;
  readonly lon: unknown;
}

/** The broadcasts of the app and what each carries. */
export interface BroadcastEvents {
  optionsMod: undefined;
  zoomMarkerPush: ZoomMarkerPush;
  zoomMarkerWarning: ZoomMarkerWarning;
  /**
   * The account record changed: a login stored the pilot's details, or a
   * logout erased them. Whichever screen started it, the screens that show
   * the account redraw from the store.
   */
  accountChanged: undefined;
  /** A notice told of a moderation decision or report: the screens that list proposals or the moderation read them again. */
  moderationChanged: undefined;
  /**
   * The language in force was put in the store: chosen at start, or by the
   * pilot in the settings. Screens that keep texts made up beforehand make
   * them anew.
   */
  languageChanged: undefined;
}

/** Broadcasts to every screen that listens; one that nobody hears is lost. */
export interface Broadcasts {
  broadcast<E extends keyof BroadcastEvents>(event: E, data: BroadcastEvents[E]): void;
  /** Listens to `event`; returns the function that stops listening. */
  on<E extends keyof BroadcastEvents>(event: E, listener: (data: BroadcastEvents[E]) => void): () => void;
}

/** Opaque timer handle. */
export type TimerHandle = { readonly __timer: unique symbol } | number;

/** Time; every timer of the app goes through here so tests can run them with fake time. */
export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, milliseconds: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The console: free-form lines, nothing of it is behaviour. */
export interface Log {
  log(...parts: unknown[]): void;
}

// ---------------------------------------------------------------------------
// Map component

export type MapType = 'ROADMAP' | 'SATELLITE' | 'HYBRID' | 'TERRAIN';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface MapCamera {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees from straight down. */
  readonly tilt?: number;
  /** Degrees clockwise from north. */
  readonly bearing?: number;
}

/** A box of the world in degrees; `west` is greater than `east` when it spans the antimeridian. */
export interface MapRegion {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

export interface MapSetup {
  readonly mapType: MapType;
  readonly controls: {
    readonly compass: boolean;
    readonly myLocationButton: boolean;
    readonly indoorPicker: boolean;
    readonly zoom: boolean;
  };
  readonly gestures: {
    readonly scroll: boolean;
    readonly tilt: boolean;
    readonly rotate: boolean;
    readonly zoom: boolean;
  };
  readonly camera: MapCamera;
}

/** A record handed to a marker or a cluster: `position` and `icon` draw it, every other field is read back from a tapped marker. */
export interface MarkerRecord {
  readonly position: LatLng;
  /** An app picture path ("www/img/icon/my.png") or a web address. */
  readonly icon: string;
  readonly [field: string]: unknown;
}

/** An info window's content as data; the adapter draws it, never as markup. */
export interface InfoWindowContent {
  readonly width: number;
  readonly minHeight: number;
  /** A line above the picture: light text on grey, centred. */
  readonly header?: string;
  /** A smaller line under the header, centred. */
  readonly detail?: string;
  readonly picture?: {
    readonly url: string;
    readonly height: number;
    readonly border: 'thin' | 'red';
    /** What the picture shows, read out in its place by a screen reader. */
    readonly description?: string;
  };
  /** The bold, centred caption at the bottom: the window's button, named by it. */
  readonly caption: string;
}

/** A single marker placed on the map. */
export interface MapMarker {
  readonly record: MarkerRecord;
  /** Shows the marker's own title and snippet. */
  showInfoWindow(): void;
  remove(): void;
  onClick(listener: () => void): void;
  /** A tap on the marker's own title-and-snippet window. */
  onInfoClick(listener: () => void): void;
}

export interface NewMarkerOptions {
  readonly position: LatLng;
  readonly title: string;
  readonly snippet: string;
  readonly icon: { readonly url: string; readonly width: number; readonly height: number };
  /** Where the info window stands on the picture, in pixels from its top left. */
  readonly infoWindowAnchor: readonly [number, number];
  readonly draggable: boolean;
  readonly dropAnimation: boolean;
}

export interface ClusterOptions {
  readonly markers: readonly MarkerRecord[];
  /** The cluster picture and the point of it that stands on the cluster's position. */
  readonly clusterIcon: { readonly url: string; readonly anchor: readonly [number, number] };
  /** The smallest group drawn as the cluster picture; smaller groups show their markers. */
  readonly minGroup: number;
}

/** One category's markers, grouped at each zoom. */
export interface MapCluster {
  /** A tap on one of its single markers. */
  onMarkerClick(listener: (marker: MarkerRecord) => void): void;
  /**
   * Its markers that stand alone in the map's present view, the ones a tap
   * reaches, in no particular order; markers inside a group picture are not
   * among them. Empty once removed, and before the map is drawn.
   */
  markersInView(): readonly MarkerRecord[];
  remove(): void;
}

/** A window with app-built content, opened on a marker. */
export interface InfoWindow {
  open(at: LatLng): void;
  close(): void;
  onClick(listener: () => void): void;
  /** Shows new content in the window where it stands, open or not; its tap listeners stay. */
  setContent(content: InfoWindowContent): void;
}

export interface CircleOptions {
  readonly center: LatLng;
  /** Metres. */
  readonly radius: number;
  readonly fillColor: string;
  /** From 0, see-through, to 1, opaque. */
  readonly fillOpacity: number;
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly clickable: boolean;
}

export interface MapCircle {
  remove(): void;
  onClick(listener: () => void): void;
}

/** One circle of a set of areas. */
export interface AreaCircleShape {
  readonly center: LatLng;
  /** Metres. */
  readonly radius: number;
  readonly fillColor: string;
  readonly strokeColor: string;
}

/** Many circles drawn together, under the markers and untouchable, from a zoom on. */
export interface AreasOptions {
  /** Drawn in this order: the last one on top. */
  readonly circles: readonly AreaCircleShape[];
  /** The zoom from which they show; at smaller zooms they are not drawn. */
  readonly minZoom: number;
  /** From 0, see-through, to 1, opaque. */
  readonly fillOpacity: number;
  readonly strokeWidth: number;
}

export interface MapAreas {
  remove(): void;
}

/** A live map. */
export interface MapView {
  /** Runs once, when the map is ready for markers. */
  onReady(listener: () => void): void;
  onLongPress(listener: (position: LatLng) => void): void;
  /** A tap on the map that meets nothing drawn on it: no marker, cluster, window or circle. */
  onBareTap(listener: () => void): void;
  /** Sets the map up again: type, controls, gestures and camera; everything on it is cleared. */
  setup(setup: MapSetup): void;
  setMapType(type: MapType): void;
  getCamera(): MapCamera;
  /** Flies the camera; resolves when the flight has ended. */
  animateCamera(camera: MapCamera, durationMs: number): Promise<void>;
  addMarker(options: NewMarkerOptions): MapMarker;
  addCluster(options: ClusterOptions): MapCluster;
  createInfoWindow(content: InfoWindowContent): InfoWindow;
  addCircle(options: CircleOptions): MapCircle;
  /** Draws many areas at once; a tap on them is the map's, as if they were not there. */
  addAreas(options: AreasOptions): MapAreas;
  /** Whether the map takes touches. */
  setClickable(clickable: boolean): void;
  /** Removes every marker, cluster, info window, circle and set of areas. */
  clear(): void;
  /** The part of the world the map shows now; null while the map is not drawn yet. */
  getVisibleRegion(): MapRegion | null;
}

/** Creates maps and hands routes to the phone's navigation app. */
export interface MapComponent {
  /**
   * Starts a map in the screen element with this id ahead of `create`, out of
   * sight, so that the map `create` then gives there is drawn sooner. Does
   * nothing where maps cannot be drawn; `create` says so.
   */
  prepare(canvasId: string): void;
  /** Whether the device can draw maps at all (WebGL); asked before the first map, and answered without holding up the page. */
  drawable(): Promise<boolean>;
  /**
   * Starts loading the pictures (paths as the markers name them) that the
   * clusters about to be drawn will show, so that they need not wait for
   * them; nothing where maps cannot be drawn.
   */
  preparePictures(paths: Iterable<string>): void;
  /** Creates a map in the screen element with this id. Throws when the device cannot draw maps (no WebGL): the screen then has no map. */
  create(canvasId: string, setup: MapSetup): MapView;
  /** Hands a route from `start` to `destination` ("lat,lon" each) to the phone's navigation app. */
  externalRoute(start: string, destination: string): void;
}

// ---------------------------------------------------------------------------
// Offline map

/** How saving an area's tiles ended. */
export type OfflineSaveResult =
  | { readonly type: 'saved'; readonly saved: number; readonly failed: number; readonly bytes: number }
  | { readonly type: 'stopped' }
  | { readonly type: 'unavailable' };

/** Map tiles kept on the device so that a saved area is drawn without network. */
export interface OfflineTiles {
  /** Whether areas can be saved here now: the app's offline store runs (not before the app's first start has set it up). */
  canSave(): boolean;
  /**
   * Fetches the tiles at `urls` into the store of area `areaId`, a batch at a
   * time; `onProgress` hears how many are done after each batch. Before each
   * batch `stopped` is asked, and once it says true nothing more is fetched
   * and the answer is `stopped`. Tiles already kept stay until
   * {@link OfflineTiles.remove}. Never rejects.
   */
  save(areaId: string, urls: readonly string[], onProgress: (done: number) => void, stopped: () => boolean): Promise<OfflineSaveResult>;
  /** Removes every tile of area `areaId`. Never rejects. */
  remove(areaId: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Build settings

export interface TileSource {
  /** Tile address template with {z}, {x} and {y}. */
  readonly url: string;
  readonly attribution: string;
  /** True when the source's terms let the app save whole areas of it for offline use (a self-hosted tile server); absent otherwise. */
  readonly bulkDownload?: true;
}

/** Settings fixed for one build of the app. */
export interface BuildSettings {
  /** Scheme and host of the web service, such as "https://vantor.example". */
  readonly serviceOrigin: string;
  /** The push service's application id of this app. */
  readonly pushAppId: string;
  /** The administrator's e-mail address. */
  readonly adminEmail: string;
  /** The app's handle on the social network, with its leading at-sign. */
  readonly socialHandle: string;
  /** The address pilots write to. */
  readonly contactEmail: string;
  /** Address of the social network's graph API (profile pictures), without a trailing slash. */
  readonly graphOrigin: string;
  /** Tiles of each map type; several layers are drawn in order. */
  readonly tileSources: Readonly<Record<MapType, readonly TileSource[]>>;
}

// ---------------------------------------------------------------------------

/** Every platform service, as the composition root hands them to controllers. */
export interface Platform {
  /** Resolves when the platform reports ready. */
  ready(): Promise<void>;
  readonly kv: KeyValueStore;
  readonly sql: SqlDatabases;
  readonly http: HttpClient;
  readonly geolocation: Geolocation;
  readonly locationDiagnostics: LocationDiagnostics;
  readonly network: NetworkMonitor;
  readonly push: PushService;
  readonly device: DeviceInfo;
  readonly appVersion: AppVersion;
  readonly deviceLanguage: DeviceLanguage;
  readonly socialLogin: SocialLogin;
  readonly share: ShareSheet;
  readonly navigationLauncher: NavigationLauncher;
  readonly photoViewer: PhotoViewer;
  readonly browser: SystemBrowser;
  readonly camera: Camera;
  readonly pictureEncoder: PictureEncoder;
  readonly vibration: Vibration;
  readonly statusBar: StatusBar;
  readonly keyboard: Keyboard;
  readonly openedLinks: OpenedLinks;
  readonly popup: PopupDialog;
  readonly actionSheet: ActionSheet;
  readonly loading: LoadingSpinner;
  readonly navigator: Navigator;
  readonly tabFrame: TabFrame;
  readonly broadcasts: Broadcasts;
  readonly clock: Clock;
  readonly log: Log;
  readonly map: MapComponent;
  readonly offlineTiles: OfflineTiles;
  readonly settings: BuildSettings;
}
