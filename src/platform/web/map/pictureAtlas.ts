/** Where a picture stands in the atlas, in atlas pixels, and its size on the map in CSS pixels. */
export interface AtlasEntry {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/** What an atlas is drawn on: a canvas, or a stand-in in tests. */
export interface AtlasSurface {
  width: number;
  height: number;
  getContext(type: '2d'): AtlasContext | null;
}

/** The part of a 2D context the atlas draws with. */
export interface AtlasContext {
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

/** Space left around each picture, so that neighbours never bleed into it when the map draws between pixels. */
const GAP = 1;
const FIRST_SIDE = 256;
const LARGEST_SIDE = 4096;

/**
 * Every picture of one map's clusters on one surface, so that the map draws
 * all its group pictures, counts and markers from a single texture. Pictures
 * are placed on shelves, left to right, and never move: a full surface grows
 * to twice its size with its contents copied in place.
 */
export class PictureAtlas {
  /** Goes up at every change, so that a drawing knows when to upload the surface again. */
  version = 0;
  private readonly entries = new Map<string, AtlasEntry>();
  private surface: AtlasSurface;
  private shelfLeft = 0;
  private shelfTop = 0;
  private shelfHeight = 0;

  constructor(private readonly createSurface: (width: number, height: number) => AtlasSurface) {
    this.surface = createSurface(FIRST_SIDE, FIRST_SIDE);
  }

  get canvas(): AtlasSurface {
    return this.surface;
  }

  get(id: string): AtlasEntry | undefined {
    return this.entries.get(id);
  }

  /**
   * Places `image` (`pixels` wide and high) under `id`, drawn on the map at
   * `ratio` of its pixels per CSS pixel. False when it cannot be placed (larger
   * than the largest surface), so that it is left out rather than drawn wrong.
   */
  put(id: string, image: CanvasImageSource, pixels: { readonly width: number; readonly height: number }, ratio: number): boolean {
    if (this.entries.has(id)) return true;
    const width = Math.ceil(pixels.width);
    const height = Math.ceil(pixels.height);
    if (width <= 0 || height <= 0) return false;
    const spot = this.place(width + GAP * 2, height + GAP * 2);
    if (!spot) return false;
    const left = spot.left + GAP;
    const top = spot.top + GAP;
    this.surface.getContext('2d')?.drawImage(image, left, top);
    this.entries.set(id, { left, top, right: left + width, bottom: top + height, width: width / ratio, height: height / ratio });
    this.version++;
    return true;
  }

  /** The top-left corner of a free area of the size, growing the surface where it must. */
  private place(width: number, height: number): { left: number; top: number } | null {
    if (width > LARGEST_SIDE || height > LARGEST_SIDE) return null;
    for (;;) {
      if (this.shelfLeft + width > this.surface.width) {
        this.shelfTop += this.shelfHeight;
        this.shelfLeft = 0;
        this.shelfHeight = 0;
      }
      if (this.shelfLeft + width <= this.surface.width && this.shelfTop + height <= this.surface.height) {
        const spot = { left: this.shelfLeft, top: this.shelfTop };
        this.shelfLeft += width;
        this.shelfHeight = Math.max(this.shelfHeight, height);
        return spot;
      }
      if (!this.grow()) return null;
    }
  }

  private grow(): boolean {
    const side = this.surface.width * 2;
    if (side > LARGEST_SIDE) return false;
    const larger = this.createSurface(side, side);
    larger.getContext('2d')?.drawImage(this.surface as unknown as CanvasImageSource, 0, 0);
    this.surface = larger;
    // The shelf in use keeps its place; the wider surface gives it more room to the right.
    this.version++;
    return true;
  }
}
