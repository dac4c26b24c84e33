import type { Platform, SqlDatabase, SqlRow, SqlValue } from '@/platform/ports';
import { LoginAccount } from '@/account/account';
import { DATABASE_NAME } from '@/app/startup';
import { appText } from '@/i18n/appTexts';
import { text } from '@/i18n/language';
import { addNewSpot } from '@/service/directRequests';
import { deviceIdentityOf } from '@/service/deviceIdentity';
import { sendFailureOf, type SendFailure } from '@/service/sendFailure';
import { failureText } from '@/service/sendFailureTexts';
import { fieldProblems, withWebScheme } from '@/service/spotFields';
import { fieldProblemsText, refusalText } from '@/service/spotFieldTexts';
import { AccountKey, HandOverKey, isAbsentOrEmpty, RELOAD_REQUEST } from '@/store/keys';
import { deletePrivateSpot, privateSpotIdFromRoute, selectPrivateSpot } from '@/store/privateSpots';
import { webAddress } from '@/tabs/newsItems';
import { moderationFlags } from './moderation';

/** The private spot on screen, as its row stores it; every member empty before the row is read. */
export interface ShownSpot {
  id: SqlValue;
  title: string;
  description: string;
  category: SqlValue;
  lat: SqlValue;
  lon: SqlValue;
  youtube: string;
  vimeo: string;
  /** Pictures 1 to 4 as picture data, empty text for a missing one. */
  pics: [string, string, string, string];
}

/** Where "Navi" starts when the map never located the pilot. */
export const FALLBACK_START = { lat: '42', lon: '12' } as const;
/** The vibration when the share toggle is turned on. */
export const SHARE_VIBRATION_MS = 1000;
/** Delay after each entry before the header slides up, and before the content slides in. */
export const HEADER_IN_DELAY_MS = 300;
export const CONTENT_IN_DELAY_MS = 700;

type DetailPlatform = Pick<
  Platform,
  | 'ready'
  | 'kv'
  | 'sql'
  | 'http'
  | 'settings'
  | 'device'
  | 'clock'
  | 'log'
  | 'popup'
  | 'loading'
  | 'vibration'
  | 'photoViewer'
  | 'browser'
  | 'map'
  | 'navigator'
  | 'tabFrame'
  | 'socialLogin'
  | 'broadcasts'
>;

function emptySpot(): ShownSpot {
  return { id: null, title: '', description: '', category: null, lat: null, lon: null, youtube: '', vimeo: '', pics: ['', '', '', ''] };
}

