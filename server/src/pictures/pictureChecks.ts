import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { JpegLimits } from './jpeg';
import type { PictureDecoding } from './pictureData';

/** One picture to check, as the worker takes it. */
export interface PictureCheck {
  readonly id: number;
  readonly text: string;
  readonly limits: JpegLimits;
}

/** The worker's answer: the stored bytes, the refusal, or the error it met. */
export type PictureCheckResult =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly decoded: Extract<PictureDecoding, { ok: false }> }
  | { readonly id: number; readonly failure: string };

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

interface Pending {
  readonly resolve: (decoding: PictureDecoding) => void;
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
    this.worker.on('message', (result: PictureCheckResult) => this.settle(result));
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => {
      this.failAll(new Error('the picture check thread stopped'));
      onExit(this);
    });
  }

  check(job: PictureCheck, pending: Pending): void {
    this.pending.set(job.id, pending);
    this.worker.postMessage(job);
  }

  private settle(result: PictureCheckResult): void {
    const pending = this.pending.get(result.id);
    if (pending === undefined) return;
    this.pending.delete(result.id);
    if ('bytes' in result) pending.resolve({ ok: true, bytes: Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength) });
    else if ('decoded' in result) pending.resolve(result.decoded);
    else pending.reject(new Error(`the picture could not be checked: ${result.failure}`));
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/**
 * Checks picture data off the service's thread: a small pool of worker
 * threads, started when the first picture comes, each job going to the
 * thread with the fewest waiting. A thread that stops fails the jobs it
 * held, and the next job starts another.
 */
class PictureCheckPool {
  private readonly threads: CheckingThread[] = [];
  private nextId = 1;

  check(text: string, limits: JpegLimits): Promise<PictureDecoding> {
    return new Promise((resolve, reject) => {
      this.leastBusy().check({ id: this.nextId++, text, limits }, { resolve, reject });
    });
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
export function checkPictureData(text: string, limits: JpegLimits): Promise<PictureDecoding> {
  return pool.check(text, limits);
}
