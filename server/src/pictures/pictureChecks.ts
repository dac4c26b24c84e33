import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { RequestError } from '../protocol/errors';
import type { JpegLimits } from './jpeg';
import type { PictureDecoding } from './pictureData';

/** What the worker is asked to check: one picture's data URL, or a picture upload's whole JSON body. */
type Check =
  | { readonly kind: 'picture'; readonly text: string; readonly limits: JpegLimits }
  | { readonly kind: 'body'; readonly body: Uint8Array; readonly limits: JpegLimits };

/** A check as the worker is given it, with the id its answer names. */
export type CheckJob = Check & { readonly id: number };

/** One picture as the worker checked it: the bytes to store, or why it is refused. */
export type PictureOutcome = { readonly bytes: Uint8Array } | { readonly decoded: Extract<PictureDecoding, { ok: false }> };

/** The worker's answer: the picture, the body's members with its pictures apart, a refusal of the body, or the error it met. */
export type CheckOutcome =
  | { readonly id: number; readonly picture: PictureOutcome }
  | { readonly id: number; readonly members: unknown; readonly pictures: Readonly<Record<string, PictureOutcome>> }
  | { readonly id: number; readonly refusal: { readonly status: number; readonly message: string } }
  | { readonly id: number; readonly failure: string };

/** A picture member of a body that was checked as the body was read: what an operation takes in place of its data URL. */
export class CheckedPicture {
  constructor(readonly decoding: PictureDecoding) {}
}

/** Threads that check pictures: a few, so that checks go side by side and the machine keeps cores for the rest. */
const WORKERS = Math.max(1, Math.min(2, availableParallelism() - 1));

const WORKER_URL = new URL(`./pictureWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

/**
 * The worker's start. Run from its TypeScript source (by tsx, or by the
 * tests), the thread registers tsx's loader before it loads the worker,
 * which a thread does not take over from the one that starts it.
 */
function workerStart(): { readonly code: string | URL; readonly eval: boolean } {
  if (!WORKER_URL.pathname.endsWith('.ts')) return { code: WORKER_URL, eval: false };
  const loader = import.meta.resolve('tsx/esm/api');
  return { code: `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`, eval: true };
}

function decodingOf(outcome: PictureOutcome): PictureDecoding {
  if ('decoded' in outcome) return outcome.decoded;
  return { ok: true, bytes: Buffer.from(outcome.bytes.buffer, outcome.bytes.byteOffset, outcome.bytes.byteLength) };
}

interface Pending {
  readonly resolve: (outcome: CheckOutcome) => void;
  readonly reject: (error: Error) => void;
}

/** One thread and the jobs it has been given, in order. */
class CheckingThread {
  private readonly worker: Worker;
  readonly pending = new Map<number, Pending>();

  constructor(onExit: (thread: CheckingThread) => void) {
    const start = workerStart();
    this.worker = new Worker(start.code, { eval: start.eval });
    // The threads wait for work only: they never keep the service's process alive.
    this.worker.unref();
    this.worker.on('message', (outcome: CheckOutcome) => this.settle(outcome));
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => {
      this.failAll(new Error('the picture check thread stopped'));
      onExit(this);
    });
  }

  run(job: CheckJob, pending: Pending, transfer: readonly ArrayBuffer[]): void {
    this.pending.set(job.id, pending);
    this.worker.postMessage(job, transfer);
  }

  private settle(outcome: CheckOutcome): void {
    const pending = this.pending.get(outcome.id);
    if (pending === undefined) return;
    this.pending.delete(outcome.id);
    pending.resolve(outcome);
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/**
 * A small pool of worker threads, started as the first jobs come, each job
 * going to the thread with the fewest waiting. A thread that stops fails
 * the jobs it held, and the next job starts another.
 */
class PictureCheckPool {
  private readonly threads: CheckingThread[] = [];
  private nextId = 1;

  async run(check: Check, transfer: readonly ArrayBuffer[] = []): Promise<CheckOutcome> {
    const outcome = await new Promise<CheckOutcome>((resolve, reject) => {
      this.leastBusy().run({ ...check, id: this.nextId++ }, { resolve, reject }, transfer);
    });
    if ('failure' in outcome) throw new Error(`the picture could not be checked: ${outcome.failure}`);
    if ('refusal' in outcome) throw new RequestError(outcome.refusal.status, outcome.refusal.message);
    return outcome;
  }

  private leastBusy(): CheckingThread {
    if (this.threads.length < WORKERS) {
      const thread = new CheckingThread((gone) => {
        const index = this.threads.indexOf(gone);
        if (index >= 0) this.threads.splice(index, 1);
      });
      this.threads.push(thread);
      return thread;
    }
    return this.threads.reduce((best, thread) => (thread.pending.size < best.pending.size ? thread : best));
  }
}

const pool = new PictureCheckPool();

/**
 * Picture data as the app sends it, decoded, checked and stripped of its
 * metadata in a worker thread (see decodeJpegDataUrl): a large or hostile
 * picture takes a thread of the pool for a while, never the one that
 * answers every other request.
 */
export async function checkPictureData(text: string, limits: JpegLimits): Promise<PictureDecoding> {
  const outcome = await pool.run({ kind: 'picture', text, limits });
  if (!('picture' in outcome)) throw new Error('the picture check answered something else');
  return decodingOf(outcome.picture);
}

/**
 * A picture upload's JSON body, read in a worker thread as the service
 * reads every body (see jsonText, parseJsonText): the members, each JPEG
 * data URL among them checked already, as a CheckedPicture. The body's
 * bytes go to the thread, not a copy of them: the caller must not use them
 * after. A body that is no valid JSON is refused with a 400.
 */
export async function parseUploadBody(body: Buffer, limits: JpegLimits): Promise<unknown> {
  // A buffer of its own is handed over whole; a slice of a shared one is copied.
  const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer;
  const bytes = whole ? body : Uint8Array.prototype.slice.call(body);
  const outcome = await pool.run({ kind: 'body', body: bytes, limits }, [bytes.buffer as ArrayBuffer]);
  if (!('members' in outcome)) throw new Error('the body check answered something else');
  if (typeof outcome.members !== 'object' || outcome.members === null || Array.isArray(outcome.members)) return outcome.members;
  const pictures = Object.entries(outcome.pictures).map(([name, picture]) => [name, new CheckedPicture(decodingOf(picture))] as const);
  return { ...outcome.members, ...Object.fromEntries(pictures) };
}
