import type { AtlasEntry } from './pictureAtlas';
import { layOutLabel, type Advances } from './countLabels';
import type { GroupedItem } from './spotGrouping';

/** A lone marker or a group as the map draws it. */
export interface DrawnItem {
  readonly item: GroupedItem;
  /** The atlas id of its picture; the empty id draws nothing. */
  readonly picture: string;
  /** The number on a group's picture; empty for a lone marker. */
  readonly label: string;
  /**
   * How far a lone marker stands beside its point, in pictures' widths: the
   * markers of one point stand side by side, so that each can be seen and
   * tapped. Absent for a marker alone on its point.
   */
  readonly beside?: number;
}

/** A rectangle in CSS pixels from an item's point, y growing downwards. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the drawing asks of the pictures: where each stands in the atlas, and whether it is still on its way. */
export interface Pictures {
  entry(id: string): AtlasEntry | undefined;
  pending(id: string): boolean;
  /** The atlas's size in pixels. */
  readonly atlasSize: { readonly width: number; readonly height: number };
}

/** Pixels between markers that stand side by side on one point. */
const BESIDE_GAP = 2;

/**
 * Where a picture stands around its item's point: a group's picture with its
 * `anchor` (pixels from its top left) on the point, a lone marker's with its
 * bottom centre on it, moved aside by its {@link DrawnItem.beside}.
 */
export function pictureBox(drawn: DrawnItem, size: { readonly width: number; readonly height: number }, anchor: readonly [number, number]): Box {
  if (drawn.label !== '') return { left: -anchor[0], top: -anchor[1], right: size.width - anchor[0], bottom: size.height - anchor[1] };
  const aside = (drawn.beside ?? 0) * (size.width + BESIDE_GAP);
  return { left: aside - size.width / 2, top: -size.height, right: aside + size.width / 2, bottom: 0 };
}

/**
 * The items with the lone markers that share one point (an airport's zones
 * of two levels, say) set side by side, centred on it, in the order given;
 * markers alone on their point and groups stay as they are.
 */
export function markersSideBySide(items: readonly DrawnItem[]): DrawnItem[] {
  const byPoint = new Map<string, number[]>();
  items.forEach((drawn, index) => {
    if (drawn.label !== '') return;
    const key = `${drawn.item.x},${drawn.item.y}`;
    const shared = byPoint.get(key);
    if (shared) shared.push(index);
    else byPoint.set(key, [index]);
  });
  const placed = [...items];
  for (const indexes of byPoint.values()) {
    if (indexes.length < 2) continue;
    indexes.forEach((index, place) => {
      const drawn = items[index];
      if (drawn) placed[index] = { ...drawn, beside: place - (indexes.length - 1) / 2 };
    });
  }
  return placed;
}

/**
 * The order the items are drawn in, bottom first: the groups, then the lone
 * markers from north to south, so that where markers overlap the one lower on
 * the screen stands in front, as the map does with its own symbols.
 */
export function drawingOrder(items: readonly DrawnItem[]): DrawnItem[] {
  const groups = items.filter((drawn) => drawn.label !== '');
  const markers = items.filter((drawn) => drawn.label === '').sort((a, b) => a.item.y - b.item.y);
  return [...groups, ...markers];
}

/** Floats per drawn rectangle: its point (2), its box (4), its place in the atlas (4). */
export const FLOATS_PER_QUAD = 10;

export interface Quads {
  readonly data: Float32Array;
  readonly count: number;
  /** Whether some picture was still on its way and left out. */
  readonly incomplete: boolean;
}

/**
 * The rectangles that draw `order`: every group's picture, then every
 * group's number over them, then the lone markers. Points are given from
 * `origin` (Mercator units), so that they keep their precision as 32-bit
 * numbers at any zoom. Items whose picture failed, or has no place in the
 * atlas, are left out; those whose picture is on its way too, and say so.
 */
