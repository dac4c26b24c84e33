import { BrowserPictureEncoder } from '@/platform/web/picture/pictureEncoder';

/** What one measured run gives back. */
export interface PictureRun {
  readonly ms: number;
  /** Bytes of the JPEG (floor) or characters of the picture data (encoder). */
  readonly output: number;
  readonly width: number;
  readonly height: number;
  /** The longest main-thread task that overlapped the run, 0 when none took 50 ms or more. */
  readonly longestTaskMs: number;
  readonly longTasks: number;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

async function measured(work: () => Promise<{ output: number; width: number; height: number }>): Promise<PictureRun> {
  const start = performance.now();
  const result = await work();
  const end = performance.now();
  // Long tasks are reported after they end: give the observer a turn.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const overlapping = longTasks.filter((task) => task.startTime < end && task.startTime + task.duration > start);
  return { ms: end - start, ...result, longestTaskMs: Math.max(0, ...overlapping.map((task) => task.duration)), longTasks: overlapping.length };
}

/** The picture data of the encoder's last run. */
let lastPictureData = '';

const bench = {
  /** A photo-like JPEG drawn here: sky, ground and sensor noise, as a data URL. */
  async makePhoto(width: number, height: number): Promise<string> {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    const image = context.createImageData(width, height);
    const pixels = new Uint32Array(image.data.buffer);
    let seed = 12345;
    for (let y = 0; y < height; y++) {
      const sky = y < height * 0.6;
      const t = y / height;
      const base = sky ? [90 + 100 * t, 140 + 80 * t, 230 - 40 * t] : [70 - 30 * t, 90 - 20 * t, 40];
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = (seed % 41) - 20;
        const ripple = sky ? 0 : 25 * Math.sin(x / 37 + y / 11);
        const r = Math.max(0, Math.min(255, (base[0] ?? 0) + noise + ripple));
        const g = Math.max(0, Math.min(255, (base[1] ?? 0) + noise + ripple));
        const b = Math.max(0, Math.min(255, (base[2] ?? 0) + noise));
        pixels[y * width + x] = (255 << 24) | (b << 16) | (g << 8) | r;
      }
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  },

  /** The bench file as the camera hands it over: an object URL. */
  async fileLocation(path: string): Promise<string> {
    const blob = await (await fetch(path)).blob();
    return URL.createObjectURL(blob);
  },

  /** The floor: the browser's own decode of the file and JPEG encode of the picture, nothing more. */
  floor(fileLocation: string): Promise<PictureRun> {
    return measured(async () => {
      const file = await (await fetch(fileLocation)).blob();
      const picture = await createImageBitmap(file, { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      canvas.getContext('2d')?.drawImage(picture, 0, 0);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg' });
      const size = { width: picture.width, height: picture.height };
      picture.close();
      return { output: jpeg.size, ...size };
    });
  },

  /** The app's picture encoder, from the file location to the picture data. */
  encoder(fileLocation: string): Promise<PictureRun> {
    const encoder = new BrowserPictureEncoder(document, { log: (...parts: unknown[]) => console.log(...parts) });
    return measured(async () => {
      lastPictureData = await encoder.toJpegDataUrl(fileLocation);
      return { output: lastPictureData.length, width: 0, height: 0 };
    });
  },

  /** The size the last picture data decodes to, read after its run so that the check costs the run nothing. */
  async lastPictureSize(): Promise<{ width: number; height: number; jpeg: boolean }> {
    const picture = await createImageBitmap(await (await fetch(lastPictureData)).blob());
    const size = { width: picture.width, height: picture.height, jpeg: lastPictureData.startsWith('data:image/jpeg;base64,') };
    picture.close();
    return size;
  },
};

Object.assign(window, { pictureBench: bench });
