import type { Map as MapLibreMap } from 'maplibre-gl';
import type { Log } from '../../ports';
import { doubleResolution, resolvePicture } from './pictures';

interface Picture {
  readonly address: string;
  loading?: Promise<void>;
  /** Size in CSS pixels, once loaded. */
  size?: { readonly width: number; readonly height: number };
}

/**
 * A picture fetched apart from the map's own image queue, which its tiles
 * fill first: a marker picture need not wait behind a slow tile server.
 */
async function loadBitmap(address: string): Promise<ImageBitmap> {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`${address}: ${answer.status}`);
  return createImageBitmap(await answer.blob());
}

/**
 * The pictures of one map's symbol layers: each distinct address becomes one
 * map image, loaded once, whenever a layer first asks for it (MapLibre waits
 * for the answer before drawing the tiles that need it). On screens with more
 * than one device pixel per CSS pixel the app's double-resolution variant is
 * used where it ships one.
 */
export class MapImages {
  private readonly byAddress = new Map<string, string>();
  private readonly byId = new Map<string, Picture>();
  private readonly refused = new Set<string>();

  constructor(
    private readonly map: MapLibreMap,
    private readonly appBase: string,
    private readonly pixelRatio: number,
    private readonly log: Log,
  ) {
    map.setMissingStyleImageResolver((id) => this.load(id));
  }

  /** The image id of an app picture path or a web address; the empty id (no picture) when the path is refused. */
  idFor(path: string): string {
    const address = resolvePicture(path, this.appBase);
    if (address === null) {
      if (!this.refused.has(path)) {
        this.refused.add(path);
        this.log.log(`map: picture "${path}" is not an app picture or a web address; its markers are not drawn`);
      }
      return '';
    }
    let id = this.byAddress.get(address);
    if (id === undefined) {
      id = `picture-${this.byAddress.size}`;
      this.byAddress.set(address, id);
      this.byId.set(id, { address });
    }
    return id;
  }

  /** The picture's size in CSS pixels, when it has been loaded. */
  size(id: string): { readonly width: number; readonly height: number } | undefined {
    return this.byId.get(id)?.size;
  }

  /** Loads a picture into the map; resolves when it is there or has failed (logged). */
  load(id: string): Promise<void> {
    const picture = this.byId.get(id);
    if (!picture) return Promise.resolve();
    picture.loading ??= this.fetch(id, picture);
    return picture.loading;
  }

  private async fetch(id: string, picture: Picture): Promise<void> {
    const sharp = this.pixelRatio > 1 ? doubleResolution(picture.address, this.appBase) : null;
    const candidates: [string, number][] = sharp ? [[sharp, 2], [picture.address, 1]] : [[picture.address, 1]];
    for (const [address, ratio] of candidates) {
      try {
        const data = await loadBitmap(address);
        if (!this.map.hasImage(id)) this.map.addImage(id, data, { pixelRatio: ratio });
        picture.size = { width: data.width / ratio, height: data.height / ratio };
        return;
      } catch {
        // The next candidate, or the log line below.
      }
    }
    this.log.log(`map: picture ${picture.address} could not be loaded`);
  }
}
