import { addIcons } from 'ionicons';
import { camera as cameraIcon, folder as folderIcon } from 'ionicons/icons';
import type { Camera, CameraRequest, CapturedPicture } from '../../ports';
import { readPictureMetadata } from './pictureMetadata';

/**
 * How long after the page gets its focus back a picker that reported nothing
 * counts as closed without a choice: for browsers that do not tell a
 * cancelled picker apart. Those that do report it at once.
 */
const SILENT_CANCEL_MS = 4000;

/** The toolkit icons the picture source sheet names, whichever camera the app has. */
export function registerPictureSourceIcons(): void {
  addIcons({ camera: cameraIcon, folder: folderIcon });
}

/**
 * The camera and the photo library of a browser: a file input for images,
 * which opens the device camera where the browser offers one (`capture`) and
 * a picker of image files otherwise. The file location is an object URL of
 * the chosen file, kept as long as the page lives, since the screens show the
 * picture from it; the metadata are its EXIF tags.
 *
 * The browser hands over the file as the camera or the library wrote it, so
 * the quality, cropping and album options have nothing to act on here; the
 * picture encoder applies the orientation.
 */
export class BrowserCamera implements Camera {
  constructor(
    private readonly document: Document,
    private readonly window: Window,
  ) {
    registerPictureSourceIcons();
  }

  getPicture(request: CameraRequest): Promise<CapturedPicture> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.picturePicker = request.source;

      let silentCancel: number | undefined;
      const done = () => {
        input.remove();
        this.window.removeEventListener('focus', onFocus);
        this.window.clearTimeout(silentCancel);
      };
      const onFocus = () => {
        this.window.clearTimeout(silentCancel);
        silentCancel = this.window.setTimeout(() => {
          done();
          reject(new Error('the picker closed without a picture'));
        }, SILENT_CANCEL_MS);
      };
      input.addEventListener('change', () => {
        done();
        const file = input.files?.[0];
        if (!file) reject(new Error('no picture was chosen'));
        else if (file.type !== '' && !file.type.startsWith('image/')) reject(new Error(`not a picture: ${file.type}`));
        else void readPictureMetadata(file).then((metadata) => resolve({ fileLocation: URL.createObjectURL(file), metadata }));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('the pilot cancelled'));
      });
      this.window.addEventListener('focus', onFocus);
      this.document.body.append(input);
      input.click();
    });
  }
}
