import { readJpegStructure, withoutMetadata, type JpegLimits, type JpegProblem } from './jpeg';

/** The most a stored picture may weigh, decoded. */
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

export const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Longest data URL text that can still decode to MAX_PICTURE_BYTES. */
export const MAX_PICTURE_DATA_URL_LENGTH = DATA_URL_PREFIX.length + Math.ceil(MAX_PICTURE_BYTES / 3) * 4;

export type PictureDecoding =
  | { readonly ok: true; readonly bytes: Buffer }
  | { readonly ok: false; readonly problem: 'not-jpeg-data-url' | 'too-large' }
  | { readonly ok: false; readonly problem: 'not-jpeg'; readonly why: JpegProblem };

/** Whether the bytes open with the JPEG start-of-image marker. */
export function startsLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Decodes picture data as the app sends it: a JPEG data URL in Base64.
 * Only well-formed Base64 is accepted (Node's decoder would skip stray
 * characters silently), and only a whole JPEG file, nothing before or after
 * it. The bytes handed back are the picture without its metadata: a
 * published photo must not tell where the pilot's camera was.
 */
export function decodeJpegDataUrl(text: string, limits: JpegLimits): PictureDecoding {
  if (!text.startsWith(DATA_URL_PREFIX)) return { ok: false, problem: 'not-jpeg-data-url' };
  if (text.length > MAX_PICTURE_DATA_URL_LENGTH) return { ok: false, problem: 'too-large' };
  const payload = text.slice(DATA_URL_PREFIX.length);
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) return { ok: false, problem: 'not-jpeg-data-url' };
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, problem: 'too-large' };
  const structure = readJpegStructure(bytes, limits);
  if (!structure.ok) return { ok: false, problem: 'not-jpeg', why: structure.problem };
  return { ok: true, bytes: withoutMetadata(bytes, structure) };
}
