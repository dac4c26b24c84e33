import type { GeoPosition, Platform, SqlDatabase } from '@/platform/ports';
import { LoginAccount } from '@/account/account';
import { DATABASE_NAME } from '@/app/startup';
import { appText } from '@/i18n/appTexts';
import { text } from '@/i18n/language';
import { positionText } from '@/map/coordinateText';
import { addNewSpot } from '@/service/directRequests';
import { deviceIdentityOf, type DeviceIdentity } from '@/service/deviceIdentity';
import { sendFailureOf } from '@/service/sendFailure';
import { failureText } from '@/service/sendFailureTexts';
import { fieldProblems } from '@/service/spotFields';
import { fieldProblemsText, linkErrorText, refusalText } from '@/service/spotFieldTexts';
import { AccountKey, HandOverKey, isAbsentOrEmpty, RELOAD_REQUEST } from '@/store/keys';
import { createPrivateSpotTable, insertPrivateSpot } from '@/store/privateSpots';
import { moderationFlags } from './moderation';
import { draftsOf, nextDraftSerial, sameRoute, type NewSpotDraft, type NewSpotDrafts, type NewSpotRoute } from './newSpotDraft';
import { PictureCapture, type CapturePlatform } from './pictureCapture';

/** The form record: the body of `addNewSpot`, its members in the order they are sent. */
export interface NewSpotRecord {
  title: string;
  category: number;
  descrizione: string;
  /** The route's text, or a picture's number once the pilot takes its position. */
  lat: string | number;
  lon: string | number;
  shareVantor: boolean;
  vimeo: string;
  tube: string;
  imageUrlData1: string;
  imageUrlData2: string;
  imageUrlData3: string;
  imageUrlData4: string;
  userId: DeviceIdentity;
  op: 'addNewSpot';
  enable: number;
  newMarker: number;
  cancellato: number;
  email: string | null;
}

/** One button of the category chooser: its label, the category number it gives, and what the category row then shows. */
export interface CategoryChoice {
  readonly label: string;
  readonly category: number;
  readonly name: string;
  readonly icon: string;
}

/** The chooser's buttons in sheet order, which is not the order of the numbers: "Campo di volo" is 5 and "Altro" 4. */
export const CATEGORY_CHOICES: readonly CategoryChoice[] = [
  { label: 'Fpv Racing', category: 1, name: 'FPV RACING', icon: 'fpv' },
  { label: 'Panorama', category: 2, name: 'PANORAMA', icon: 'pano' },
  { label: 'Culturale', category: 3, name: 'CULTURAL', icon: 'castle' },
  { label: 'Campo di volo', category: 5, name: 'CAMPO DI VOLO', icon: 'paperplane' },
  { label: 'Altro', category: 4, name: 'ALTRO', icon: 'other' },
];

const PANORAMA = CATEGORY_CHOICES[1] as CategoryChoice;

export const MAX_PICTURES = 4;
export type PictureNumber = 1 | 2 | 3 | 4;
export type PictureSlot = 'image1' | 'image2' | 'image3' | 'image4';
type PictureMember = 'imageUrlData1' | 'imageUrlData2' | 'imageUrlData3' | 'imageUrlData4';

/** One page of the picture slider. */
export type SliderPage =
  /** The add-picture image, for picture 1. */
  | { readonly kind: 'add'; readonly slot: PictureSlot }
  | {
      readonly kind: 'picture';
      readonly number: PictureNumber;
      readonly fileLocation: string;
      /** Only the last picture can be deleted. */
      readonly canDelete: boolean;
      /** The slot its add button fills; null on picture 4 and on pictures before the last. */
      readonly addSlot: PictureSlot | null;
    };

/** The slider's pages for `count` pictures, left to right. */
export function sliderPages(count: number, fileLocations: readonly string[]): SliderPage[] {
  if (count <= 0) return [{ kind: 'add', slot: 'image1' }];
  const pages: SliderPage[] = [];
  for (let number = 1; number <= Math.min(count, MAX_PICTURES); number++) {
    const last = number === count;
    pages.push({
      kind: 'picture',
      number: number as PictureNumber,
      fileLocation: fileLocations[number - 1] ?? '',
      canDelete: last,
      addSlot: last && number < MAX_PICTURES ? slotOf(number + 1) : null,
    });
  }
  return pages;
}

function slotOf(number: number): PictureSlot {
  return `image${number}` as PictureSlot;
}

