import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPlugin as CapacitorCameraPlugin } from '@capacitor/camera';
import type { Camera, CameraRequest, CapturedPicture } from '../ports';
import { isRecord } from '../isRecord';

/** The part of the camera plugin the camera uses. */
export type CameraPlugin = Pick<CapacitorCameraPlugin, 'getPhoto'>;


/**
 * The phone's own camera and photo library. The picture stays a file on the
 * device: its location is the address the app's pages load it from, which
 * the picture encoder reads too. The metadata are the plugin's EXIF in the
 * platform's form (a `{GPS}` group on iOS, flat tags on Android), as the
 * picture position reads them. A cancelled camera or picker rejects.
 */
export class NativeCamera implements Camera {
  constructor(private readonly plugin: CameraPlugin) {}

  async getPicture(request: CameraRequest): Promise<CapturedPicture> {
    const photo = await this.plugin.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: Math.min(100, Math.max(0, Math.round(request.quality))),
      saveToGallery: request.saveToPhotoAlbum,
      correctOrientation: request.correctOrientation,
      allowEditing: request.allowEdit,
    });
    if (typeof photo.webPath !== 'string' || photo.webPath === '') throw new Error('the camera gave no picture file');
    return { fileLocation: photo.webPath, metadata: isRecord(photo.exif) ? photo.exif : {} };
  }
}
