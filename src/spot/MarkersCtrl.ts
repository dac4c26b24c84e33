import { HttpStatusError, type Platform, type SqlDatabase, type StateName } from '@/platform/ports';
import { LoginAccount } from '@/account/account';
import { text } from '@/i18n/language';
import type { TextKey } from '@/i18n/translations';
import { isNumber } from '@/map/looseValues';
import { moderationText } from '@/moderation/moderationTexts';
import { REASONS, ReasonChoice, type ModerationReason } from '@/moderation/reasons';
import { ModerationRequests } from '@/service/moderationRequests';
import { VantorEvents } from '@/service/VantorEvents';
import { servicePictureAddress, sharePageAddress } from '@/service/addresses';
import { updateSpot } from '@/service/directRequests';
import { sendFailureOf } from '@/service/sendFailure';
import { failureText } from '@/service/sendFailureTexts';
import { fieldProblems } from '@/service/spotFields';
import { fieldProblemsText, linkErrorText, refusalText } from '@/service/spotFieldTexts';
import { AccountKey, HandOverKey, RELOAD_REQUEST } from '@/store/keys';
import { createLikeSpotTable, insertLikedSpot, isSpotLiked, unlikeSpot } from '@/store/likedSpots';
import type { EndPull } from '@/tabs/pullToRefresh';
import { detailTexts, type DetailTexts } from './detailTexts';
import { SPOT_CATEGORIES, spotCategory, spotDetailOf, type SpotDetail, type SpotPicture } from './spotDetail';
import { handOverSpot } from './spotHandOver';

/** The like state: 0 not liked, 1 liked, 3 not known (no heart shows). */
export type LikeState = 0 | 1 | 3;

/** The edit form, sent as the update request: its members stand in the order the request carries them. */
export interface UpdateModel {
  readonly newMarker: unknown;
  readonly id: number | string;
  title: string;
  /** The category number 1 to 5; null while the spot has none of them. */
  category: number | null;
  descrizione: string;
  vimeo: string;
  tube: string;
  /** The edit toggle. */
  admin: boolean;
  /** The publication toggle, only an administrator's to change. */
  btnEnable: boolean;
  readonly op: 'updateSpot';
}

/** One video link of the spot, as its row shows it. */
export interface VideoLink {
  readonly tipo: 'tube' | 'vimeo';
  readonly link: string;
}

/** Delay from the first load to the carousel's set-up. */
export const CAROUSEL_SETUP_MS = 1000;
export const DATABASE_NAME = 'vantor.db';
export const SHARE_FAILED_TITLE = 'Social-share';
export const ADMIN_HEADER_PREFIX = 'Admin-zone id spot: ';

/** The texts each share carries; the WhatsApp one ends with a blank, for the link that follows it. */
export const SHARE_TEXTS = {
  facebook: 'Message via Facebook',
  whatsApp: 'Vantor - Vola con il tuo drone! ',
  twitter: 'Vantor - Vola con il tuo drone',
  general: 'Vantor - Vola con il tuo drone',
} as const;

type DetailPlatform = Pick<
  Platform,
  | 'kv'
  | 'sql'
  | 'http'
  | 'settings'
  | 'device'
  | 'clock'
  | 'log'
  | 'popup'
  | 'actionSheet'
  | 'loading'
  | 'navigator'
  | 'share'
  | 'navigationLauncher'
  | 'photoViewer'
  | 'socialLogin'
  | 'broadcasts'
>;

/** The words of the report form, read when the screen is built. */
export interface ReportTexts {
  readonly button: string;
  readonly title: string;
  readonly send: string;
  readonly cancel: string;
  readonly placeholder: string;
  readonly reasons: readonly { readonly code: ModerationReason; readonly label: string }[];
}

/** The labels of the edit panel, read when the screen is built. */
export interface EditLabels {
  readonly edit: string;
  readonly gallery: string;
  readonly category: string;
  readonly description: string;
  readonly published: string;
  readonly title: string;
}

function modelOf(detail: SpotDetail): UpdateModel {
  return {
    newMarker: detail.newMarker,
    id: detail.id,
    title: detail.title,
    category: detail.categoryId,
    descrizione: detail.descrizione,
    vimeo: detail.vimeo,
    tube: detail.tube,
    admin: false,
    btnEnable: detail.enabled === 1,
    op: 'updateSpot',
  };
}

