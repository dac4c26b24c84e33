import type { Log, PictureEncoder } from '../../ports';
import type { EncodeAnswer, EncodeRequest } from './encoderProtocol';
import { encodePicture, pageSurfaces } from './pictureEncoding';
import { JPEG_DATA_URL_PREFIX } from './pictureFit';

interface Waiting {
  readonly file: Blob;
  readonly resolve: (dataUrl: string) => void;
  readonly reject: (error: Error) => void;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Picture data in the browser: the file is decoded with its orientation
 * applied and encoded as JPEG at full size in a worker with an offscreen
 * canvas, so the page stays responsive; where workers cannot draw, the page
 * does it on a canvas of its own. Any picture the browser decodes (JPEG, PNG,
 * WebP…) becomes "image/jpeg" picture data. A picture whose data the service
 * would refuse as too large comes at a lower quality, then smaller, until it fits.
 */
export class BrowserPictureEncoder implements PictureEncoder {
  private worker: Worker | null = null;
  private workerFailed = false;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(
    private readonly document: Document,
    private readonly log: Log,
  ) {}

  async toJpegDataUrl(fileLocation: string): Promise<string> {
    const answer = await fetch(fileLocation);
    if (!answer.ok) throw new Error(`the picture file could not be read (${answer.status})`);
    const file = await answer.blob();
    const dataUrl = await this.encode(file);
    if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) throw new Error('the encoded picture is not a JPEG data URL');
    return dataUrl;
  }

  private encode(file: Blob): Promise<string> {
    const worker = this.startWorker();
    if (!worker) return this.onPage(file);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { file, resolve, reject });
      const request: EncodeRequest = { id, file };
      worker.postMessage(request);
    });
  }

  private onPage(file: Blob): Promise<string> {
    return encodePicture(file, pageSurfaces(this.document)).then(readAsDataUrl);
  }

  private startWorker(): Worker | null {
    if (this.worker || this.workerFailed) return this.worker;
    try {
      const worker = new Worker(new URL('./pictureEncoderWorker.ts', import.meta.url), { type: 'module' });
      worker.addEventListener('message', (event: MessageEvent<EncodeAnswer>) => this.receive(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        this.leaveWorker(event.message || 'the picture worker could not start');
      });
      this.worker = worker;
    } catch (error) {
      this.leaveWorker(error instanceof Error ? error.message : String(error));
    }
    return this.worker;
  }

  private receive(answer: EncodeAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    switch (answer.kind) {
      case 'done':
        waiting.resolve(answer.dataUrl);
        return;
      case 'failed':
        waiting.reject(new Error(answer.message));
        return;
      case 'unsupported':
        this.leaveWorker('workers cannot draw here');
        this.onPage(waiting.file).then(waiting.resolve, waiting.reject);
    }
  }

  /** From now on the page encodes itself; pictures the worker still held are encoded here. */
  private leaveWorker(reason: string): void {
    this.log.log('pictures are encoded on the page:', reason);
    this.worker?.terminate();
    this.worker = null;
    this.workerFailed = true;
    const left = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiting of left) this.onPage(waiting.file).then(waiting.resolve, waiting.reject);
  }
}
