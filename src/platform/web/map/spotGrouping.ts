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
  /** Each point's picture, as an index into {@link pictureIds}: a few bytes a marker rather than a reference each. */
  readonly picture: Uint32Array;
  /** The image ids of the category's pictures. */
  readonly pictureIds: readonly string[];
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
/** Markers gone through between two chances to stop, when a zoom is prepared ahead in slices. */
const SLICE = 2048;

/** The items an area's pass has found so far, and which groups they list. */
interface Found {
  readonly items: GroupedItem[];
  readonly listed: Uint8Array;
}

/** The groups of one zoom. */
interface Level {
  /** The group each marker belongs to, or {@link ALONE} for a marker that stands alone. */
  readonly groupOf: Uint16Array | Uint32Array;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly count: Int32Array;
  /** minX, minY, maxX, maxY per group. */
  readonly bounds: Float64Array;
}

/** What a level's `groupOf` holds for a marker that stands alone. */
const ALONE = 0xffffffff;

/**
 * One entry per marker for its group: with at least `minPoints` markers a
 * group, there are no more groups than markers over that, and most lists need
 * two bytes a marker rather than four.
 */
function groupIndex(length: number, minPoints: number): Uint16Array | Uint32Array {
  return Math.floor(length / minPoints) < 0xffff ? new Uint16Array(length).fill(0xffff) : new Uint32Array(length).fill(ALONE);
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

/**
 * The boxes within the world, from 0 to 1, that a box covers: itself, or, for
 * a box past the antimeridian, its part on each side with the part beyond the
 * edge brought back from the world's other end.
 */
function withinTheWorld(box: MercatorBounds): MercatorBounds[] {
  const { minY, maxY } = box;
  if (box.maxX - box.minX >= 1) return [{ minX: 0, minY, maxX: 1, maxY }];
  if (box.minX >= 0 && box.maxX <= 1) return [box];
  const minX = box.minX - Math.floor(box.minX);
  const maxX = minX + (box.maxX - box.minX);
  if (maxX <= 1) return [{ minX, minY, maxX, maxY }];
  return [
    { minX, minY, maxX: 1, maxY },
    { minX: 0, minY, maxX: maxX - 1, maxY },
  ];
}

/**
 * Groups one category's markers, one zoom at a time: a marker with at least
 * `minPoints` unclaimed markers within the radius (itself included) claims
 * them all as one group at their mean position; markers that no group claims
 * stand alone. Each zoom is worked out over every marker, so what a place
 * shows does not depend on where the view stands. A zoom is worked out when
 * it is first shown, unless it was prepared ahead ({@link prepare}), in
 * slices that fit the moments a page has to spare.
 */
export class SpotGrouping {
  private readonly levels = new Map<number, Level>();
  /** Zooms being prepared ahead, where their work stopped. */
  private readonly underway = new Map<number, Generator<void, Level>>();

  constructor(
    readonly points: MarkerPoints,
    private readonly options: GroupingOptions,
  ) {}

  /** The zoom from which every marker stands alone. */
  get aloneFrom(): number {
    return this.options.maxZoom + 1;
  }

  /** The whole-number zoom whose grouping a map at `zoom` shows. */
  levelFor(zoom: number): number {
    return Math.max(0, Math.min(this.options.maxZoom + 1, Math.floor(Number.isFinite(zoom) ? zoom : 0)));
  }

  /**
   * The items of `zoom` with a marker inside the box, given in Mercator units.
   * The box may reach past the antimeridian (below 0 or above 1, as a view
   * over a world copy does): that part takes the markers of the world's other
   * end, where the map draws them again.
   */
  itemsIn(zoom: number, box: MercatorBounds): GroupedItem[] {
    const z = this.levelFor(zoom);
    const level = z > this.options.maxZoom ? null : this.level(z);
    const found: Found = { items: [], listed: new Uint8Array(level ? level.count.length : 0) };
    for (const part of withinTheWorld(box)) this.collect(level, part, found);
    return found.items;
  }

  /** Whether the groups of `zoom` are worked out, so that showing it costs no grouping. */
  isReady(zoom: number): boolean {
    const z = this.levelFor(zoom);
    return z > this.options.maxZoom || this.levels.has(z);
  }

  /**
   * Works on the groups of `zoom` ahead of its showing for as long as
   * `more()` says there is time, asked between slices of the work, and keeps
   * where it stopped for the next call. True once they are ready.
   */
  prepare(zoom: number, more: () => boolean): boolean {
    const z = this.levelFor(zoom);
    if (this.isReady(z)) return true;
    let work = this.underway.get(z);
    if (!work) {
      work = this.groupSteps(z);
      this.underway.set(z, work);
    }
    while (more()) {
      const step = work.next();
      if (step.done) {
        this.underway.delete(z);
        this.keep(z, step.value);
        return true;
      }
    }
    return false;
  }

  /** Adds the items with a marker inside `box` that `found` does not list yet. */
  private collect(level: Level | null, box: MercatorBounds, { items, listed }: Found): void {
    const { x, y, length } = this.points;
    const groups = level ? level.count.length : 0;
    // A straight pass over the markers costs less than building a search tree for them.
    for (let i = 0; i < length; i++) {
      const px = x[i] ?? 0;
      const py = y[i] ?? 0;
      if (px < box.minX || px > box.maxX || py < box.minY || py > box.maxY) continue;
      // Past the last group: the marker stands alone.
      const group = level ? (level.groupOf[i] ?? groups) : groups;
      if (group >= groups) {
        items.push({ id: i, x: px, y: py, count: 1, point: i });
      } else if (level && !listed[group]) {
        listed[group] = 1;
        items.push({ id: group, x: level.x[group] ?? 0, y: level.y[group] ?? 0, count: level.count[group] ?? 0, point: -1 });
      }
    }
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
      this.levels.set(z, level);
      return level;
    }
    // A zoom shown before its preparation ended is finished at once.
    const work = this.underway.get(z) ?? this.groupSteps(z);
    this.underway.delete(z);
    let step = work.next();
    while (!step.done) step = work.next();
    level = step.value;
    this.keep(z, level);
    return level;
  }

  private keep(z: number, level: Level): void {
    if (this.levels.size >= LEVELS_KEPT) {
      const oldest = this.levels.keys().next().value;
      if (oldest !== undefined) this.levels.delete(oldest);
    }
    this.levels.set(z, level);
  }

  /**
   * The groups of zoom `z`, worked out in slices: it stops after every
   * {@link SLICE} markers. Markers are taken in list order. Only a marker
   * whose neighbourhood holds enough markers at all is looked at closely,
   * which at the zooms where most markers stand alone spares nearly every
   * distance test.
   */
  private *groupSteps(z: number): Generator<void, Level> {
    const { x, y, length } = this.points;
    const { minPoints } = this.options;
    const radius = this.options.radius / (TILE_EXTENT * 2 ** z);
    const grid: CellGrid = yield* cellGrid(x, y, length, 2 * radius);
    const { members, start, end, left } = grid;
    const groupOf = groupIndex(length, minPoints);
    const claimed = new Uint8Array(length);
    const near = new Int32Array(4);
    // The markers within the radius of the marker looked at, found by the count and claimed from there.
    const within = new Int32Array(length);
    const gx: number[] = [];
    const gy: number[] = [];
    const gCount: number[] = [];
    const gBounds: number[] = [];
    const r2 = radius * radius;
    // Plain index loops: the first zoom of a new catalogue runs before the engine has optimised this code.
    for (let i = 0; i < length; i++) {
      if (i % SLICE === SLICE - 1) yield;
      if (claimed[i]) continue;
      grid.around(i, near);
      let unclaimed = 0;
      for (let n = 0; n < 4; n++) {
        const cell = near[n] ?? -1;
        if (cell >= 0) unclaimed += left[cell] ?? 0;
      }
      if (unclaimed < minPoints) continue;
      const cx = x[i] ?? 0;
      const cy = y[i] ?? 0;
      // Count the unclaimed markers within the radius, dropping claimed ones from the cells on the way.
      let count = 0;
      for (let n = 0; n < 4; n++) {
        const cell = near[n] ?? -1;
        if (cell < 0) continue;
        let kept = start[cell] ?? 0;
        const stop = end[cell] ?? 0;
        for (let k = kept; k < stop; k++) {
          const j = members[k] ?? 0;
          if (claimed[j]) continue;
          members[kept++] = j;
          const dx = (x[j] ?? 0) - cx;
          const dy = (y[j] ?? 0) - cy;
          if (dx * dx + dy * dy <= r2) within[count++] = j;
        }
        end[cell] = kept;
      }
      if (count < minPoints) continue;
      const group = gCount.length;
      let sumX = 0;
      let sumY = 0;
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let w = 0; w < count; w++) {
        const j = within[w] ?? 0;
        const px = x[j] ?? 0;
        const py = y[j] ?? 0;
        claimed[j] = 1;
        groupOf[j] = group;
        left[grid.cellOf[j] ?? 0]! -= 1;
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

/** The arrays of a {@link CellGrid}. */
interface CellArrays {
  readonly cellOf: Int32Array;
  readonly members: Int32Array;
  readonly start: Int32Array;
  readonly end: Int32Array;
  readonly left: Int32Array;
  readonly column: Int32Array;
  readonly row: Int32Array;
  readonly ids: CellIds;
  readonly columns: number;
  readonly minX: number;
  readonly minY: number;
}

/** Bins the markers into cells `size` wide, in slices: it stops after every {@link SLICE} markers. */
function* cellGrid(x: Float64Array, y: Float64Array, length: number, size: number): Generator<void, CellGrid> {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < length; i++) {
    minX = Math.min(minX, x[i] ?? 0);
    maxX = Math.max(maxX, x[i] ?? 0);
    minY = Math.min(minY, y[i] ?? 0);
    maxY = Math.max(maxY, y[i] ?? 0);
  }
  // Cells counted from the markers' own corner keep the cell keys small whole numbers; one spare column and row each side.
  const columns = Math.floor((maxX - minX) / size) + 3;
  const ids = cellIds(columns * (Math.floor((maxY - minY) / size) + 3));
  const cellOf = new Int32Array(length);
  const column = new Int32Array(length);
  const row = new Int32Array(length);
  const counts: number[] = [];
  for (let i = 0; i < length; i++) {
    if (i % SLICE === SLICE - 1) yield;
    const c = Math.floor(((x[i] ?? 0) - minX) / size) + 1;
    const r = Math.floor(((y[i] ?? 0) - minY) / size) + 1;
    const key = r * columns + c;
    let id = ids.get(key);
    if (id < 0) {
      id = counts.length;
      ids.set(key, id);
      counts.push(0);
    }
    counts[id] = (counts[id] ?? 0) + 1;
    cellOf[i] = id;
    column[i] = c;
    row[i] = r;
  }
  const left = Int32Array.from(counts);
  const start = new Int32Array(counts.length);
  for (let c = 1; c < counts.length; c++) start[c] = (start[c - 1] ?? 0) + (counts[c - 1] ?? 0);
  const end = start.slice();
  const members = new Int32Array(length);
  for (let i = 0; i < length; i++) {
    const cell = cellOf[i] ?? 0;
    members[end[cell] ?? 0] = i;
    end[cell] = (end[cell] ?? 0) + 1;
  }
  return new CellGrid(x, y, size, { cellOf, members, start, end, left, column, row, ids, columns, minX, minY });
}

/**
 * The markers binned into square cells of one size, the markers of each cell
 * listed together. Cells two radii wide: the two-by-two cells nearest a marker
 * hold the whole circle of the radius around it.
 */
class CellGrid {
  /** The cell of each marker. */
  readonly cellOf: Int32Array;
  /** The markers of cell c are members[start[c]] up to, not including, members[end[c]]. */
  readonly members: Int32Array;
  readonly start: Int32Array;
  readonly end: Int32Array;
  /** How many markers of each cell no group has claimed yet; the grouping keeps it. */
  readonly left: Int32Array;
  private readonly column: Int32Array;
  private readonly row: Int32Array;
  private readonly ids: CellIds;
  private readonly columns: number;
  private readonly minX: number;
  private readonly minY: number;

  constructor(
    private readonly x: Float64Array,
    private readonly y: Float64Array,
    private readonly size: number,
    arrays: CellArrays,
  ) {
    this.cellOf = arrays.cellOf;
    this.members = arrays.members;
    this.start = arrays.start;
    this.end = arrays.end;
    this.left = arrays.left;
    this.column = arrays.column;
    this.row = arrays.row;
    this.ids = arrays.ids;
    this.columns = arrays.columns;
    this.minX = arrays.minX;
    this.minY = arrays.minY;
  }

  /** Writes the ids of the two-by-two cells nearest marker `i` into `out` (-1 for a cell without markers). */
  around(i: number, out: Int32Array): void {
    const column = this.column[i] ?? 0;
    const row = this.row[i] ?? 0;
    // The neighbouring column and row on the side of the cell the marker is nearer to.
    const fx = ((this.x[i] ?? 0) - this.minX) / this.size + 1 - column;
    const fy = ((this.y[i] ?? 0) - this.minY) / this.size + 1 - row;
    const otherColumn = fx < 0.5 ? column - 1 : column + 1;
    const otherRow = fy < 0.5 ? row - 1 : row + 1;
    out[0] = this.cellOf[i] ?? -1;
    out[1] = this.ids.get(row * this.columns + otherColumn);
    out[2] = this.ids.get(otherRow * this.columns + column);
    out[3] = this.ids.get(otherRow * this.columns + otherColumn);
  }
}

/** Cell keys to cell ids; -1 for a cell without markers. */
interface CellIds {
  get(key: number): number;
  set(key: number, id: number): void;
}

/** Beyond this many cells the ids are kept for the cells in use only. */
const FLAT_CELL_LIMIT = 1 << 20;

/** A flat table while the grid is small (the far zooms), else a map of the cells in use. */
function cellIds(cellCount: number): CellIds {
  if (cellCount <= FLAT_CELL_LIMIT) {
    const table = new Int32Array(cellCount).fill(-1);
    return {
      get: (key) => table[key] ?? -1,
      set: (key, id) => void (table[key] = id),
    };
  }
  const map = new Map<number, number>();
  return {
    get: (key) => map.get(key) ?? -1,
    set: (key, id) => void map.set(key, id),
  };
}
