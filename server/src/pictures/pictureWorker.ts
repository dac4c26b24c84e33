import { parentPort } from 'node:worker_threads';
import { jsonText, parseJsonText } from '../boundedJson';
import { RequestError } from '../protocol/errors';
import type { CheckJob, CheckOutcome, PictureOutcome } from './pictureChecks';
import { decodeJpegDataUrl, DATA_URL_PREFIX } from './pictureData';
import type { JpegLimits } from './jpeg';

/**
 * The thread that checks pictures, one job after the other, so that the
 * service's own thread never does a picture's work: it decodes a data URL,
 * walks the JPEG and strips its metadata; for a picture upload's whole body,
 * it also decodes and parses the JSON and checks each picture member in it.
 */

/** A picture checked, its bytes in memory of their own, handed over whole rather than copied. */
function pictureOutcome(text: string, limits: JpegLimits, transfer: ArrayBuffer[]): PictureOutcome {
  const decoded = decodeJpegDataUrl(text, limits);
  if (!decoded.ok) return { decoded };
  const buffer = new ArrayBuffer(decoded.bytes.length);
  new Uint8Array(buffer).set(decoded.bytes);
  transfer.push(buffer);
  return { bytes: new Uint8Array(buffer) };
}

function outcomeOf(job: CheckJob, transfer: ArrayBuffer[]): CheckOutcome {
  if (job.kind === 'picture') return { id: job.id, picture: pictureOutcome(job.text, job.limits, transfer) };
  const parsed = parseJsonText(jsonText(job.body));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { id: job.id, members: parsed, pictures: {} };
  const members: Record<string, unknown> = {};
  const pictures: Record<string, PictureOutcome> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string' && value.startsWith(DATA_URL_PREFIX)) pictures[name] = pictureOutcome(value, job.limits, transfer);
    else members[name] = value;
  }
  return { id: job.id, members, pictures };
}

parentPort?.on('message', (job: CheckJob) => {
  const transfer: ArrayBuffer[] = [];
  let outcome: CheckOutcome;
  try {
    outcome = outcomeOf(job, transfer);
  } catch (error) {
    outcome = error instanceof RequestError ? { id: job.id, refusal: { status: error.status, message: error.message } } : { id: job.id, failure: String(error) };
  }
  parentPort?.postMessage(outcome, transfer);
});
