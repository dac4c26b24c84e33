import type { JpegLimits, JpegProblem } from '../pictures/jpeg';
import { CheckedPicture, checkPictureData } from '../pictures/pictureChecks';
import { MAX_PICTURE_BYTES } from '../pictures/pictureData';
import type { Body } from './body';
import { RequestError } from './errors';

const LIMIT_MIB = MAX_PICTURE_BYTES / (1024 * 1024);

const JPEG_PROBLEMS: Record<Exclude<JpegProblem, 'too-many-pixels'>, string> = {
  'no-start': 'does not start like one',
  truncated: 'it is cut off',
  'bad-marker': 'it holds something that is not part of a JPEG file',
  'bad-segment': 'one of its parts is malformed',
  'no-frame': 'it has no frame header',
  'no-scan': 'it has no picture data',
  'data-after-end': 'something follows the end of the picture',
  'too-many-segments': 'it is made of more parts than a picture has',
};

/** A picture member checked: its JPEG bytes without metadata, or null when it is empty or missing. */
async function readPicture(member: string | CheckedPicture, name: string, limits: JpegLimits): Promise<Buffer | null> {
  if (member === '') return null;
  const decoded = member instanceof CheckedPicture ? member.decoding : await checkPictureData(member, limits);
  if (decoded.ok) return decoded.bytes;
  switch (decoded.problem) {
    case 'too-large':
      throw new RequestError(413, `"${name}" is larger than ${LIMIT_MIB} MiB`);
    case 'not-jpeg':
      if (decoded.why === 'too-many-pixels') {
        throw new RequestError(413, `"${name}" has more than ${Math.floor(limits.maxPixels / 1e6)} megapixels: send it smaller`);
      }
      throw new RequestError(400, `"${name}" is not a JPEG picture: ${JPEG_PROBLEMS[decoded.why]}`);
    case 'not-jpeg-data-url':
      throw new RequestError(400, `"${name}" must be a JPEG data URL in Base64 ("data:image/jpeg;base64,...")`);
  }
}

/**
 * The picture members `names`, checked side by side off the service's
 * thread (or already, as the body of an upload was read): each one's bytes
 * without metadata, or null when it is empty or missing. A refusal names
 * the first member, in order, that is refused.
 */
export async function readPictures(body: Body, names: readonly string[], limits: JpegLimits): Promise<(Buffer | null)[]> {
  const members = names.map((name) => body.checked(name, CheckedPicture) ?? body.encodedText(name));
  const checked = await Promise.allSettled(members.map((member, k) => readPicture(member, names[k] as string, limits)));
  return checked.map((outcome) => {
    if (outcome.status === 'rejected') throw outcome.reason;
    return outcome.value;
  });
}
