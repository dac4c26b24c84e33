import KDBush from 'kdbush';

/** How a category's markers group: `minPoints` or more within `radius` make one group. */
export interface GroupingOptions {
  readonly minPoints: number;
  /** Pixels, on the map's 512-pixel tiles. */
  readonly radius: number;
  /** Above this zoom every marker stands alone. */
  readonly maxZoom: number;
}

/** The markers of one category in Web Mercator units (0..1 across the world), one entry per drawable record. */
export interface MarkerPoints {
  readonly length: number;
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Index of each point's record in the category's list. */
  readonly record: Int32Array;
  /** Image id of each point's picture. */
  readonly icon: readonly string[];
}

/** What stands at one place of one zoom: a lone marker (`point` ≥ 0) or a group of `count` markers. */
export interface GroupedItem {
  /** Unique within its zoom. */
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly count: number;
  /** The point of a lone marker, -1 for a group. */
  readonly point: number;
}

/** The area a group's markers cover, in Mercator units. */
export interface MercatorBounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

const TILE_EXTENT = 512;
const LEVELS_KEPT = 8;

/** The groups of one zoom. */
interface Level {
  /** The group each marker belongs to, or -1 for a marker that stands alone. */
  readonly groupOf: Int32Array;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly count: Int32Array;
  /** minX, minY, maxX, maxY per group. */
  readonly bounds: Float64Array;
}

export function mercatorX(lng: number): number {
  return lng / 360 + 0.5;
}

export function mercatorY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

export function longitude(x: number): number {
  return (x - 0.5) * 360;
}

export function latitude(y: number): number {
  const y2 = ((180 - y * 360) * Math.PI) / 180;
  return (360 * Math.atan(Math.exp(y2))) / Math.PI - 90;
}

function indexOf(x: ArrayLike<number>, y: ArrayLike<number>, length: number): KDBush | null {
  if (length === 0) return null;
  const tree = new KDBush(length);
  for (let i = 0; i < length; i++) tree.add(x[i] ?? 0, y[i] ?? 0);
  return tree.finish();
}

/**
 * Groups one category's markers, one zoom at a time and only when that zoom
 * is first shown: a marker with at least `minPoints` unclaimed markers within
 * the radius (itself included) claims them all as one group at their mean
 * position; markers that no group claims stand alone. Each zoom is worked out
 * over every marker, so what a place shows does not depend on where the view
 * stands.
 */
export class SpotGrouping {
  private readonly tree: KDBush | null;
  private readonly levels = new Map<number, Level>();

  constructor(
    readonly points: MarkerPoints,
    private readonly options: GroupingOptions,
  ) {
    this.tree = indexOf(points.x, points.y, points.length);
  }

  /** The zoom from which every marker stands alone. */
  get aloneFrom(): number {
    return this.options.maxZoom + 1;
  }

  /** The whole-number zoom whose grouping a map at `zoom` shows. */
  levelFor(zoom: number): number {
    return Math.max(0, Math.min(this.options.maxZoom + 1, Math.floor(Number.isFinite(zoom) ? zoom : 0)));
  }

  /** The items of `zoom` with a marker inside the box, given in Mercator units. */
  itemsIn(zoom: number, box: MercatorBounds): GroupedItem[] {
    const z = this.levelFor(zoom);
    const inBox = this.tree?.range(box.minX, box.minY, box.maxX, box.maxY) ?? [];
    const { x, y } = this.points;
    const items: GroupedItem[] = [];
    const level = z > this.options.maxZoom ? null : this.level(z);
    const listed = new Uint8Array(level ? level.count.length : 0);
    for (const i of inBox) {
      const group = level ? (level.groupOf[i] ?? -1) : -1;
      if (group < 0) {
        items.push({ id: i, x: x[i] ?? 0, y: y[i] ?? 0, count: 1, point: i });
      } else if (level && !listed[group]) {
        listed[group] = 1;
        items.push({ id: group, x: level.x[group] ?? 0, y: level.y[group] ?? 0, count: level.count[group] ?? 0, point: -1 });
      }
    }
    return items;
  }

  /** The area covered by the markers of group `id` of `zoom`, or null when there is no such group. */
  boundsOf(zoom: number, id: number): MercatorBounds | null {
    const z = this.levelFor(zoom);
    if (z > this.options.maxZoom || !Number.isInteger(id) || id < 0) return null;
    const { bounds } = this.level(z);
    const at = id * 4;
    if (at + 3 >= bounds.length) return null;
    return { minX: bounds[at]!, minY: bounds[at + 1]!, maxX: bounds[at + 2]!, maxY: bounds[at + 3]! };
  }

