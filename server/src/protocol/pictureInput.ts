/*
 * Reads a picture member of a request and turns each way its decoding can fail into a
 * `RequestError`: 413 for a picture that is too large, 400 for the other problems.
 */
import type { JpegProblem } from '../pictures/jpeg';
import { decodeJpegDataUrl, MAX_PICTURE_BYTES } from '../pictures/pictureData';
import type { Body } from './body';
import { RequestError } from './errors';

const LIMIT_MIB = MAX_PICTURE_BYTES / (1024 * 1024);

/**
 * Each text ends the sentence "is not a JPEG picture: ...". The `Record` type demands an entry for
 * every `JpegProblem`.
 */
const JPEG_PROBLEMS: Record<JpegProblem, string> = {
  'no-start': 'does not start like one',
  truncated: 'it is cut off',
  'bad-marker': 'it holds something that is not part of a JPEG file',
  'bad-segment': 'one of its parts is malformed',
  'no-frame': 'it has no frame header',
  'no-scan': 'it has no picture data',
  'data-after-end': 'something follows the end of the picture',
};

/** A picture member: its JPEG bytes without metadata, or null when it is empty or missing. */
export function readPicture(body: Body, name: string): Buffer | null {
  const text = body.encodedText(name);
  // Empty is no error here; the caller decides whether it needs a picture, as `uploadImg` does by
  // answering 400 to null.
  if (text === '') return null;
  const decoded = decodeJpegDataUrl(text);
  if (decoded.ok) return decoded.bytes;
  switch (decoded.problem) {
    case 'too-large':
      throw new RequestError(413, `"${name}" is larger than ${LIMIT_MIB} MiB`);
    case 'not-jpeg':
      throw new RequestError(400, `"${name}" is not a JPEG picture: ${JPEG_PROBLEMS[decoded.why]}`);
    case 'not-jpeg-data-url':
      throw new RequestError(400, `"${name}" must be a JPEG data URL in Base64 ("data:image/jpeg;base64,...")`);
  }
}
