import { encodePicture, offscreenSurfaces } from './pictureEncoding';
import type { EncodeAnswer, EncodeRequest } from './encoderProtocol';

/*
 * Decodes and encodes pictures away from the page's thread, so the screens
 * stay responsive while a full-size photo is turned into picture data.
 */

/** The part of the worker's global scope used here; the app's type library is the page's, not a worker's. */
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeAnswer): void;
  FileReaderSync?: new () => { readAsDataURL(blob: Blob): string };
};

const surfaces = offscreenSurfaces();

scope.onmessage = (event) => {
  const { id, file } = event.data;
  const Reader = scope.FileReaderSync;
  if (!surfaces || !Reader || typeof createImageBitmap !== 'function') {
    scope.postMessage({ id, kind: 'unsupported' });
    return;
  }
  encodePicture(file, surfaces).then(
    (jpeg) => scope.postMessage({ id, kind: 'done', dataUrl: new Reader().readAsDataURL(jpeg) }),
    (error: unknown) => scope.postMessage({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
};
