import { decodeJpegDataUrl, MAX_PICTURE_BYTES } from '../pictures/pictureData';
import type { Body } from './body';
import { RequestError } from './errors';

const LIMIT_MIB = MAX_PICTURE_BYTES / (1024 * 1024);

/** A picture member: its JPEG bytes, or null when it is empty or missing. */
export function readPicture(body: Body, name: string): Buffer | null {
  const text = body.text(name, Number.MAX_SAFE_INTEGER);
  if (text === '') return null;
  const decoded = decodeJpegDataUrl(text);
  if (decoded.ok) return decoded.bytes;
  switch (decoded.problem) {
    case 'too-large':
      throw new RequestError(413, `"${name}" is larger than ${LIMIT_MIB} MiB`);
    case 'not-jpeg':
      throw new RequestError(400, `"${name}" is not a JPEG picture`);
    case 'not-jpeg-data-url':
      throw new RequestError(400, `"${name}" must be a JPEG data URL in Base64 ("data:image/jpeg;base64,...")`);
  }
}