  private level(z: number): Level {
    let level = this.levels.get(z);
    if (level) {
      // Most recently used last, so the oldest zoom is the first to go.
      this.levels.delete(z);
    } else {
      level = this.group(z);
      if (this.levels.size >= LEVELS_KEPT) {
        const oldest = this.levels.keys().next().value;
        if (oldest !== undefined) this.levels.delete(oldest);
      }
    }
    this.levels.set(z, level);
    return level;
  }

  /**
   * Markers are taken in list order. Only a marker whose neighbourhood holds
   * enough markers at all is looked at closely, which at the zooms where most
   * markers stand alone spares nearly every radius search.
   */
  private group(z: number): Level {
    const { x, y, length } = this.points;
    const { minPoints } = this.options;
    const radius = this.options.radius / (TILE_EXTENT * 2 ** z);
    const crowded = crowdedMarkers(x, y, length, radius, minPoints);
    const groupOf = new Int32Array(length).fill(-1);
    const claimed = new Uint8Array(length);
    const found = new Uint32Array(length);
    const gx: number[] = [];
    const gy: number[] = [];
    const gCount: number[] = [];
    const gBounds: number[] = [];
    for (let i = 0; i < length; i++) {
      if (claimed[i] || !crowded[i]) continue;
      const neighbours = this.tree ? this.tree.withinInto(x[i] ?? 0, y[i] ?? 0, radius, found) : 0;
      let count = 0;
      for (let n = 0; n < neighbours; n++) if (!claimed[found[n] ?? 0]) count++;
      if (count < minPoints) continue;
      const group = gCount.length;
      let sumX = 0;
      let sumY = 0;
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let n = 0; n < neighbours; n++) {
        const j = found[n] ?? 0;
        if (claimed[j]) continue;
        claimed[j] = 1;
        groupOf[j] = group;
        const px = x[j] ?? 0;
        const py = y[j] ?? 0;
        sumX += px;
        sumY += py;
        if (px < minX) minX = px;
        if (px > maxX) maxX = px;
        if (py < minY) minY = py;
        if (py > maxY) maxY = py;
      }
      gx.push(sumX / count);
      gy.push(sumY / count);
      gCount.push(count);
      gBounds.push(minX, minY, maxX, maxY);
    }
    return {
      groupOf,
      x: Float64Array.from(gx),
      y: Float64Array.from(gy),
      count: Int32Array.from(gCount),
      bounds: Float64Array.from(gBounds),
    };
  }
}

/**
 * Which markers have at least `minPoints` markers (themselves included) in
 * the square of cells, two radii wide, nearest to them: a square that holds
 * the whole circle of the radius around the marker, so a marker left out
 * cannot have enough neighbours to start a group.
 */
function crowdedMarkers(x: Float64Array, y: Float64Array, length: number, radius: number, minPoints: number): Uint8Array {
  const size = 2 * radius;
  // One spare column on each side for the neighbours of the edge cells.
  const columns = Math.ceil(1 / size) + 3;
  const cells = cellCounter(columns * columns);
  const cellOf = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    const k = (Math.floor((y[i] ?? 0) / size) + 1) * columns + Math.floor((x[i] ?? 0) / size) + 1;
    cellOf[i] = k;
    cells.add(k);
  }
  const crowded = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const fx = (x[i] ?? 0) / size;
    const fy = (y[i] ?? 0) / size;
    const k = cellOf[i] ?? 0;
    // The neighbouring column and row on the side of the cell the marker is nearer to.
    const dx = fx - Math.floor(fx) < 0.5 ? -1 : 1;
    const dy = fy - Math.floor(fy) < 0.5 ? -columns : columns;
    if (cells.get(k) + cells.get(k + dx) + cells.get(k + dy) + cells.get(k + dx + dy) >= minPoints) crowded[i] = 1;
  }
  return crowded;
}

interface CellCounter {
  add(cell: number): void;
  get(cell: number): number;
}

/** Beyond this many cells a zoom's grid is counted in a map of the cells that hold markers. */
const DENSE_GRID_LIMIT = 1 << 22;

/** Counts markers per cell: in a flat array while the grid is small, else only for the cells in use. */
function cellCounter(cellCount: number): CellCounter {
  if (cellCount <= DENSE_GRID_LIMIT) {
    const counts = new Int32Array(cellCount);
    return {
      add: (cell) => void (counts[cell] = (counts[cell] ?? 0) + 1),
      get: (cell) => counts[cell] ?? 0,
    };
  }
  const counts = new Map<number, number>();
  return {
    add: (cell) => void counts.set(cell, (counts.get(cell) ?? 0) + 1),
    get: (cell) => counts.get(cell) ?? 0,
  };
}