/**
 * The detail of one public spot: its pictures, description and video links,
 * the like, sharing, the way there, and the edit form for its owner and the
 * administrator. Built anew at every entry; call {@link viewShown} at each
 * entry, on the instance the view wraps.
 */
export class MarkersCtrl {
  readonly labels: EditLabels;
  readonly texts: DetailTexts;

  detail: SpotDetail | null = null;
  images: SpotPicture[] = [];
  /** The address of the first picture as the first load found it; empty for a spot without pictures. */
  firstimg = '';
  /** A load brought the detail: the carousel shows. */
  datiLoaded = false;
  /** The loads so far have ended without a detail: the screen says so. */
  loadFailed = false;
  /** The carousel's set-up time has come: it pages from now on. */
  carouselReady = false;
  /**
   * A load of this visit has left the spot's weather and places in the
   * store: until then the weather and places screens are not offered, as
   * the store may hold another spot's.
   */
  handedOver = false;
  liked: LikeState = 3;
  /** The pilot may edit this spot. */
  enableBtn = false;
  /** The edit panel is open. */
  showAdmin = false;
  /** The category's display name, empty outside the table. */
  category = '';
  /** The category's icon, empty outside the table. */
  iconCatSpot = '';
  /** The pilot's role as read at entry: "ADMIN", "USER", or empty when signed out. */
  userLogged = '';
  /** The edit form; null without edit rights. */
  model: UpdateModel | null = null;
  /** The report form is open, with the reason chosen in it; a report is on its way. */
  reporting = false;
  readonly reportChoice = new ReasonChoice();
  reportBusy = false;
  /** The words of the report form. */
  readonly reportTexts: ReportTexts;

  // Frozen, so the view's reactive wrapper hands out the ports and the database handle themselves.
  private readonly live: Readonly<{ platform: DetailPlatform; events: VantorEvents; db: SqlDatabase; account: LoginAccount }>;
  private entered = false;
  private firstLoaded = false;
  private heartBusy = false;
  private saving = false;
  /** The title the liked spot row holds, as the like check read it: the popups' name for a spot whose detail has not come. */
  private likedTitle = '';

  constructor(
    platform: DetailPlatform,
    /** The spot's id as the route gave it: the liked spot rows are kept under this text. */
    readonly evId: string,
  ) {
    this.live = Object.freeze({
      platform,
      events: new VantorEvents(platform),
      db: platform.sql.open(DATABASE_NAME),
      account: new LoginAccount(platform, { form: 'map' }),
    });
    const { kv } = platform;
    this.labels = {
      edit: text(kv, 'MODIFICA-SPOT'),
      gallery: text(kv, 'GEST-IMG'),
      category: text(kv, 'CATEGORY'),
      description: text(kv, 'DESCRIPTION'),
      published: text(kv, 'PUBBLICATO'),
      title: text(kv, 'TITLE-SPOT'),
    };
    this.texts = detailTexts(kv);
    this.reportTexts = {
      button: moderationText(kv, 'REPORT-BUTTON'),
      title: moderationText(kv, 'REPORT-TITLE'),
      send: moderationText(kv, 'REPORT-SEND'),
      cancel: moderationText(kv, 'REASON-CANCEL'),
      placeholder: moderationText(kv, 'REASON-TEXT'),
      reasons: REASONS.map((reason) => ({ code: reason.code, label: moderationText(kv, reason.key) })),
    };
  }

  private get platform(): DetailPlatform {
    return this.live.platform;
  }

  // -------------------------------------------------------------------------
  // What the view shows

  /** The screen's title: the spot's. */
  get title(): string {
    return this.detail?.title ?? '';
  }

  /** The id the service knows the spot by, once the detail has come; the route's until then. */
  get spotId(): string | number {
    return this.detail?.id ?? this.evId;
  }

  /** The stored file name of the first picture, empty without pictures. */
  get firstFileName(): string {
    return this.images[0]?.fileName ?? '';
  }

  /** The spot's video links, YouTube first. */
  get videoLinks(): VideoLink[] {
    const links: VideoLink[] = [];
    if (this.detail?.tube) links.push({ tipo: 'tube', link: this.detail.tube });
    if (this.detail?.vimeo) links.push({ tipo: 'vimeo', link: this.detail.vimeo });
    return links;
  }

  /** The heart shows once the like state is known; the grey one not on a spot that could not be loaded, which has nothing to like. */
  get heartShown(): boolean {
    return this.liked === 1 || (this.liked === 0 && !this.loadFailed);
  }