function numberOf(slot: string): PictureNumber | null {
  const match = /^image([1-4])$/.exec(slot);
  return match ? (Number(match[1]) as PictureNumber) : null;
}

function memberOf(number: PictureNumber): PictureMember {
  return `imageUrlData${number}`;
}

/** Fixed texts of the screen, the same in both languages. */
export const PHOTO_VIEWER_TITLE = 'Pic temp';
export const SHARE_VIBRATION_MS = 1000;
/** Delays after entry before the header block slides up and the form items slide in. */
export const HEADER_IN_DELAY_MS = 300;
export const ITEMS_IN_DELAY_MS = 700;
/** Delay after a picture is added (2 to 4) or deleted before the slider moves to its last page. */
export const SLIDE_TO_LAST_DELAY_MS = 1000;

export type MarkernewPlatform = CapturePlatform &
  Pick<
    Platform,
    'ready' | 'sql' | 'http' | 'settings' | 'clock' | 'popup' | 'vibration' | 'photoViewer' | 'navigator' | 'tabFrame' | 'socialLogin' | 'broadcasts'
  >;

/** The route parameters of the screen: the coordinates of the new-spot marker, as text. */
export type MarkernewParams = NewSpotRoute;

/** A fresh form at the route's position, as every entry began before a draft was kept. */
function freshDraft(route: MarkernewParams, kv: MarkernewPlatform['kv']): NewSpotDraft {
  const admin = kv.get(AccountKey.TIPOUTENTE) === 'ADMIN';
  return {
    serial: nextDraftSerial(),
    route: { lat: route.lat, lon: route.lon },
    form: {
      title: '',
      category: PANORAMA.category,
      descrizione: '',
      lat: route.lat,
      lon: route.lon,
      shareVantor: true,
      vimeo: '',
      tube: '',
      imageUrlData1: '',
      imageUrlData2: '',
      imageUrlData3: '',
      imageUrlData4: '',
      userId: deviceIdentityOf(kv),
      op: 'addNewSpot',
      enable: admin ? 1 : 0,
      newMarker: admin ? 0 : 1,
      cancellato: 0,
      email: kv.get(AccountKey.EMAIL),
    },
    categoryName: PANORAMA.name,
    categoryIcon: PANORAMA.icon,
    pictureCount: 0,
    fileLocations: ['', '', '', ''],
  };
}

/** Whether the pilot would lose anything with the draft: a text typed or a picture added. */
export function holdsAnything(draft: NewSpotDraft): boolean {
  const { form } = draft;
  return draft.pictureCount > 0 || [form.title, form.descrizione, form.tube, form.vimeo].some((typed) => typed.trim() !== '');
}

/**
 * The new-spot form: title, category, description, video links and up to four
 * pictures of a spot at the position picked on the map, either sent to the
 * service for review or kept on the phone as a private spot.
 *
 * Built anew at every entry, on the draft kept for its position: what the
 * pilot typed and the pictures stay while the pilot is elsewhere in the app,
 * until the spot is sent or saved, or the pilot discards it with the back
 * button. Call {@link viewShown} at every entry and {@link viewLeft} at every
 * leaving, on the instance the view wraps.
 */
export class MarkernewCtrl {
  /** The form's content, kept between entries. */
  draft: NewSpotDraft;
  /** Counts the slider's moves to its last page; the view moves it at each change. */
  slideToLast = 0;
  /** Counts the entry slide-ins of the header block and of the form items. */
  headerIn = 0;
  itemsIn = 0;

  /** The screen's texts in the language of the moment it was built. */
  readonly texts: Readonly<{
    back: string;
    titlePlaceholder: string;
    category: string;
    description: string;
    descriptionPlaceholder: string;
    video: string;
    shareCommunity: string;
    shareLabel: string;
    pictures: string;
  }>;

