import type { ActionSheetOptions, KeyValueStore, MapType, NotificationPermissionState, Platform, PopupDialog, TimerHandle } from '@/platform/ports';
import { appText, decimal } from '@/i18n/appTexts';
import { LANGUAGE_CHOICES, languageChoice, setLanguageChoice, text, type LanguageChoice } from '@/i18n/language';
import { AccountKey, IdentityKey, isFlagOn, MAP_TYPES, OptionKey, WIND_LIMIT, writeFlag, type Country, type OptionKeyName } from '@/store/keys';
import { moderationText } from '@/moderation/moderationTexts';
import { mayModerate } from '@/moderation/mayModerate';
import { LoginAccount } from './account';
import { DEFAULT_WIND_LIMIT_MS, OWN_WIND_LIMIT_BOUNDS, ownWindLimit, parseWindLimit } from './droneModels';

/** One toggle of the screen: its fixed label, the icon drawn beside it and the flag it writes. */
export interface OptionToggle {
  readonly label: ToggleLabel;
  readonly icon: string;
  readonly key: OptionKeyName;
}

export type SpotLabel = 'Panorama' | 'Cultural' | 'FPV' | 'Personal Spot' | 'Campi di volo' | 'Altri spot';
export type ToggleLabel = SpotLabel | 'NoFly zone';

/** The spot categories and layers, in the order of the "Spot" section. */
export const SPOT_TOGGLES: readonly OptionToggle[] = [
  { label: 'Panorama', icon: 'pano', key: OptionKey.panoramaOp },
  { label: 'Cultural', icon: 'castle', key: OptionKey.culturalOp },
  { label: 'FPV', icon: 'fpv', key: OptionKey.fpvOp },
  { label: 'Personal Spot', icon: 'pin', key: OptionKey.personalOp },
  { label: 'Campi di volo', icon: 'paperplane', key: OptionKey.campiOp },
  { label: 'Altri spot', icon: 'other', key: OptionKey.altroOp },
];

export const NOFLY_TOGGLE: OptionToggle = { label: 'NoFly zone', icon: 'plane', key: OptionKey.aeroportiOp };

const TOGGLES: readonly OptionToggle[] = [...SPOT_TOGGLES, NOFLY_TOGGLE];

/** The label under which the map-type sheet reports its choice. */
export const MAP_LABEL = 'Mappa';

/** The country sheet's buttons and the `city` each writes: the zone file of Switzerland is spelled "SWIZERLAND". */
export const COUNTRY_BUTTONS: readonly { readonly button: string; readonly city: Country }[] = [
  { button: 'ITALY', city: 'ITALY' },
  { button: 'FRANCE', city: 'FRANCE' },
  { button: 'GERMANY', city: 'GERMANY' },
  { button: 'SPAIN', city: 'SPAIN' },
  { button: 'GREECE', city: 'GREECE' },
  { button: 'SWISS', city: 'SWIZERLAND' },
];

export const COUNTRY_SHEET_TITLE = 'No Fly Zone';
export const MAP_SHEET_TITLE = 'Tipo Mappa';
export const SHEET_CANCEL = 'Chiudi';
export const HEADER_PREFIX = 'Dettagli utente ver. ';

/** Delay after each entry before the rows fade and slide in from the right. */
export const ROWS_IN_DELAY_MS = 700;
const PUSH_VIBRATION_MS = 1000;

/** What the settings screen needs of the map screen: the live map, when there is one, is reached through it. */
export interface MapScreenHandle {
  /** Applies the stored map type to the live map at once; does nothing while no map exists. */
  applyMapType(): void;
  /** Makes the live map take touches or not; does nothing while no map exists. */
  setTouchable(touchable: boolean): void;
}

/** The texts of the field of the pilot's own wind limit. */
export interface WindLimitTexts {
  readonly section: string;
  readonly label: string;
  readonly placeholder: string;
  readonly hint: string;
}

