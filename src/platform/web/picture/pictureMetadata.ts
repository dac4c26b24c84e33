/** The EXIF blocks the app reads: the main tags, the camera's, and the GPS position. */
const EXIF_OPTIONS = {
  tiff: true,
  exif: true,
  gps: true,
  ifd1: false,
  interop: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  makerNote: false,
  userComment: false,
  mergeOutput: true,
  translateKeys: true,
  // Numbers stay numbers (an orientation of 6, not "Rotate 90 CW") and dates stay the EXIF text.
  translateValues: false,
  reviveValues: false,
  sanitize: true,
} as const;

type PlainValue = string | number | readonly number[];

function plain(value: unknown): value is PlainValue {
  if (typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'number' && Number.isFinite(item));
}

/**
 * A picture's EXIF tags by name, as flat plain values: texts, numbers and
 * lists of numbers (the GPS coordinates come as degrees, minutes and seconds
 * beside `GPSLatitudeRef` and `GPSLongitudeRef`). Binary tags are left out.
 * A picture without EXIF (a PNG, a screenshot) or with broken EXIF gives none.
 */
export async function readPictureMetadata(picture: Blob | ArrayBuffer | Uint8Array): Promise<Record<string, PlainValue>> {
  let tags: unknown;
  try {
    // The reader comes with the first picture: the app's first screen has no use for it.
    const { default: exifr } = await import('exifr');
    tags = await exifr.parse(picture, EXIF_OPTIONS);
  } catch {
    return {};
  }
  if (typeof tags !== 'object' || tags === null) return {};
  return Object.fromEntries(Object.entries(tags).filter((entry): entry is [string, PlainValue] => plain(entry[1])));
}