  // Frozen, so that the view's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{
    platform: MarkernewPlatform;
    capture: PictureCapture;
    account: LoginAccount;
    drafts: NewSpotDrafts;
    db: { handle: SqlDatabase | null };
    /** A draft with content at another place, kept until the pilot says whether to let it go. */
    elsewhere: { draft: NewSpotDraft | null };
    saving: { running: boolean };
  }>;

  constructor(platform: MarkernewPlatform, route: MarkernewParams, drafts: NewSpotDrafts = draftsOf(platform)) {
    const { kv } = platform;
    const kept = drafts.kept;
    const resumed = kept !== null && sameRoute(kept.route, route);
    this.draft = resumed ? kept : freshDraft(route, kv);
    const elsewhere = !resumed && kept !== null && holdsAnything(kept) ? kept : null;
    if (!elsewhere) drafts.keep(this.draft);
    this.live = Object.freeze({
      platform,
      capture: new PictureCapture(platform),
      account: new LoginAccount(platform, { form: 'map' }),
      drafts,
      db: { handle: null },
      elsewhere: { draft: elsewhere },
      saving: { running: false },
    });
    this.texts = Object.freeze({
      back: text(kv, 'BACK-MAPPA'),
      titlePlaceholder: text(kv, 'TITLE-SPOT'),
      category: text(kv, 'CATEGORY'),
      description: text(kv, 'DESC-MSG'),
      descriptionPlaceholder: text(kv, 'DESC-MSG-INSERT'),
      video: text(kv, 'TITLE-SPOT-VIDEO'),
      shareCommunity: text(kv, 'SHAREVANTORCOMMUNITY'),
      shareLabel: `${text(kv, 'SHARESPOTLABEL')} vantor`,
      pictures: text(kv, 'SHAREUP4FOTO'),
    });
  }

  private get platform(): MarkernewPlatform {
    return this.live.platform;
  }

  /** The form record, sent as it stands (its texts without outer blanks). */
  get form(): NewSpotRecord {
    return this.draft.form;
  }

  /** The latitude, ", " and the longitude shown under the heading, rounded for reading. */
  get coordinates(): string {
    return positionText(this.form.lat, this.form.lon);
  }

  /** What the category row shows. */
  get categoryName(): string {
    return this.draft.categoryName;
  }

  get categoryIcon(): string {
    return this.draft.categoryIcon;
  }

  /** Pictures added so far, 0 to 4. */
  get pictureCount(): number {
    return this.draft.pictureCount;
  }

  /** Each picture's file location, to show it; empty for a slot without a picture. */
  get fileLocations(): readonly string[] {
    return this.draft.fileLocations;
  }

  /** The slider's pages for the pictures added so far. */
  get pages(): SliderPage[] {
    return sliderPages(this.pictureCount, this.fileLocations);
  }

  /** What keeps a video link from being sent, for the field to show; "" when it can be sent. */
  linkError(field: 'tube' | 'vimeo'): string {
    return linkErrorText(this.platform.kv, field, this.form[field]);
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /**
   * Entry: the frame's chrome collapsed, the slide-ins, and the database once
   * the platform is ready. When a spot begun at another place is still kept,
   * the pilot is asked whether to let it go for this one; "No" brings it back.
   */
  viewShown(): Promise<void> {
    const { clock } = this.platform;
    this.collapseFrame();
    clock.setTimeout(() => (this.headerIn += 1), HEADER_IN_DELAY_MS);
    clock.setTimeout(() => (this.itemsIn += 1), ITEMS_IN_DELAY_MS);
    const asked = this.askAboutElsewhere();
    const opened = this.platform.ready().then(() => {
      this.live.db.handle ??= this.platform.sql.open(DATABASE_NAME);
    });
    return Promise.all([asked, opened]).then(() => undefined);
  }

  /** Leaving: the frame's chrome collapsed. What the pilot typed stays kept for the next entry. */
  viewLeft(): void {
    this.collapseFrame();
  }

  /**
   * The back button: a form that holds nothing goes at once; one that holds
   * a text or a picture asks whether to discard it. Resolves true when the
   * screen may go back, the form's content then dropped.
   */
  async goBack(): Promise<boolean> {
    const { kv, popup } = this.platform;
    if (holdsAnything(this.draft)) {
      const pressed = await popup.confirm({ title: 'Vantor', text: appText(kv, 'DRAFT-DISCARD'), buttons: ['No', 'Ok'] });
      if (pressed !== 1) return false;
    }
    this.live.drafts.drop(this.draft);
    return true;
  }

  private async askAboutElsewhere(): Promise<void> {
    const other = this.live.elsewhere.draft;
    if (!other) return;
    this.live.elsewhere.draft = null;
    const { kv, popup } = this.platform;
    const coordinates = positionText(other.form.lat, other.form.lon);
    const pressed = await popup.confirm({ title: 'Vantor', text: appText(kv, 'DRAFT-ELSEWHERE', { coordinates }), buttons: ['No', 'Ok'] });
    if (pressed === 1) this.live.drafts.keep(this.draft);
    else this.draft = other;
  }

  private collapseFrame(): void {
    const { tabFrame } = this.platform;
    tabFrame.clearFabs();
    tabFrame.setExpanded(false);
    tabFrame.setHeaderFab(false);
  }

  // -------------------------------------------------------------------------
  // Category and sharing

  /** The category chooser: a button sets the category and the row; closing it without a choice changes nothing. */
  async chooseCategorySpot(): Promise<void> {
    const { actionSheet, log } = this.platform;
    const draft = this.draft;
    const picked = await actionSheet
      .show({ buttons: CATEGORY_CHOICES.map((choice) => ({ text: choice.label, icon: choice.icon })) })
      .catch((error: unknown) => {
        log.log('category sheet failed', String(error));
        return null;
      });
    const choice = picked === null ? undefined : CATEGORY_CHOICES[picked];
    if (!choice) return;
    draft.form.category = choice.category;
    draft.categoryName = choice.name;
    draft.categoryIcon = choice.icon;
  }

  /** The share toggle changed to `on`: the spot goes to the community or stays on the phone, and the pilot is told which. */
  changeShare(on: boolean): Promise<void> {
    const { kv, popup, vibration } = this.platform;
    this.form.shareVantor = on;
    if (on) vibration.vibrate(SHARE_VIBRATION_MS);
    return popup.alert({ title: text(kv, 'SPOTSHARE'), text: text(kv, on ? 'SPOTSHARE-MSG' : 'SPOTNOTSHARE-MSG') });
  }

  // -------------------------------------------------------------------------
  // Pictures

  /**
   * Picture capture for `slot` ("image1" to "image4"). The loading overlay
   * stays until the picture's data is made: only then is the picture shown
   * and counted, so that every picture on the form is one that can be sent.
   * A picture that cannot be decoded leaves its slot free and the pilot is
   * told. For picture 1 the pilot is then asked whether to take the position
   * the picture carries; a picture without one puts the map's position back.
   */
  async addPicture(slot: PictureSlot): Promise<void> {
    // Pictures are added in order: only the slot after the last picture takes one.
    const number = numberOf(slot);
    const draft = this.draft;
    if (number !== draft.pictureCount + 1) return;
    const result = await this.live.capture.addPicture(slot);
    if (!result) return;
    const { loading, popup, kv } = this.platform;
    const data = await this.live.capture.pictureData(result.fileLocation);
    if (data === null) {
      loading.hide();
      await popup.alert({ title: 'Vantor', text: appText(kv, 'PICTURE-UNUSABLE') });
      return;
    }
    if (number !== draft.pictureCount + 1) {
      loading.hide();
      return;
    }
    draft.form[memberOf(number)] = data;
    draft.fileLocations[number - 1] = result.fileLocation;
    draft.pictureCount = number;
    loading.hide();
    if (number === 1) void this.checkPosition(draft, result.position);
    else this.slideLater();
  }

  /** Deletes picture `number`, which must be the last one. */
  delete(number: number): void {
    const draft = this.draft;
    if (number !== draft.pictureCount || number < 1) return;
    const picture = number as PictureNumber;
    draft.pictureCount = picture - 1;
    draft.fileLocations[picture - 1] = '';
    draft.form[memberOf(picture)] = '';
    this.slideLater();
  }

  /** Whether picture `number`'s picture data is in the form. */
  pictureReady(number: PictureNumber): boolean {
    return this.form[memberOf(number)] !== '';
  }

  /** Shows a picture full screen. */
  viewPicture(fileLocation: string): void {
    this.platform.photoViewer.show(fileLocation, PHOTO_VIEWER_TITLE, { share: false });
  }

  private async checkPosition(draft: NewSpotDraft, position: GeoPosition | null): Promise<void> {
    const { popup, kv } = this.platform;
    const { lat, lon } = draft.route;
    if (position) {
      const pressed = await popup.confirm({ title: text(kv, 'NEWCOORD'), text: text(kv, 'NEWCOORD-MSG'), buttons: ['No', 'Ok'] });
      if (pressed === 1) {
        draft.form.lat = position.latitude;
        draft.form.lon = position.longitude;
        return;
      }
    }
    draft.form.lat = lat;
    draft.form.lon = lon;
  }

  private slideLater(): void {
    this.platform.clock.setTimeout(() => (this.slideToLast += 1), SLIDE_TO_LAST_DELAY_MS);
  }

  // -------------------------------------------------------------------------
  // Saving

  /**
   * The send button. Without a title, a description or the first picture's
   * data the pilot is told what is missing, and a field the service would
   * refuse is named. Otherwise a shared spot is sent to the service (after a
   * login when the pilot is signed out) and a private one stored on the
   * phone; either success asks the map to reload and, once its message is
   * closed, returns to the map. A failure keeps the form as it is.
   */
  async saveData(): Promise<void> {
    const saving = this.live.saving;
    if (saving.running) return;
    saving.running = true;
    try {
      await this.save();
    } finally {
      saving.running = false;
    }
  }

  private async save(): Promise<void> {
    const { loading, popup, kv } = this.platform;
    loading.show('overlay');
    const draft = this.draft;
    const record = this.record();
    if (record.title === '' || record.descrizione === '' || record.imageUrlData1 === '') {
      loading.hide();
      await popup.alert({ title: text(kv, 'SPOTLOADER'), text: text(kv, 'SPOTLOADER-MSG') });
      return;
    }
    const problems = fieldProblems(record);
    if (problems.length > 0) {
      loading.hide();
      await popup.alert({ title: text(kv, 'SPOTLOADER'), text: fieldProblemsText(kv, problems) });
      return;
    }
    if (record.shareVantor) await this.send(draft, record);
    else await this.keep(draft, record);
  }

  /**
   * The form record as it goes out: its texts without outer blanks, and the
   * pilot's address and role as the store holds them now, after a login the
   * form itself asked for.
   */
  private record(): NewSpotRecord {
    const form = this.form;
    const { kv } = this.platform;
    return {
      ...form,
      title: form.title.trim(),
      descrizione: form.descrizione.trim(),
      vimeo: form.vimeo.trim(),
      tube: form.tube.trim(),
      userId: { ...form.userId },
      ...moderationFlags(kv),
      email: kv.get(AccountKey.EMAIL),
    };
  }

  private async keep(draft: NewSpotDraft, record: NewSpotRecord): Promise<void> {
    const { loading, popup, kv, clock, log } = this.platform;
    const row = {
      id: clock.now(),
      title: record.title,
      category: record.category,
      description: record.descrizione,
      lat: record.lat,
      lon: record.lon,
      youtube: record.tube,
      vimeo: record.vimeo,
      pic1: record.imageUrlData1,
      pic2: record.imageUrlData2,
      pic3: record.imageUrlData3,
      pic4: record.imageUrlData4,
    };
    try {
      await this.database().transaction([createPrivateSpotTable(), insertPrivateSpot(row)]);
    } catch (error) {
      log.log('new spot: the private spot could not be stored', String(error));
      loading.hide();
      await popup.alert({ title: 'Vantor', text: text(kv, 'ERROR-DB') });
      return;
    }
    await this.done(draft, 'Vantor', text(kv, 'VANTOR-PRIVATE'));
  }

  /**
   * Sends the spot. A signed-out pilot is asked to log in first, and one whose
   * sign-in the service no longer takes is signed out and asked again; the
   * form stays as it is for the next tap on the send button.
   */
  private async send(draft: NewSpotDraft, record: NewSpotRecord): Promise<void> {
    const { loading, popup, kv, log } = this.platform;
    if (isAbsentOrEmpty(kv, AccountKey.TOKEN)) {
      loading.hide();
      await this.live.account.showConfirm();
      return;
    }
    try {
      await addNewSpot(this.platform, record);
    } catch (error) {
      log.log('new spot: the service did not take the spot', String(error));
      loading.hide();
      const failure = sendFailureOf(error);
      if (failure.kind === 'signedOut') await this.live.account.tokenRefused();
      else if (failure.kind === 'refused') await popup.alert({ title: text(kv, 'SPOTLOADKO'), text: refusalText(kv, failure) });
      else await popup.alert({ title: text(kv, 'SPOTLOADKO'), text: failureText(kv, failure, text(kv, 'SPOTLOAD-MSGKO')) });
      return;
    }
    await this.done(draft, text(kv, 'SPOTLOAD'), text(kv, 'SPOTLOAD-MSG'));
  }

  /** A saved spot: its draft goes, and the map reloads at its next showing, which comes once the pilot has read the message. */
  private async done(draft: NewSpotDraft, title: string, message: string): Promise<void> {
    const { kv, loading, popup, navigator } = this.platform;
    this.live.drafts.drop(draft);
    kv.set(HandOverKey.operation, RELOAD_REQUEST);
    loading.hide();
    await popup.alert({ title, text: message });
    navigator.go('tab.map');
  }

  private database(): SqlDatabase {
    this.live.db.handle ??= this.platform.sql.open(DATABASE_NAME);
    return this.live.db.handle;
  }
}