  /** A like needs the detail's title and picture: the grey heart waits for them. */
  get heartEnabled(): boolean {
    return this.liked === 1 || (this.liked === 0 && this.detail !== null);
  }

  /**
   * A signed-in pilot may report a published spot that is not theirs to
   * edit; its owner and the administrator change it themselves.
   */
  get reportOffered(): boolean {
    const detail = this.detail;
    return detail !== null && !this.enableBtn && detail.enabled === 1 && !isNumber(detail.newMarker, 1) && this.platform.kv.get(AccountKey.TOKEN) !== null;
  }

  /** The header of the administrator's part of the edit panel. */
  get adminHeader(): string {
    return ADMIN_HEADER_PREFIX + String(this.spotId);
  }

  // -------------------------------------------------------------------------
  // Entry and loads

  /**
   * Entry steps: the like state is read afresh, then the detail is loaded.
   * They run once per instance, since every entry builds one: the view may
   * start them as the screen is built, ahead of its entry animation.
   */
  viewShown(): void {
    if (this.entered) return;
    this.entered = true;
    this.liked = 3;
    void this.controlLike(this.evId);
    this.userLogged = this.platform.kv.get(AccountKey.TIPOUTENTE) ?? '';
    void this.retrieveDetails();
  }

  /**
   * The first load: the detail under the "Loading" overlay. On success the
   * carousel is set up a second later and the spot's places and forecast are
   * left for the weather and places screens; on failure the carousel stays
   * hidden and the screen says the spot could not be loaded.
   */
  async retrieveDetails(): Promise<void> {
    this.platform.loading.show('overlay');
    const detail = await this.requestDetail();
    if (detail === null) {
      this.datiLoaded = false;
      this.loadFailed = true;
      this.platform.loading.hide();
      return;
    }
    this.takeFirstLoad(detail);
    this.showDetail(detail);
  }

  /**
   * Pull to refresh: the like state and the detail again. The first load's
   * picture, hand-over keys and carousel stay as they were; the edit form is
   * rebuilt from the new detail, unsaved edits dropped. A failure keeps what
   * the screen shows. `endPull` runs once the answer is in, however it ended.
   */
  async refreshMarker(endPull: EndPull): Promise<void> {
    const { loading } = this.platform;
    loading.show('overlay');
    void this.controlLike(this.evId);
    const detail = await this.requestDetail();
    if (detail !== null) {
      // After a failed first load, the first detail that comes is the first load.
      if (!this.firstLoaded) this.takeFirstLoad(detail);
      this.showDetail(detail);
    }
    endPull();
    loading.hide();
  }

  private async requestDetail(): Promise<SpotDetail | null> {
    try {
      const detail = spotDetailOf(await this.live.events.getDetailSpot(this.evId), this.evId);
      if (detail === null) this.platform.log.log(`spot ${this.evId}: the answer holds no detail`);
      return detail;
    } catch (error) {
      this.platform.log.log(`spot ${this.evId}: no detail`, String(error));
      return null;
    }
  }

  private takeFirstLoad(detail: SpotDetail): void {
    const { clock, kv } = this.platform;
    this.firstLoaded = true;
    clock.setTimeout(() => {
      this.carouselReady = true;
    }, CAROUSEL_SETUP_MS);
    this.firstimg = detail.basePic[0]?.img ?? '';
    // A part the answer lacks is written as null, so no screen shows the parts of the spot opened before.
    this.handedOver = handOverSpot(kv, this.evId, [
      [HandOverKey.places, detail.googlePlaces],
      [HandOverKey.previsioni, detail.forecast.previsioni],
      [HandOverKey.magnet, detail.forecast.magnetology],
      [HandOverKey.meteoNow, detail.forecast.meteoNow],
      [HandOverKey.startFrom, detail.forecast.startFrom],
      [HandOverKey.meteoSample, detail.forecast.sample],
      [HandOverKey.meteoPosition, { lat: detail.lat, lon: detail.lon }],
    ]);
    if (!this.handedOver) this.platform.log.log(`spot ${this.evId}: its weather and places could not be stored`);
  }

