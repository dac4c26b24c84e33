import { doubleResolution, resolvePicture } from './pictures';

/** A map picture, decoded, with how many of its pixels go to a CSS pixel. */
export interface DecodedPicture {
  readonly bitmap: ImageBitmap;
  readonly ratio: number;
}

/** How long a picture may take: the map keeps drawing while one is on its way. */
const PICTURE_LATEST_MS = 20_000;

/**
 * A picture fetched apart from the map's own image queue, which its tiles
 * fill first: a marker picture need not wait behind a slow tile server.
 */
async function loadBitmap(address: string): Promise<ImageBitmap> {
  const answer = await fetch(address, { signal: AbortSignal.timeout(PICTURE_LATEST_MS) });
  if (!answer.ok) throw new Error(`${address}: ${answer.status}`);
  return createImageBitmap(await answer.blob());
}

/**
 * The page's map pictures, each fetched and decoded once by address. The
 * map screen names the pictures of its markers as soon as it has their
 * records, before the map library has arrived, so that the first clusters
 * need not wait for them; the maps take them from here. On screens with more
 * than one device pixel per CSS pixel the app's double-resolution variant is
 * used where it ships one. The bitmaps are shared: nobody closes them.
 */
export class PictureBitmaps {
  private readonly loads = new Map<string, Promise<DecodedPicture | null>>();

  constructor(
    private readonly appBase: string,
    private readonly pixelRatio: number,
  ) {}

  /** The picture at `address` (one that {@link resolvePicture} gave), or null when it cannot be loaded. */
  load(address: string): Promise<DecodedPicture | null> {
    let loading = this.loads.get(address);
    if (!loading) {
      loading = this.fetch(address).then((decoded) => {
        // A picture that failed is asked for again by the next map that needs it.
        if (!decoded) this.loads.delete(address);
        return decoded;
      });
      this.loads.set(address, loading);
    }
    return loading;
  }

  /** Starts loading the pictures of these paths, as records name them; paths outside the app's pictures are left alone. */
  prepare(paths: Iterable<string>): void {
    for (const path of paths) {
      const address = resolvePicture(path, this.appBase);
      if (address !== null) void this.load(address);
    }
  }

  private async fetch(address: string): Promise<DecodedPicture | null> {
    const sharp = this.pixelRatio > 1 ? doubleResolution(address, this.appBase) : null;
    const candidates: [string, number][] = sharp ? [[sharp, 2], [address, 1]] : [[address, 1]];
    for (const [candidate, ratio] of candidates) {
      try {
        return { bitmap: await loadBitmap(candidate), ratio };
      } catch {
        // The next candidate, or none.
      }
    }
    return null;
  }
}
