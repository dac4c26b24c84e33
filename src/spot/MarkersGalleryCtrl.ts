import type { Platform } from '@/platform/ports';
import { LoginAccount } from '@/account/account';
import { PictureCapture, type CaptureResult, type PictureSource } from '@/authoring/pictureCapture';
import { text } from '@/i18n/language';
import { VantorEvents } from '@/service/VantorEvents';
import { removeImg, uploadImg } from '@/service/directRequests';
import { sendFailureOf } from '@/service/sendFailure';
import { failureText } from '@/service/sendFailureTexts';
import { AccountKey } from '@/store/keys';
import { spotDetailOf, type SpotDetail, type SpotPicture } from './spotDetail';

/** The most pictures a spot holds. */
export const MAX_PICTURES = 4;
/** How long the phone vibrates when a picture's trash icon is tapped. */
export const TRASH_VIBRATION_MS = 100;
export const GALLERY_TITLE = 'Vantor gallery';
export const CONFIRM_TITLE = 'Vantor';
export const CONFIRM_BUTTONS = ['No', 'Ok'] as const;

type GalleryPlatform = Pick<
  Platform,
  | 'kv'
  | 'http'
  | 'settings'
  | 'device'
  | 'clock'
  | 'log'
  | 'popup'
  | 'actionSheet'
  | 'loading'
  | 'camera'
  | 'pictureEncoder'
  | 'vibration'
  | 'photoViewer'
  | 'tabFrame'
  | 'socialLogin'
  | 'broadcasts'
>;

/** What the outcome popup does when it is closed: 1 reloads the pictures, 0 nothing. */
export type ReloadFlag = 0 | 1;

/**
 * The pictures of a public spot, for its owner and the administrator: look
 * at one full screen, remove one, add one while the spot holds fewer than
 * four. The screen checks no rights: the service takes a picture request
 * only from the spot's owner or the administrator.
 */
export class MarkersGalleryCtrl {
  detail: SpotDetail | null = null;
  images: SpotPicture[] = [];
  /** The number of pictures at the last successful load. */
  numImages = 0;
  /** The last load brought the spot: the pager shows. */
  datiLoaded = false;
  isIPad = false;
  /** Mirrors what the screen asked of the tab frame. */
  expanded = false;
  readonly istruction: string;
  readonly limitText: string;

  // Frozen, so that the view's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{ platform: GalleryPlatform; events: VantorEvents; capture: PictureCapture; account: LoginAccount }>;
  /** Whether any load has succeeded: until then neither the add button nor the limit text shows. */
  private loadedOnce = false;
  private latestLoad = 0;

  constructor(
    platform: GalleryPlatform,
    /** The spot's id as the route gave it. */
    readonly evId: string,
  ) {
    this.live = Object.freeze({
      platform,
      events: new VantorEvents(platform),
      capture: new PictureCapture(platform),
      account: new LoginAccount(platform, { form: 'map' }),
    });
    this.istruction = text(platform.kv, 'ISTRUCTION');
    this.limitText = text(platform.kv, 'ISTRUZIONI-GALLERY');
  }

  private get platform(): GalleryPlatform {
    return this.live.platform;
  }

  /** The add button shows while the spot, as last loaded, holds fewer than four pictures. */
  get canAdd(): boolean {
    return this.loadedOnce && this.numImages < MAX_PICTURES;
  }

  /** The limit text shows in place of the add button once the spot holds four. */
  get atLimit(): boolean {
    return this.loadedOnce && this.numImages >= MAX_PICTURES;
  }

  /** The pager's background, by the spot's category; null for a spot without one. */
  get background(): string | null {
    const category = this.detail?.categoryId ?? null;
    return category === null ? null : `img/bg_photo/${category}.png`;
  }

  /** Entry steps: the layout for the device, the pictures, the tab frame expanded with its header button on the right. */
  viewShown(): Promise<void> {
    const { device, tabFrame, log } = this.platform;
    void device.isIPad().then(
      (isIPad) => (this.isIPad = isIPad),
      (error: unknown) => log.log('gallery: the device did not tell whether it is an iPad', String(error)),
    );
    const loaded = this.retrieveDetails();
    tabFrame.clearFabs();
    tabFrame.setExpanded(true);
    this.expanded = true;
    tabFrame.setHeaderFab('right');
    return loaded;
  }

  /**
   * Loads the spot and its pictures under the loading overlay. A failure
   * hides the pager and keeps the count of the last load, without a message.
   * When loads overlap, the answer of the newest one stays.
   */
  async retrieveDetails(): Promise<void> {
    const { loading, log } = this.platform;
    const load = ++this.latestLoad;
    loading.show('overlay');
    let detail: SpotDetail | null;
    try {
      detail = spotDetailOf(await this.live.events.getDetailSpot(this.evId), this.evId);
    } catch (error) {
      log.log('gallery: the spot did not load', String(error));
      detail = null;
    }
    if (load !== this.latestLoad) return;
    if (detail === null) {
      this.datiLoaded = false;
    } else {
      this.detail = detail;
      this.images = [...detail.basePic];
      this.numImages = detail.basePic.length;
      this.datiLoaded = true;
      this.loadedOnce = true;
    }
    loading.hide();
  }