  private showDetail(detail: SpotDetail): void {
    this.detail = detail;
    this.images = [...detail.basePic];
    this.datiLoaded = true;
    this.loadFailed = false;
    const category = spotCategory(detail.categoryId);
    this.category = category?.name ?? '';
    this.iconCatSpot = category?.icon ?? '';
    this.enableBtn = this.mayEdit(detail);
    this.model = this.enableBtn ? modelOf(detail) : null;
    // The new form's edit toggle is off: the panel closes with it.
    this.showAdmin = false;
    this.platform.loading.hide();
  }

  /** The administrator edits every spot; a pilot the spots whose first owner record holds exactly the pilot's address. */
  private mayEdit(detail: SpotDetail): boolean {
    const { kv } = this.platform;
    if (kv.get(AccountKey.TIPOUTENTE) === 'ADMIN') return true;
    const email = kv.get(AccountKey.EMAIL);
    return detail.ownerEmail !== null && email !== null && detail.ownerEmail === email;
  }

  // -------------------------------------------------------------------------
  // The like

  /** Reads the like state of the spot `id`: liked when a row holds it, unknown when the database fails. */
  async controlLike(id: string): Promise<void> {
    try {
      const [result] = await this.live.db.transaction([isSpotLiked(id)]);
      const row = result?.rows[0];
      this.liked = row === undefined ? 0 : 1;
      this.likedTitle = row?.title == null ? '' : String(row.title);
    } catch (error) {
      this.platform.log.log(`spot ${id}: like state unknown`, String(error));
      this.liked = 3;
    }
  }

  /** The heart: the grey one likes the spot, the red one unlikes it. A tap while one runs does nothing. */
  heartTapped(): void {
    const detail = this.detail;
    if (this.liked === 1) void this.unLikeSpot(this.evId);
    else if (this.liked === 0 && detail !== null) {
      void this.LikeSpot(this.evId, detail.title, this.category, detail.descrizione, detail.lat, detail.lon, this.firstimg);
    }
  }

  /** Stores the spot among the liked ones, under the spiral spinner, and says so. */
  async LikeSpot(id: string, title: string, category: string, description: string, lat: number | string, lon: number | string, img: string): Promise<void> {
    if (this.heartBusy) return;
    this.heartBusy = true;
    const { loading, log, kv } = this.platform;
    loading.show('spiral');
    let message: string;
    try {
      await this.live.db.transaction([createLikeSpotTable(), insertLikedSpot({ id, title, category, description, lat, lon, img })]);
      this.liked = 1;
      message = text(kv, 'LIKESPAGE') + title;
    } catch (error) {
      log.log(`spot ${id}: the like was not stored`, String(error));
      this.liked = 0;
      message = text(kv, 'ERROR-DB');
    } finally {
      this.heartBusy = false;
    }
    await this.showAlert('Vantor', message);
  }

  /** Removes every liked row of the spot and says so; after a failure the like state is unknown, and nothing is said. */
  async unLikeSpot(id: string): Promise<void> {
    if (this.heartBusy) return;
    this.heartBusy = true;
    try {
      await this.live.db.transaction([unlikeSpot(id)]);
    } catch (error) {
      this.platform.log.log(`spot ${id}: the like was not removed`, String(error));
      this.liked = 3;
      return;
    } finally {
      this.heartBusy = false;
    }
    this.liked = 0;
    const title = this.detail === null ? this.likedTitle : this.detail.title;
    await this.showAlert('Vantor', title + text(this.platform.kv, 'NOTLIKESPAGE'));
  }

  // -------------------------------------------------------------------------
  // Editing

  /** The edit toggle: opens the edit panel when on, closes it when off. */
  enableAdmin(flag: boolean): void {
    this.showAdmin = flag;
    if (this.model) this.model.admin = flag;
  }

  /** What keeps a video link of the form from being sent, for its field to show; "" when it can be sent. */
  linkError(field: 'tube' | 'vimeo'): string {
    return this.model ? linkErrorText(this.platform.kv, field, this.model[field]) : '';
  }

  /** The category sheet, in the table's order; a choice sets the category shown and the form's number. */
  async chooseCategorySpot(): Promise<void> {
    let index: number | null;
    try {
      index = await this.platform.actionSheet.show({ buttons: SPOT_CATEGORIES.map((c) => ({ text: c.sheetLabel, icon: c.icon })) });
    } catch (error) {
      this.platform.log.log('category sheet failed', String(error));
      return;
    }
    const category = index === null ? undefined : SPOT_CATEGORIES[index];
    if (!category) return;
    this.category = category.name;
    this.iconCatSpot = category.icon;
    if (this.model) this.model.category = category.number;
  }

