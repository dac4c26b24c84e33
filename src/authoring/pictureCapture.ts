import type { ActionSheetOptions, CameraRequest, CapturedPicture, GeoPosition, Platform } from '@/platform/ports';
import { text } from '@/i18n/language';
import { positionInMetadata } from './picturePosition';

/** Where a picture comes from: 1 the camera, 0 the photo library. */
export type PictureSource = 0 | 1;
export const SOURCE_CAMERA: PictureSource = 1;
export const SOURCE_LIBRARY: PictureSource = 0;

/** JPEG quality the camera and library are asked for. */
export const CAPTURE_QUALITY = 65;

/** A picture the pilot took or picked, handed to the caller with the slot it asked for. */
export interface CaptureResult {
  /** Where the camera or library left the picture; screens show it from here at once. */
  readonly fileLocation: string;
  /** The picture's metadata as the camera or library reports it. */
  readonly metadata: Readonly<Record<string, unknown>>;
  /** The GPS position in the metadata, in signed decimal degrees (south and west negative); null when it carries none. */
  readonly position: GeoPosition | null;
  /** The slot the caller passed ("image1" to "image4" for the new-spot form), undefined when it passed none. */
  readonly slot: string | undefined;
}

export type CapturePlatform = Pick<Platform, 'kv' | 'actionSheet' | 'loading' | 'camera' | 'pictureEncoder' | 'device' | 'log'>;

/**
 * Taking a picture with the camera or picking one from the library, and
 * turning it into picture data: a "data:image/jpeg;base64," text at full size.
 * The new-spot form and the spot gallery share these steps; each decides what
 * to do with what comes back.
 *
 * Every operation answers with a Promise that never rejects:
 * - {@link addPicture} and {@link getPicture} resolve with the capture result,
 *   or with null when the pilot cancelled or the camera failed. On null the
 *   loading overlay is already hidden and there is nothing left to do; on a
 *   result the overlay still shows, and the caller hides it when it is done.
 * - {@link pictureData} resolves with the picture data of a captured file a
 *   moment later, or with null when the file cannot be decoded; the caller
 *   then keeps what it had.
 */
export class PictureCapture {
  // Frozen, so that a screen's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{ platform: CapturePlatform }>;
  private ios: Promise<boolean> | null = null;

  constructor(platform: CapturePlatform) {
    this.live = Object.freeze({ platform });
  }

  private get platform(): CapturePlatform {
    return this.live.platform;
  }

  /**
   * The source sheet: "Camera" takes a picture, "Photo and video library"
   * picks one, the cancel button closes the sheet and nothing else happens.
   */
  async addPicture(slot?: string): Promise<CaptureResult | null> {
    const { kv, actionSheet, log } = this.platform;
    // Known before the pilot has chosen, so the camera opens without delay.
    void this.runsOnIos();
    const sheet: ActionSheetOptions = {
      buttons: [
        { text: text(kv, 'FOTOCAMERA'), icon: 'camera' },
        { text: text(kv, 'LIBRARY'), icon: 'folder' },
      ],
      cancelText: text(kv, 'CLOSE'),
    };
    const picked = await actionSheet.show(sheet).catch((error: unknown) => {
      log.log('picture source sheet failed', String(error));
      return null;
    });
    if (picked === 0) return this.getPicture(SOURCE_CAMERA, slot);
    if (picked === 1) return this.getPicture(SOURCE_LIBRARY, slot);
    return null;
  }

  /**
   * Takes (source 1) or picks (source 0) one picture with the loading overlay
   * shown. Cropping is offered on iOS only. A cancel or a failure hides the
   * overlay and resolves with null.
   */
  async getPicture(source: PictureSource, slot?: string): Promise<CaptureResult | null> {
    const { loading, camera, log } = this.platform;
    loading.show('overlay');
    const ios = await this.runsOnIos();
    const request: CameraRequest = {
      source: source === SOURCE_CAMERA ? 'camera' : 'library',
      quality: CAPTURE_QUALITY,
      saveToPhotoAlbum: false,
      correctOrientation: true,
      allowEdit: ios,
    };
    let picture: CapturedPicture;
    try {
      picture = await camera.getPicture(request);
    } catch (error) {
      log.log('no picture taken', String(error));
      loading.hide();
      return null;
    }
    const metadata = picture.metadata;
    return { fileLocation: picture.fileLocation, metadata, position: positionInMetadata(metadata, ios), slot };
  }

  /** The picture data of the file at `fileLocation`, or null when it cannot be decoded. */
  async pictureData(fileLocation: string): Promise<string | null> {
    const { pictureEncoder, log } = this.platform;
    try {
      return await pictureEncoder.toJpegDataUrl(fileLocation);
    } catch (error) {
      log.log('picture could not be decoded', String(error));
      return null;
    }
  }

  /** Whether the device is an iOS one; a device service that cannot tell counts as not. */
  private runsOnIos(): Promise<boolean> {
    this.ios ??= this.platform.device.snapshot().then(
      (device) => device.platform === 'iOS',
      () => false,
    );
    return this.ios;
  }
}