function windLimitTexts(kv: KeyValueStore): WindLimitTexts {
  const { min, max } = OWN_WIND_LIMIT_BOUNDS;
  return {
    section: appText(kv, 'FLIGHT-TITLE'),
    label: appText(kv, 'WINDLIMIT-LABEL'),
    placeholder: appText(kv, 'WINDLIMIT-PLACEHOLDER'),
    hint: appText(kv, 'WINDLIMIT-HINT', { default: DEFAULT_WIND_LIMIT_MS, min, max }),
  };
}

/** The user row in its two forms. */
export type UserRow =
  | { readonly loggedIn: true; readonly picture: string; readonly name: string; readonly email: string }
  | { readonly loggedIn: false; readonly title: string; readonly content: string };

type SettingsPlatform = Pick<
  Platform,
  'kv' | 'socialLogin' | 'popup' | 'loading' | 'http' | 'settings' | 'log' | 'actionSheet' | 'broadcasts' | 'push' | 'vibration' | 'navigator' | 'tabFrame' | 'clock' | 'device' | 'deviceLanguage'
>;

/** The language row: its section's name and one option per choice, each named in its own language but the device's. */
export interface LanguageTexts {
  readonly section: string;
  readonly options: readonly { readonly choice: LanguageChoice; readonly label: string }[];
}

/**
 * The settings tab: login and logout, the map's categories and layers, the
 * no-fly country, the map type, push notifications, and the ways to the drone
 * choice and the disclaimer. Built anew at every visit; every option is a
 * key-value entry written the moment the pilot changes it.
 *
 * Call {@link viewShown} at every entry and {@link viewLeft} at every leaving,
 * on the instance the view wraps.
 */
export class SettingsCtrl {
  /** "Dettagli utente ver. " and the app's version. */
  readonly header: string;
  user: UserRow = { loggedIn: false, title: '', content: '' };
  /** Each toggle's state, by its label. */
  toggles: Record<ToggleLabel, boolean> = allOff();
  /** The caption of the map-type button: the stored `mappaOp`. */
  mapTypeCaption = '';
  /** The push toggle: this device's subscription as the push service holds it. */
  pushOn = false;
  /** The subscription is known and no change of it is under way: the push toggle takes taps. */
  pushReady = false;
  /**
   * How to allow notices again, while the browser or the phone refuses them
   * (the toggle then shows off and takes no taps); empty otherwise.
   */
  pushBlocked = '';
  /** Mirrors what the screen asked of the tab frame. */
  expanded = false;
  /** Counts the entry animations run so far; the rows wait hidden until the first. */
  rowsIn = 0;
  /** Taps draw the touch ripple. */
  rippleOn = false;
  /** The pilot's own wind limit as its field shows it; empty for none. */
  windLimit = '';
  /** Why the limit typed last was not taken; null when it was. */
  windLimitError: string | null = null;
  /** The administrator's way to the moderation; only the administrator sees it. */
  moderationOffered = false;
  /** The pilot's choice of language, as stored. */
  language: LanguageChoice = 'device';

  // Frozen, so that the view's reactive wrapper hands out the ports and the map screen themselves.
  private readonly live: Readonly<{ platform: SettingsPlatform; map: MapScreenHandle }>;
  private rowsTimer: TimerHandle | null = null;
  private stopAccountWatch: (() => void) | null = null;
  /** Counts the reads and changes of the subscription; only the newest one's answer is shown. */
  private pushRound = 0;

  constructor(platform: SettingsPlatform, map: MapScreenHandle) {
    this.live = Object.freeze({ platform, map });
    this.header = HEADER_PREFIX + (platform.kv.get(IdentityKey.VER_APP) ?? '');
  }

  /** The text of the drone row, in the language of the moment. */
  get chooseDrone(): string {
    return text(this.platform.kv, 'CHOOSEDRONE');
  }

  get windLimitTexts(): WindLimitTexts {
    return windLimitTexts(this.platform.kv);
  }

  /** The heading of the moderation's section and its row's label. */
  get moderationHeading(): string {
    return moderationText(this.platform.kv, 'MOD-TITLE');
  }

  get moderationLabel(): string {
    return moderationText(this.platform.kv, 'MOD-ENTRY');
  }