  /**
   * Sends the edit form. Title, category and description are required (a
   * text of blanks counts as empty), and a field the service would refuse is
   * named. On success the map is asked to reload and, once the message is
   * closed, shown; on failure the form keeps its content, and a refusal says
   * which field the service did not take. A sign-in the service no longer
   * takes is dropped and the pilot asked to log in, the edit kept for the
   * next tap on save.
   */
  async saveData(): Promise<void> {
    const model = this.model;
    if (model === null || this.saving) return;
    const { loading, kv } = this.platform;
    loading.show('overlay');
    // The fields give their values without outer blanks.
    model.title = model.title.trim();
    model.descrizione = model.descrizione.trim();
    model.tube = model.tube.trim();
    model.vimeo = model.vimeo.trim();
    if (model.title === '' || model.category === null || model.descrizione === '') {
      await this.showAlert(text(kv, 'SPOTLOADER'), text(kv, 'SPOTLOADER-MSG'));
      return;
    }
    const problems = fieldProblems(model);
    if (problems.length > 0) {
      await this.showAlert(text(kv, 'SPOTLOADER'), fieldProblemsText(kv, problems));
      return;
    }
    const body: UpdateModel = {
      newMarker: model.newMarker,
      id: model.id,
      title: model.title,
      category: model.category,
      descrizione: model.descrizione,
      vimeo: model.vimeo,
      tube: model.tube,
      admin: model.admin,
      btnEnable: model.btnEnable,
      op: 'updateSpot',
    };
    this.saving = true;
    try {
      await updateSpot(this.platform, body);
    } catch (error) {
      this.platform.log.log(`spot ${String(model.id)}: the edit was not saved`, String(error));
      const failure = sendFailureOf(error);
      if (failure.kind === 'signedOut') {
        loading.hide();
        await this.live.account.tokenRefused();
        return;
      }
      const why = failure.kind === 'refused' ? refusalText(kv, failure) : failureText(kv, failure, text(kv, 'SPOTLOAD-MSGKO'));
      await this.showAlert(text(kv, 'SPOTLOADKO'), why);
      return;
    } finally {
      this.saving = false;
    }
    kv.set(HandOverKey.operation, RELOAD_REQUEST);
    loading.hide();
    await this.showAlertGo('Vantor', text(kv, 'MODIFICA-SPOT-MSG'), 'tab.map');
  }

  // -------------------------------------------------------------------------
  // Reporting

  /** Opens the report form, with no reason chosen. */
  startReport(): void {
    this.reporting = true;
    this.reportChoice.reason = null;
    this.reportChoice.text = '';
    this.reportChoice.problem = '';
  }

  cancelReport(): void {
    this.reporting = false;
  }

  /**
   * Sends the report of the form: a reason is required, and "other" needs a
   * text. Once sent, or when the pilot had reported the spot already, the
   * form closes and a message says so; a failure keeps the form for another try.
   */
  async sendReport(): Promise<void> {
    const detail = this.detail;
    const { kv, log } = this.platform;
    const chosen = this.reportChoice.checked(kv);
    if (detail === null || chosen === null || this.reportBusy) return;
    this.reportBusy = true;
    let message: string;
    try {
      await new ModerationRequests(this.platform).reportSpot(detail.id, chosen.reason, chosen.text);
      message = moderationText(kv, 'REPORT-SENT');
      this.reporting = false;
    } catch (error) {
      log.log(`spot ${String(detail.id)}: the report was not sent`, String(error));
      const status = error instanceof HttpStatusError ? error.status : null;
      if (status === 409) this.reporting = false;
      message = moderationText(kv, status === 409 ? 'REPORT-ALREADY' : status === 429 ? 'REPORT-LATER' : 'REPORT-FAILED');
    } finally {
      this.reportBusy = false;
    }
    await this.showAlert('Vantor', message);
  }

  // -------------------------------------------------------------------------
  // Sharing

  /** Shares the spot's page to Facebook. */
  fbShare(id: string | number): void {
    const page = sharePageAddress(this.platform.settings, id);
    this.shareWith(() => this.platform.share.shareViaFacebook(SHARE_TEXTS.facebook, null, page), 'FB-MSG');
  }

  /** Shares the spot's page to WhatsApp. */
  whatsappShare(id: string | number): void {
    const page = sharePageAddress(this.platform.settings, id);
    this.shareWith(() => this.platform.share.shareViaWhatsApp(SHARE_TEXTS.whatsApp, null, page), 'WA-MSG');
  }