  /** Shows a picture full screen, titled with the spot's title, without sharing. */
  viewPicture(img: string, title: string): void {
    this.platform.photoViewer.show(img, title, { share: false });
  }

  /** The trash icon: a short vibration, then the question whether to remove the picture. */
  delete(fileName: string, idImg: unknown): Promise<void> {
    const { vibration, kv } = this.platform;
    vibration.vibrate(TRASH_VIBRATION_MS);
    return this.showAlert(CONFIRM_TITLE, text(kv, 'CANCEL-PIC'), fileName, idImg);
  }

  /** Asks whether to remove the picture: "Ok" removes it, "No" closes the question. */
  async showAlert(title: string, message: string, fileName: string, idImg: unknown): Promise<void> {
    const pressed = await this.platform.popup.confirm({ title, text: message, buttons: CONFIRM_BUTTONS });
    if (CONFIRM_BUTTONS[pressed] === 'Ok') await this.removePic(fileName, idImg);
  }

  /**
   * Asks the service to remove the picture, named by its own id and its file
   * name; then loads the pictures again. A sign-in the service no longer
   * takes is dropped and the pilot asked to log in.
   */
  async removePic(fileName: string, idImg: unknown): Promise<void> {
    const { kv, log } = this.platform;
    try {
      await removeImg(this.platform, { id: idImg, img: fileName, email: kv.get(AccountKey.EMAIL), op: 'removeImg' });
    } catch (error) {
      log.log('gallery: the picture was not removed', String(error));
      const failure = sendFailureOf(error);
      if (failure.kind === 'signedOut') await this.live.account.tokenRefused();
      else await this.platform.popup.alert({ title: GALLERY_TITLE, text: failureText(kv, failure, text(kv, 'REMOVE-PIC-KO')) });
      return;
    }
    await this.retrieveDetails();
  }

  /** The add button: the picture source sheet, then the upload of the picture taken or picked. */
  async addPicture(): Promise<void> {
    await this.uploadCaptured(await this.live.capture.addPicture());
  }

  /** Takes (source 1) or picks (source 0) a picture and uploads it. */
  async getPicture(source: PictureSource): Promise<void> {
    await this.uploadCaptured(await this.live.capture.getPicture(source));
  }

  /**
   * Sends the picture data to the spot, again while the service is busy for
   * a moment; the outcome popup tells how it went, and after a success its OK
   * loads the pictures again. A sign-in the service no longer takes is
   * dropped and the pilot asked to log in.
   */
  async saveData(img: string): Promise<void> {
    const { kv, loading, log } = this.platform;
    const detail = this.detail;
    if (detail === null) {
      log.log('gallery: no spot to add the picture to');
      loading.hide();
      return;
    }
    loading.show('overlay');
    try {
      await uploadImg(this.platform, { id: detail.id, img, email: kv.get(AccountKey.EMAIL), op: 'uploadImg' });
    } catch (error) {
      log.log('gallery: the picture was not uploaded', String(error));
      loading.hide();
      const failure = sendFailureOf(error);
      if (failure.kind === 'signedOut') await this.live.account.tokenRefused();
      else await this.confirmAlert(GALLERY_TITLE, failureText(kv, failure, text(kv, 'UPLOAD-PIC-KO')), 0);
      return;
    }
    loading.hide();
    await this.confirmAlert(GALLERY_TITLE, text(kv, 'UPLOAD-PIC'), 1);
  }

  /** The outcome popup with its one "OK" button; with the flag 1 the pictures load again once it is closed. */
  async confirmAlert(title: string, message: string, reload: ReloadFlag): Promise<void> {
    await this.platform.popup.alert({ title, text: message, button: 'OK' });
    if (reload === 1) await this.retrieveDetails();
  }

  /**
   * Turns a captured picture into picture data and uploads it. Capture has
   * hidden the overlay already when the pilot cancelled; a picture that
   * cannot be decoded never reaches the service, and the pilot is told so.
   */
  private async uploadCaptured(captured: CaptureResult | null): Promise<void> {
    if (captured === null) return;
    const data = await this.live.capture.pictureData(captured.fileLocation);
    if (data === null) {
      this.platform.loading.hide();
      await this.confirmAlert(GALLERY_TITLE, text(this.platform.kv, 'UPLOAD-PIC-KO'), 0);
      return;
    }
    await this.saveData(data);
  }
}