  /** The text of the row that deletes the account. */
  get deleteAccountLabel(): string {
    return appText(this.platform.kv, 'ACCOUNT-DELETE');
  }

  get languageTexts(): LanguageTexts {
    const { kv } = this.platform;
    return {
      section: appText(kv, 'LANGUAGE-SECTION'),
      options: [
        { choice: 'device', label: appText(kv, 'LANGUAGE-DEVICE') },
        { choice: 'it', label: appText(kv, 'LANGUAGE-IT') },
        { choice: 'en', label: appText(kv, 'LANGUAGE-EN') },
      ],
    };
  }

  private get platform(): SettingsPlatform {
    return this.live.platform;
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /**
   * Entry steps: chrome collapsed, entry animation, every row read from the
   * store and the push toggle from the push service. While the screen is
   * shown, a login or a logout that ends, whichever screen started it, runs
   * the steps again.
   */
  viewShown(): void {
    this.stopAccountWatch ??= this.platform.broadcasts.on('accountChanged', () => this.showState());
    this.showState();
    this.readSubscription();
  }

  /** Leaving steps: chrome collapsed. */
  viewLeft(): void {
    this.stopAccountWatch?.();
    this.stopAccountWatch = null;
    if (this.rowsTimer !== null) this.platform.clock.clearTimeout(this.rowsTimer);
    this.rowsTimer = null;
    this.collapseFrame();
  }

  private showState(): void {
    const { kv, clock } = this.platform;
    this.collapseFrame();
    if (this.rowsTimer !== null) clock.clearTimeout(this.rowsTimer);
    this.rowsTimer = clock.setTimeout(() => {
      this.rowsTimer = null;
      this.rowsIn += 1;
    }, ROWS_IN_DELAY_MS);
    this.rippleOn = true;

    this.user = readUserRow(this.platform);
    this.moderationOffered = mayModerate(kv);
    const toggles = allOff();
    for (const toggle of TOGGLES) toggles[toggle.label] = isFlagOn(kv, toggle.key);
    this.toggles = toggles;
    this.mapTypeCaption = kv.get(OptionKey.mappaOp) ?? '';
    const own = ownWindLimit(kv);
    this.windLimit = own === null ? '' : decimal(kv, own, 2);
    this.windLimitError = null;
    this.language = languageChoice(kv);
  }

  // -------------------------------------------------------------------------
  // Language

  /**
   * The pilot chose a language: stored, put in force at once and announced
   * with `languageChanged`, so the whole app speaks it without a restart;
   * "device" goes back to the device's own language.
   */
  async chooseLanguage(choice: LanguageChoice): Promise<void> {
    const { kv, deviceLanguage, broadcasts } = this.platform;
    if (!LANGUAGE_CHOICES.includes(choice) || choice === this.language) return;
    this.language = choice;
    await setLanguageChoice(deviceLanguage, kv, choice);
    // A later choice made while the device was asked has had its own say.
    if (this.language !== choice) return;
    this.user = readUserRow(this.platform);
    broadcasts.broadcast('languageChanged', undefined);
  }

  // -------------------------------------------------------------------------
  // Options

  /**
   * The pilot flipped the toggle labelled `label` to `state`, or picked a map
   * type (label "Mappa"). Category and layer changes are announced with
   * `optionsMod` so the map reloads; switching the no-fly layer on first asks
   * for the country; a map type goes to the live map at once, unannounced.
   */
  optionSet(label: string, state: boolean | string): void {
    const { kv, broadcasts } = this.platform;
    if (label === MAP_LABEL) {
      if (typeof state !== 'string') return;
      kv.set(OptionKey.mappaOp, state);
      this.changeMap();
      return;
    }
    const toggle = TOGGLES.find((t) => t.label === label);
    if (!toggle || typeof state !== 'boolean') return;
    this.toggles[toggle.label] = state;
    if (toggle === NOFLY_TOGGLE && state) {
      void this.loadCity();
      return;
    }
    writeFlag(kv, toggle.key, state);
    broadcasts.broadcast('optionsMod', undefined);
  }

  /** The country sheet: a country switches the no-fly layer on for it; cancel turns the toggle back off and changes nothing. */
  async loadCity(): Promise<void> {
    const { kv, broadcasts } = this.platform;
    const picked = await this.sheet({
      title: COUNTRY_SHEET_TITLE,
      buttons: COUNTRY_BUTTONS.map((c) => ({ text: c.button })),
      cancelText: SHEET_CANCEL,
    });
    const country = picked === null ? undefined : COUNTRY_BUTTONS[picked];
    if (!country) {
      this.toggles[NOFLY_TOGGLE.label] = false;
      return;
    }
    writeFlag(kv, OptionKey.aeroportiOp, true);
    kv.set(OptionKey.city, country.city);
    broadcasts.broadcast('optionsMod', undefined);
  }

  /** The map-type sheet: a type is stored, shown as the button's caption and applied to the live map; cancel does nothing. */
  async showActionsheet(): Promise<void> {
    const picked = await this.sheet({
      title: MAP_SHEET_TITLE,
      buttons: MAP_TYPES.map((type) => ({ text: type })),
      cancelText: SHEET_CANCEL,
    });
    const type: MapType | undefined = picked === null ? undefined : MAP_TYPES[picked];
    if (!type) return;
    this.optionSet(MAP_LABEL, type);
    this.mapTypeCaption = type;
  }

  /** Sets the live map's type from the stored `mappaOp`; without a map the type waits until the map is built. */
  changeMap(): void {
    this.live.map.applyMapType();
  }

  /**
   * Subscribes the device to push notifications (with a vibration) or
   * unsubscribes it. The toggle waits for the answer; after a failed change it
   * shows the subscription the push service still holds.
   */
  pushNotificationChange(on: boolean): void {
    const { push, vibration, log } = this.platform;
    const before = this.pushOn;
    const round = this.startPushRound();
    this.pushOn = on;
    if (on) vibration.vibrate(PUSH_VIBRATION_MS);
    void push.setSubscription(on).then(
      // Switching on may have asked the browser, and the pilot may have refused it there.
      async () => this.showSubscription(round, on, await this.permission()),
      async (error: unknown) => {
        log.log('push subscription change failed', String(error));
        const [held, permission] = await Promise.all([this.subscription(before), this.permission()]);
        this.showSubscription(round, held, permission);
      },
    );
  }

  /**
   * The pilot typed a wind limit of their own: one within the bounds is
   * stored and holds for the flight check from its next verdict on; an empty
   * field removes it; anything else is not taken: the stored limit stays and
   * the field, still showing what was typed, says why.
   */
  setWindLimit(typed: string): void {
    const { kv } = this.platform;
    const parsed = parseWindLimit(typed);
    if (parsed === 'invalid') {
      // The field keeps what was typed, for the pilot to mend.
      this.windLimit = typed;
      this.windLimitError = appText(kv, 'WINDLIMIT-INVALID', OWN_WIND_LIMIT_BOUNDS);
      return;
    }
    this.windLimitError = null;
    if (parsed === 'empty') {
      kv.remove(WIND_LIMIT);
      this.windLimit = '';
    } else {
      kv.set(WIND_LIMIT, String(parsed));
      this.windLimit = decimal(kv, parsed, 2);
    }
  }

  // -------------------------------------------------------------------------
  // Account

  /** A tap on the user row: the logout confirmation when logged in, the login confirmation otherwise. */
  userRowTapped(): Promise<void> {
    return this.user.loggedIn ? this.showConfirmLogOff() : this.showConfirm();
  }

  /** Asks whether to log in; "OK" runs the login. */
  showConfirm(): Promise<void> {
    return this.account().showConfirm();
  }

  /** Asks whether to log out; "OK" runs the logout. */
  showConfirmLogOff(): Promise<void> {
    return this.account().showConfirmLogOff();
  }

  /** Logs out, with a message either way; the account stays when the social network cannot be reached. */
  disconnect(): Promise<void> {
    return this.account().disconnect();
  }

  /** Asks whether to delete the account; a confirmed deletion removes it at the service and logs out. */
  deleteAccount(): Promise<void> {
    return this.account().deleteAccount();
  }

  // -------------------------------------------------------------------------
  // Other screens

  droneChoose(): void {
    this.platform.navigator.go('tab.settings-drone');
  }

  disclaimer(): void {
    this.platform.navigator.go('tab.disclaimer');
  }

  /** The administrator's moderation of the spots. */
  moderation(): void {
    this.platform.navigator.go('tab.moderation');
  }

  // -------------------------------------------------------------------------

  /** The login of this screen; its message popups make the map take touches again when they close. */
  private account(): LoginAccount {
    const { platform, map } = this.live;
    const popup = touchRestoringPopup(platform.popup, () => map.setTouchable(true));
    return new LoginAccount({ ...platform, popup }, { form: 'settings' });
  }

  private readSubscription(): void {
    const round = this.startPushRound();
    void Promise.all([this.subscription(null), this.permission()]).then(([on, permission]) => this.showSubscription(round, on, permission));
  }

  /** Whether notices may show; when that cannot be told, the toggle alone says. */
  private async permission(): Promise<NotificationPermissionState> {
    try {
      return await this.platform.push.notificationPermission();
    } catch (error) {
      this.platform.log.log('notification permission unknown', String(error));
      return 'granted';
    }
  }

  /** The subscription as the push service tells it; `otherwise` when it cannot. */
  private async subscription(otherwise: boolean | null): Promise<boolean | null> {
    try {
      return await this.platform.push.isSubscribed();
    } catch (error) {
      this.platform.log.log('push subscription unknown', String(error));
      return otherwise;
    }
  }

  private startPushRound(): number {
    this.pushReady = false;
    return ++this.pushRound;
  }

  /**
   * Shows the subscription found by round `round` unless a newer round has
   * started; an unknown one leaves the toggle waiting. While notices are
   * refused the toggle shows off, whatever the subscription, with how to
   * allow them.
   */
  private showSubscription(round: number, on: boolean | null, permission: NotificationPermissionState): void {
    if (round !== this.pushRound) return;
    const { kv } = this.platform;
    if (permission === 'denied') {
      const phone = kv.get(IdentityKey.PLATFORM) === 'Android' || kv.get(IdentityKey.PLATFORM) === 'iOS';
      this.pushBlocked = appText(kv, phone ? 'PUSH-BLOCKED-PHONE' : 'PUSH-BLOCKED');
      this.pushOn = false;
      this.pushReady = false;
      return;
    }
    this.pushBlocked = '';
    if (on === null) return;
    this.pushOn = on;
    this.pushReady = true;
  }

  private async sheet(options: ActionSheetOptions): Promise<number | null> {
    try {
      return await this.platform.actionSheet.show(options);
    } catch (error) {
      this.platform.log.log('action sheet failed', String(error));
      return null;
    }
  }

  private collapseFrame(): void {
    const frame = this.platform.tabFrame;
    frame.clearFabs();
    frame.setExpanded(false);
    this.expanded = false;
    frame.setHeaderFab(false);
  }
}

function allOff(): Record<ToggleLabel, boolean> {
  return Object.fromEntries(TOGGLES.map((t) => [t.label, false])) as Record<ToggleLabel, boolean>;
}

function readUserRow(platform: Pick<Platform, 'kv'>): UserRow {
  const { kv } = platform;
  if (kv.get(AccountKey.TOKEN) === null) {
    return { loggedIn: false, title: text(kv, 'FBLOGINMSGTITLE'), content: text(kv, 'FBLOGINMSGCONTENT') };
  }
  return {
    loggedIn: true,
    picture: kv.get(AccountKey.IMGUSER) ?? '',
    name: kv.get(AccountKey.NAMEUSER) ?? '',
    email: kv.get(AccountKey.EMAIL) ?? '',
  };
}

/** The popups of `popup`, each alert making the map take touches again once it is closed. */
function touchRestoringPopup(popup: PopupDialog, restoreTouch: () => void): PopupDialog {
  return {
    alert: (options) => popup.alert(options).finally(restoreTouch),
    confirm: (options) => popup.confirm(options),
    systemAlert: (message) => popup.systemAlert(message),
  };
}