  /** Shares the spot's page to Twitter. */
  twitterShare(id: string | number): void {
    const page = sharePageAddress(this.platform.settings, id);
    this.shareWith(() => this.platform.share.shareViaTwitter(SHARE_TEXTS.twitter, null, page), 'TW-MSG');
  }

  /** Shares the first picture to Instagram, captioned with the title and the app's tags; a spot without pictures has nothing to share there. */
  instagramShare(fileName: string, title: string): void {
    const { share, settings, kv } = this.platform;
    const caption = title + text(kv, 'INSTAGRAM-TAG');
    this.shareWith(
      () => (fileName === '' ? Promise.reject(new Error('no picture to share')) : share.shareViaInstagram(caption, servicePictureAddress(settings, fileName))),
      'IN-MSG',
    );
  }

  /**
   * The general share sheet: the first picture as the file, the spot's page
   * as the subject and as the link, since most apps a sheet hands a share to
   * drop its subject.
   */
  otherShare(id: string | number, fileName: string): void {
    const { share, settings } = this.platform;
    const file = fileName === '' ? null : servicePictureAddress(settings, fileName);
    const page = sharePageAddress(settings, id);
    this.shareWith(() => share.share(SHARE_TEXTS.general, page, file, page), 'OO-MSG');
  }

  /** Starts a share at once (a browser lets a share open only within the tap), and says when it failed. */
  private shareWith(start: () => Promise<void>, failure: TextKey): void {
    let started: Promise<void>;
    try {
      started = start();
    } catch (error) {
      started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    started.catch((error: unknown) => {
      this.platform.log.log('share failed', String(error));
      void this.showAlert(SHARE_FAILED_TITLE, text(this.platform.kv, failure));
    });
  }

  // -------------------------------------------------------------------------
  // The ways out

  /** A tap on a carousel picture: the picture full screen, titled with the spot's title, without sharing. */
  zoomPic(fileName: string, title: string): void {
    if (fileName === '') return;
    // A picture not published yet is served only at the signed address the detail gave: its proof goes along.
    const img = this.images.find((picture) => picture.fileName === fileName)?.img ?? '';
    const proof = /\?until=[^#]*$/.exec(img)?.[0] ?? '';
    this.platform.photoViewer.show(servicePictureAddress(this.platform.settings, fileName) + proof, title, { share: false });
  }

  /** Hands the spot's position to the navigation app, which routes there from where the phone is. */
  naviGo(lat: number | string, lon: number | string): void {
    const { navigationLauncher, log } = this.platform;
    if (String(lat).trim() === '' || String(lon).trim() === '') {
      log.log(`spot ${this.evId}: no position to navigate to`);
      return;
    }
    navigationLauncher.navigate(`${lat},${lon}`).catch((error: unknown) => log.log('navigation launcher failed', String(error)));
  }

  /** The spot's pictures, for its owner and the administrator to manage. */
  gallery(): void {
    this.platform.navigator.go('tab.map-markers-gallery', { evId: this.evId });
  }

  /** The video screen for one of the spot's links. */
  openVideo(link: string, tipo: VideoLink['tipo'], nome: string, cat: string): void {
    this.platform.navigator.go('tab.map-markers-video', { urlvideo: link, tipo, nome, cat });
  }

  /** The weather at the spot, once a load of this visit has left it in the store. */
  meteoGo(id: string): void {
    if (this.handedOver) this.platform.navigator.go('tab.map-markers-meteo', { evId: id });
  }

  /** The places near the spot, once a load of this visit has left them in the store. */
  placeGo(id: string): void {
    if (this.handedOver) this.platform.navigator.go('tab.map-markers-places', { evId: id });
  }

  // -------------------------------------------------------------------------
  // Popups

  /** A popup with an OK button, any spinner hidden first; resolves when it is closed. */
  showAlert(title: string, message: string): Promise<void> {
    this.platform.loading.hide();
    return this.platform.popup.alert({ title, text: message }).catch((error: unknown) => this.platform.log.log('popup failed', String(error)));
  }

  /** A popup; once it is closed, the screen of `state`. */
  async showAlertGo(title: string, message: string, state: StateName): Promise<void> {
    await this.showAlert(title, message);
    this.platform.navigator.go(state);
  }
}