function textOf(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The spot shown for one result row; a value of another kind than its column's reads as empty. */
export function shownSpotOf(row: SqlRow): ShownSpot {
  return {
    id: row.id ?? null,
    title: textOf(row.title),
    description: textOf(row.description),
    category: row.category ?? null,
    lat: row.lat ?? null,
    lon: row.lon ?? null,
    youtube: textOf(row.youtube),
    vimeo: textOf(row.vimeo),
    pics: [textOf(row.pic1), textOf(row.pic2), textOf(row.pic3), textOf(row.pic4)],
  };
}

/**
 * One private spot of the pilot: its pictures, its description, its video
 * links, the way to it, and the toggle that publishes it to the community.
 * Publishing sends it to the service as a new spot and, once the service has
 * taken it, deletes it from the phone. Built anew at every entry.
 *
 * Call {@link viewShown} at every entry, on the instance the view wraps.
 */
export class AerofolkdetailCtrl {
  spot: ShownSpot = emptySpot();
  /** The share toggle; off at every entry and again once publishing starts. */
  share = false;
  isIPad = false;
  /** The table holds no spot of the route's id: the screen says so in place of the spot. */
  missing = false;
  /** What the screen says then. */
  missingText = '';
  /** The divider above the toggle and the toggle's label. */
  shareCommunity = '';
  shareLabel = '';
  /** Counts the header's and the content's slide-ins so far; the view runs one at each change. */
  headerIn = 0;
  contentIn = 0;

  // Frozen, so that the view's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{ platform: DetailPlatform; routeId: string; account: LoginAccount; db: { handle: SqlDatabase | null } }>;

  constructor(platform: DetailPlatform, routeId: string) {
    this.live = Object.freeze({ platform, routeId, account: new LoginAccount(platform, { form: 'map' }), db: { handle: null } });
  }

  private get platform(): DetailPlatform {
    return this.live.platform;
  }

  /** The pictures that are there, in the order 1 to 4: one slider page each. */
  get pictures(): string[] {
    return this.spot.pics.filter((pic) => pic !== '');
  }

  /** Whether the video row shows, and with which marks. */
  get hasVideo(): boolean {
    return this.spot.youtube !== '' || this.spot.vimeo !== '';
  }

  /** Entry: the device kind, the texts, the frame's chrome and slide-ins once the platform is ready, then the spot. */
  viewShown(): Promise<void> {
    const { kv, device, log } = this.platform;
    this.share = false;
    device
      .isIPad()
      .then((ipad) => (this.isIPad = ipad))
      .catch((error: unknown) => log.log('my spot: the device kind is unknown', String(error)));
    this.shareCommunity = text(kv, 'SHAREVANTORCOMMUNITY');
    this.shareLabel = `${text(kv, 'SHARESPOTLABEL')} vantor`;
    return this.platform.ready().then(() => {
      const { tabFrame, clock } = this.platform;
      tabFrame.clearFabs();
      tabFrame.setExpanded(false);
      tabFrame.setHeaderFab(false);
      clock.setTimeout(() => (this.headerIn += 1), HEADER_IN_DELAY_MS);
      clock.setTimeout(() => (this.contentIn += 1), CONTENT_IN_DELAY_MS);
      this.live.db.handle = this.platform.sql.open(DATABASE_NAME);
      return this.getSpotDetail(this.live.routeId);
    });
  }

  /**
   * Reads the private spot whose id the route carries as text. When the table
   * holds none (published or deleted since, or an id that is no number) the
   * screen says the spot is not there; a failed read leaves it empty.
   */
  async getSpotDetail(id: string): Promise<void> {
    const { loading, log, kv } = this.platform;
    loading.show();
    try {
      const [found] = await this.database().transaction([selectPrivateSpot(privateSpotIdFromRoute(id))]);
      const rows = found?.rows ?? [];
      for (const row of rows) this.spot = shownSpotOf(row);
      this.missing = rows.length === 0;
      this.missingText = this.missing ? appText(kv, 'MYSPOT-MISSING') : '';
    } catch (error) {
      log.log('my spot: the spot could not be read', id, String(error));
    } finally {
      loading.hide();
    }
  }

  /** A picture full screen, titled with the spot's title, without sharing. */
  zoomPic(picture: string, title: string): void {
    this.platform.photoViewer.show(picture, title, { share: false });
  }

  /** Hands the phone's navigation app a route from the pilot's last known position to the spot. */
  naviGo(lat: SqlValue, lon: SqlValue): void {
    const { kv, map, log } = this.platform;
    if (textOf(lat) === '' || textOf(lon) === '') {
      log.log('my spot: no position to navigate to');
      return;
    }
    const start = `${kv.get(HandOverKey.lat) ?? FALLBACK_START.lat},${kv.get(HandOverKey.lon) ?? FALLBACK_START.lon}`;
    map.externalRoute(start, `${textOf(lat)},${textOf(lon)}`);
  }

  /**
   * Opens a video link in the phone's browser, with https when it was typed
   * without a scheme, as it is sent; only web links (http, https) are
   * opened, anything else is logged.
   */
  openUrl(link: string): void {
    const { browser, log } = this.platform;
    const address = webAddress(withWebScheme(link));
    if (address === null) {
      log.log('my spot: not a web link, not opened', link);
      return;
    }
    browser.open(address).catch((error: unknown) => log.log('my spot: the browser did not open', address, String(error)));
  }

  /**
   * The share toggle moved: turned on, it asks whether to publish the spot;
   * "No" turns it back off. A signed-out pilot is asked to log in instead.
   */
  async changeShare(on: boolean): Promise<void> {
    this.share = on;
    if (!on) return;
    if (this.signedOut()) {
      await this.logIn();
      return;
    }
    const { vibration, popup, kv } = this.platform;
    vibration.vibrate(SHARE_VIBRATION_MS);
    const pressed = await popup.confirm({ title: text(kv, 'SPOTSHARE'), text: text(kv, 'SPOTSHARE-MSG-SEND'), buttons: ['No', 'Ok'] });
    if (pressed === 1) await this.saveData();
    else this.share = false;
  }

  /**
   * Sends the spot to the service as a new spot, with its stored pictures.
   * Once the service has taken it, the row is deleted, the map is asked to
   * reload and the list is shown. A spot whose stored fields the service
   * would refuse is not sent, and the pilot is told which; a sign-in the
   * service no longer takes is dropped and the pilot asked to log in; when
   * the service cannot be reached, the pilot may send again.
   */
  async saveData(): Promise<void> {
    const { kv, loading, popup } = this.platform;
    if (this.spot.id === null) {
      // No row was read: there is nothing to publish.
      this.share = false;
      return;
    }
    if (this.signedOut()) {
      await this.logIn();
      return;
    }
    const spot = this.spot;
    const problems = fieldProblems({ title: spot.title, descrizione: spot.description, tube: spot.youtube, vimeo: spot.vimeo });
    if (problems.length > 0) {
      this.share = false;
      await popup.alert({ title: text(kv, 'SPOTLOADER'), text: `${appText(kv, 'MYSPOT-CANNOT-SEND')} ${fieldProblemsText(kv, problems)}` });
      return;
    }
    loading.show();
    const flags = moderationFlags(kv);
    const body = {
      title: spot.title,
      category: spot.category,
      descrizione: spot.description,
      lat: spot.lat,
      lon: spot.lon,
      vimeo: spot.vimeo,
      tube: spot.youtube,
      imageUrlData1: spot.pics[0],
      imageUrlData2: spot.pics[1],
      imageUrlData3: spot.pics[2],
      imageUrlData4: spot.pics[3],
      userId: deviceIdentityOf(kv),
      op: 'addNewSpot',
      ...flags,
      email: kv.get(AccountKey.EMAIL),
    };
    this.share = false;
    try {
      await addNewSpot(this.platform, body);
    } catch (error) {
      this.platform.log.log('my spot: the service did not take the spot', String(error));
      loading.hide();
      const failure = sendFailureOf(error);
      if (failure.kind === 'signedOut') await this.live.account.tokenRefused();
      else if (failure.kind === 'refused') await popup.alert({ title: text(kv, 'SPOTLOADKO'), text: refusalText(kv, failure) });
      else await this.offerRetry(failure);
      return;
    }
    const removed = this.removeSpot();
    loading.hide();
    kv.set(HandOverKey.operation, RELOAD_REQUEST);
    this.platform.navigator.go('tab.aerofolk');
    await removed;
  }

  /**
   * Deletes the shown spot's row. It is started before the list screen reads
   * the table, and transactions run in the order started, so the list no
   * longer has it. A failure is only logged: the spot is then listed again.
   */
  async removeSpot(): Promise<void> {
    const id = this.spot.id;
    const wholeId = typeof id === 'number' ? id : privateSpotIdFromRoute(textOf(id));
    try {
      await this.database().transaction([deletePrivateSpot(wholeId)]);
    } catch (error) {
      this.platform.log.log('my spot: published, but the row could not be deleted', textOf(id), String(error));
    }
  }

  private signedOut(): boolean {
    return isAbsentOrEmpty(this.platform.kv, AccountKey.TOKEN);
  }

  /**
   * Without a sign-in nothing can be published: the login gate shows, and the
   * toggle goes back off once it is answered (turned off at the moment it was
   * turned on, the view would not see it move).
   */
  private async logIn(): Promise<void> {
    await this.live.account.showConfirm();
    this.share = false;
  }

  /** Says why the spot did not go, the service busy or full, or whatever else, and offers to send it again. */
  private async offerRetry(failure: SendFailure): Promise<void> {
    const { popup, kv } = this.platform;
    const pressed = await popup.confirm({ title: text(kv, 'SPOTLOADKO'), text: failureText(kv, failure, text(kv, 'SPOTLOAD-MSGKO')), buttons: ['No', 'Ok'] });
    if (pressed === 1) await this.saveData();
  }

  private database(): SqlDatabase {
    this.live.db.handle ??= this.platform.sql.open(DATABASE_NAME);
    return this.live.db.handle;
  }
}
