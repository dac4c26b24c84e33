import { encodedSize, encodeWithin, MAX_PICTURE_DATA_URL_LENGTH } from './pictureFit';

/** A drawing surface of one size: a decoded picture is drawn onto it and encoded from it as JPEG. */
export interface DrawingSurface {
  draw(picture: ImageBitmap, width: number, height: number): void;
  /** The JPEG file of what was drawn, at `quality` (0 to 1) or the encoder's default. */
  toJpeg(quality: number | undefined): Promise<Blob>;
}

export type SurfaceFactory = (width: number, height: number) => DrawingSurface;

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Paints the picture over white: JPEG keeps no transparency, and a
 * transparent PNG would otherwise turn black where it is see-through.
 */
function paint(context: Context2d, picture: ImageBitmap, width: number, height: number): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, 0, 0, width, height);
}

function jpegOnly(blob: Blob | null): Blob {
  // A browser that cannot write JPEG hands back PNG instead: that would not be picture data.
  if (!blob || blob.type !== 'image/jpeg') throw new Error('this browser cannot encode JPEG');
  return blob;
}

/** Surfaces of an OffscreenCanvas, as a worker has them; null where the platform has no 2D offscreen canvas. */
export function offscreenSurfaces(): SurfaceFactory | null {
  if (typeof OffscreenCanvas === 'undefined' || new OffscreenCanvas(1, 1).getContext('2d') === null) return null;
  return (width, height) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D drawing on an offscreen canvas');
    return {
      draw: (picture, w, h) => paint(context, picture, w, h),
      toJpeg: async (quality) => jpegOnly(await canvas.convertToBlob(quality === undefined ? { type: 'image/jpeg' } : { type: 'image/jpeg', quality })),
    };
  };
}

/** Surfaces of a page canvas, for browsers whose workers cannot draw. */
export function pageSurfaces(document: Document): SurfaceFactory {
  return (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D drawing on a canvas');
    return {
      draw: (picture, w, h) => paint(context, picture, w, h),
      toJpeg: (quality) =>
        new Promise<Blob>((resolve, reject) => {
          canvas.toBlob(
            (blob) => {
              try {
                resolve(jpegOnly(blob));
              } catch (error) {
                reject(error instanceof Error ? error : new Error(String(error)));
              }
            },
            'image/jpeg',
            quality,
          );
        }),
    };
  };
}

/** The browser's decode of a picture file, turned as its EXIF orientation says. */
function decodeUpright(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: 'from-image' });
}

/**
 * Decodes a picture file with its own orientation applied (a portrait photo
 * stored sideways with an EXIF orientation comes out upright) and encodes it
 * as JPEG at its full width and height, at the encoder's default quality;
 * one of more pixels than the service takes is drawn at the largest size
 * within them. Only a picture whose data would be longer than the service
 * takes is encoded again, at lower qualities and then smaller, until it fits.
 * Rejects when the file cannot be decoded.
 */
export async function encodePicture(
  file: Blob,
  surfaces: SurfaceFactory,
  maxLength = MAX_PICTURE_DATA_URL_LENGTH,
  decode: (file: Blob) => Promise<ImageBitmap> = decodeUpright,
): Promise<Blob> {
  const picture = await decode(file);
  try {
    return await encodeWithin(maxLength, (attempt) => {
      const { width, height } = encodedSize(picture.width, picture.height, attempt.scale);
      const surface = surfaces(width, height);
      surface.draw(picture, width, height);
      return surface.toJpeg(attempt.quality);
    });
  } finally {
    picture.close();
  }
}