export function buildQuads(
  order: readonly DrawnItem[],
  pictures: Pictures,
  anchor: readonly [number, number],
  advances: Advances,
  origin: { readonly x: number; readonly y: number },
): Quads {
  const { width: atlasWidth, height: atlasHeight } = pictures.atlasSize;
  let data = new Float32Array(Math.max(1, order.length) * FLOATS_PER_QUAD);
  let count = 0;
  let incomplete = false;
  const push = (drawn: DrawnItem, entry: AtlasEntry, box: Box) => {
    if ((count + 1) * FLOATS_PER_QUAD > data.length) {
      const larger = new Float32Array(data.length * 2);
      larger.set(data);
      data = larger;
    }
    const at = count * FLOATS_PER_QUAD;
    data[at] = drawn.item.x - origin.x;
    data[at + 1] = drawn.item.y - origin.y;
    data[at + 2] = box.left;
    data[at + 3] = box.top;
    data[at + 4] = box.right;
    data[at + 5] = box.bottom;
    data[at + 6] = entry.left / atlasWidth;
    data[at + 7] = entry.top / atlasHeight;
    data[at + 8] = entry.right / atlasWidth;
    data[at + 9] = entry.bottom / atlasHeight;
    count++;
  };
  const pictured: DrawnItem[] = [];
  for (const drawn of order) {
    if (drawn.picture === '') continue;
    const entry = pictures.entry(drawn.picture);
    if (!entry) {
      incomplete ||= pictures.pending(drawn.picture);
      continue;
    }
    if (drawn.label === '') continue;
    push(drawn, entry, pictureBox(drawn, entry, anchor));
    pictured.push(drawn);
  }
  for (const drawn of pictured) {
    for (const glyph of layOutLabel(drawn.label, advances)) {
      const entry = pictures.entry(glyph.id);
      if (entry) push(drawn, entry, { left: glyph.left, top: glyph.top, right: glyph.left + entry.width, bottom: glyph.top + entry.height });
    }
  }
  for (const drawn of order) {
    if (drawn.label !== '' || drawn.picture === '') continue;
    const entry = pictures.entry(drawn.picture);
    if (entry) push(drawn, entry, pictureBox(drawn, entry, anchor));
  }
  return { data, count, incomplete };
}

/**
 * The whole-world shifts at which the map shows a copy of items lying in the
 * world from 0 to 1, for a view from `minX` to `maxX` (Mercator units, past 0
 * or 1 over a world copy), `pad` wider on each side for pictures standing out
 * of it. At most `limit` copies, nearest the view's middle first.
 */
export function worldShifts(minX: number, maxX: number, pad: number, limit = 5): number[] {
  const first = Math.ceil(minX - pad - 1);
  const last = Math.floor(maxX + pad);
  const middle = (minX + maxX) / 2 - 0.5;
  const shifts: number[] = [];
  // Adding 0 turns the -0 that rounding up a small negative gives into 0.
  for (let shift = first; shift <= last; shift++) shifts.push(shift + 0);
  return shifts.sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle)).slice(0, limit);
}

/** A point on the page's map, in CSS pixels from its top left. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The item whose picture stands under `point`, within `slop` pixels, the one
 * drawn in front first; `screenPoints` gives where an item's point shows, once
 * per world copy in view.
 */
export function itemAt(
  order: readonly DrawnItem[],
  boxOf: (drawn: DrawnItem) => Box | null,
  screenPoints: (drawn: DrawnItem) => readonly ScreenPoint[],
  point: ScreenPoint,
  slop: number,
): DrawnItem | null {
  for (let i = order.length - 1; i >= 0; i--) {
    const drawn = order[i];
    const box = drawn ? boxOf(drawn) : null;
    if (!drawn || !box) continue;
    for (const at of screenPoints(drawn)) {
      const x = point.x - at.x;
      const y = point.y - at.y;
      if (x >= box.left - slop && x <= box.right + slop && y >= box.top - slop && y <= box.bottom + slop) return drawn;
    }
  }
  return null;
}

/** Whether a picture of `box` at `at` shows, even in part, on a map `width` by `height`. */
export function showsOn(box: Box, at: ScreenPoint, width: number, height: number): boolean {
  return at.x + box.right > 0 && at.x + box.left < width && at.y + box.bottom > 0 && at.y + box.top < height;
}
