/** The head of every picture data text. */
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** The most a picture may weigh, decoded, for the service to take it. */
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

/**
 * The most pixels a picture may have for the service to take it (its
 * `VANTOR_MAX_PICTURE_PIXELS`, which no phone camera reaches); a larger one
 * is drawn smaller before it is encoded.
 */
export const MAX_PICTURE_PIXELS = 100_000_000;

/**
 * The width and height a picture is encoded at, at `scale` of the size the
 * service takes: its own size, or, with more than {@link MAX_PICTURE_PIXELS},
 * the largest size of the same proportions within them. Whole pixels, at least one a side.
 */
export function encodedSize(width: number, height: number, scale: number): { readonly width: number; readonly height: number } {
  const pixels = width * height;
  const fit = pixels > MAX_PICTURE_PIXELS ? Math.sqrt(MAX_PICTURE_PIXELS / pixels) : 1;
  const side = (length: number) => Math.max(1, fit < 1 ? Math.floor(length * fit * scale) : Math.round(length * scale));
  return { width: side(width), height: side(height) };
}

/** Length of the picture data text of a JPEG of `bytes` bytes. */
export function dataUrlLength(bytes: number): number {
  return JPEG_DATA_URL_PREFIX.length + Math.ceil(bytes / 3) * 4;
}

/** The longest picture data the service takes for one picture: a spot whose picture is longer could never be sent. */
export const MAX_PICTURE_DATA_URL_LENGTH = dataUrlLength(MAX_PICTURE_BYTES);

/** One encoding of a picture: its size as a share of the full size, and the JPEG quality (undefined: the encoder's default). */
export interface EncodeAttempt {
  readonly scale: number;
  readonly quality: number | undefined;
}

export const FULL_SIZE: EncodeAttempt = { scale: 1, quality: undefined };

/** Qualities tried at full size after the default one, then kept for every smaller size. */
const LOWER_QUALITIES = [0.85, 0.75, 0.65];
const SMALLER_STEP = 0.85;
/** Past this many smaller sizes (about a fortieth of the full side) the picture is given up. */
const MAX_SMALLER_STEPS = 22;

/**
 * The encodings tried, in order: full size at the default quality, full size
 * at lower qualities, then ever smaller sizes at the lowest of them.
 */
export function encodeAttempts(): EncodeAttempt[] {
  const lowest = LOWER_QUALITIES[LOWER_QUALITIES.length - 1];
  return [
    FULL_SIZE,
    ...LOWER_QUALITIES.map((quality) => ({ scale: 1, quality })),
    ...Array.from({ length: MAX_SMALLER_STEPS }, (_, step) => ({ scale: SMALLER_STEP ** (step + 1), quality: lowest })),
  ];
}

/**
 * Encodes with `encode` until the picture data fits `maxLength`, trying
 * {@link encodeAttempts} in order; a picture that fits at once is encoded
 * once. Resolves with the first encoding that fits; rejects when none does or
 * when an encoding fails.
 */
export async function encodeWithin<T extends { readonly size: number }>(
  maxLength: number,
  encode: (attempt: EncodeAttempt) => Promise<T>,
): Promise<T> {
  for (const attempt of encodeAttempts()) {
    const encoded = await encode(attempt);
    if (dataUrlLength(encoded.size) <= maxLength) return encoded;
  }
  throw new Error(`the picture does not fit ${maxLength} characters at any size`);
}
