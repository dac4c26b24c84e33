import { parentPort } from 'node:worker_threads';
import { decodeJpegDataUrl } from './pictureData';
import type { PictureCheck, PictureCheckResult } from './pictureChecks';

/**
 * The thread that checks pictures: decodes the data URL, walks the JPEG and
 * strips its metadata, one job after the other, so that the service's own
 * thread never does a picture's work.
 */
parentPort?.on('message', ({ id, text, limits }: PictureCheck) => {
  let answer: PictureCheckResult;
  const transfer: ArrayBuffer[] = [];
  try {
    const decoded = decodeJpegDataUrl(text, limits);
    if (!decoded.ok) answer = { id, decoded };
    else {
      // Memory of its own, handed over whole rather than copied: a small Buffer may share its memory with others.
      const buffer = new ArrayBuffer(decoded.bytes.length);
      new Uint8Array(buffer).set(decoded.bytes);
      transfer.push(buffer);
      answer = { id, bytes: new Uint8Array(buffer) };
    }
  } catch (error) {
    answer = { id, failure: String(error) };
  }
  parentPort?.postMessage(answer, transfer);
});
