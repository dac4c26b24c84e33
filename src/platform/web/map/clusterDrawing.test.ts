import { describe, expect, it } from 'vitest';
import { buildQuads, drawingOrder, FLOATS_PER_QUAD, itemAt, markersSideBySide, pictureBox, showsOn, worldShifts, type DrawnItem, type Pictures } from './clusterDrawing';
import { glyphId } from './countLabels';
import type { AtlasEntry } from './pictureAtlas';

const marker = (id: number, x: number, y: number, picture = 'pin'): DrawnItem => ({ item: { id, x, y, count: 1, point: id }, picture, label: '' });
const group = (id: number, x: number, y: number, label = '25'): DrawnItem => ({ item: { id, x, y, count: 25, point: -1 }, picture: 'cluster', label });

/** An atlas of 100 by 100 pixels holding a 20 by 30 pin, a 48 by 48 cluster picture and 8-pixel digits. */
function pictures(pending: readonly string[] = [], left: readonly string[] = []): Pictures {
  const entries = new Map<string, AtlasEntry>([
    ['pin', { left: 0, top: 0, right: 20, bottom: 30, width: 20, height: 30 }],
    ['cluster', { left: 20, top: 0, right: 68, bottom: 48, width: 48, height: 48 }],
    ...[...'0123456789'].map((digit, i): [string, AtlasEntry] => [glyphId(digit), { left: i * 8, top: 50, right: i * 8 + 8, bottom: 67, width: 8, height: 17 }]),
  ]);
  return {
    entry: (id) => (pending.includes(id) || left.includes(id) ? undefined : entries.get(id)),
    pending: (id) => pending.includes(id),
    atlasSize: { width: 100, height: 100 },
  };
}

const ADVANCES = new Map([...'0123456789'].map((digit) => [digit, 4]));

/** The rectangles of a build, one object each. */
function rectangles({ data, count }: { data: Float32Array; count: number }) {
  return Array.from({ length: count }, (_, i) => {
    const [x, y, left, top, right, bottom, u0, v0, u1, v1] = data.subarray(i * FLOATS_PER_QUAD, (i + 1) * FLOATS_PER_QUAD);
    return { x, y, box: [left, top, right, bottom], atlas: [u0, v0, u1, v1] };
  });
}

describe('where a picture stands around its point', () => {
  it.each([
    ['a group, on its anchor', group(0, 0, 0), [24, 24], { left: -24, top: -24, right: 24, bottom: 24 }],
    ['a group, anchored off its middle', group(0, 0, 0), [10, 40], { left: -10, top: -40, right: 38, bottom: 8 }],
    ['a lone marker, on its bottom centre', marker(0, 0, 0), [24, 24], { left: -24, top: -48, right: 24, bottom: 0 }],
  ] as const)('%s', (_, drawn, anchor, box) => {
    expect(pictureBox(drawn, { width: 48, height: 48 }, anchor)).toEqual(box);
  });
});

describe('the drawing', () => {
  it('puts the groups below the markers, and the markers further south in front', () => {
    const order = drawingOrder([marker(1, 0.5, 0.3), group(2, 0.5, 0.9), marker(3, 0.5, 0.1), marker(4, 0.5, 0.2)]);
    expect(order.map((drawn) => drawn.item.id)).toEqual([2, 3, 4, 1]);
  });

  it('draws every group picture, then the counts over them, then the markers, each from the origin given', () => {
    const order = drawingOrder([marker(1, 0.6, 0.4), group(2, 0.5, 0.5, '12'), group(3, 0.7, 0.5, '3')]);
    const quads = buildQuads(order, pictures(), [24, 24], ADVANCES, { x: 0.5, y: 0.5 });
    expect(quads.incomplete).toBe(false);
    const drawn = rectangles(quads);
    expect(drawn.map((rectangle) => rectangle.atlas)).toEqual([
      [0.2, 0, 0.68, 0.48], // group 2's picture
      [0.2, 0, 0.68, 0.48], // group 3's picture
      [0.08, 0.5, 0.16, 0.67], // "1"
      [0.16, 0.5, 0.24, 0.67], // "2"
      [0.24, 0.5, 0.32, 0.67], // "3"
      [0, 0, 0.2, 0.3], // the marker
    ].map((row) => row.map((value) => expect.closeTo(value, 6))));
    expect(drawn.map((rectangle) => [rectangle.x, rectangle.y])).toEqual(
      [[0, 0], [0.2, 0], [0, 0], [0, 0], [0.2, 0], [0.1, -0.1]].map(([x, y]) => [expect.closeTo(x ?? 0, 6), expect.closeTo(y ?? 0, 6)]),
    );
    // "12" is 8 pixels wide and centred on the point; each character stands 2 pixels into its own picture.
    expect(drawn[2]?.box).toEqual([-6, -8.5, 2, 8.5]);
    expect(drawn[3]?.box).toEqual([-2, -8.5, 6, 8.5]);
    expect(drawn[5]?.box).toEqual([-10, -30, 10, 0]);
  });

  it('keeps points far from the origin apart in 32-bit numbers at street zoom', () => {
    // Two markers a metre apart, near the edge of the world.
    const order = [marker(1, 0.9999, 0.3), marker(2, 0.9999 + 1 / 40_000_000, 0.3)];
    const { data } = buildQuads(order, pictures(), [24, 24], ADVANCES, { x: 0.9999, y: 0.3 });
    expect(data[FLOATS_PER_QUAD] ?? 0).toBeGreaterThan(data[0] ?? 0);
  });

  it('leaves out items without a picture, and says so only while one is on its way', () => {
    const order = drawingOrder([marker(1, 0.5, 0.5, ''), marker(2, 0.5, 0.5, 'failed'), marker(3, 0.5, 0.6)]);
    const settled = buildQuads(order, pictures([], ['failed']), [24, 24], ADVANCES, { x: 0.5, y: 0.5 });
    expect([settled.count, settled.incomplete]).toEqual([1, false]);
    const waiting = buildQuads(drawingOrder([group(1, 0.5, 0.5), marker(2, 0.5, 0.6)]), pictures(['cluster']), [24, 24], ADVANCES, { x: 0.5, y: 0.5 });
    // Neither the group's picture nor its count, but the marker.
    expect([waiting.count, waiting.incomplete]).toEqual([1, true]);
  });

  it('grows its buffer for counts of many characters', () => {
    const many = Array.from({ length: 50 }, (_, i) => group(i, 0.5, 0.5, '9999'));
    expect(buildQuads(many, pictures(), [24, 24], ADVANCES, { x: 0.5, y: 0.5 }).count).toBe(250);
  });
});

describe('the world copies drawn', () => {
  it.each([
    ['a view inside the world', 0.4, 0.6, [0]],
    ['a view across the antimeridian', 0.95, 1.05, [0, 1]],
    ['a view over the next copy', 1.2, 1.4, [1]],
    ['a view over the copy west', -0.8, -0.6, [-1]],
    ['the whole world at the lowest zoom', -0.2, 1.2, [0, -1, 1]],
  ])('%s', (_, minX, maxX, shifts) => {
    expect(worldShifts(minX, maxX, 0.001)).toEqual(shifts);
  });

  it('draws no more than its limit of copies, those nearest the view first', () => {
    expect(worldShifts(-10, 10.4, 0, 3)).toEqual([0, -1, 1]);
  });
});

describe('a tap', () => {
  const boxOf = (drawn: DrawnItem) => pictureBox(drawn, { width: 20, height: 30 }, [10, 10]);
  // Each item shows at 100 pixels per Mercator hundredth, once.
  const at = (drawn: DrawnItem) => [{ x: drawn.item.x * 10_000, y: drawn.item.y * 10_000 }];

  it('finds the picture in front under it, within the slop', () => {
    // The group's picture covers 90..110 across, the marker's 105..125; both 90..120 down.
    const order = drawingOrder([group(1, 0.01, 0.01), marker(2, 0.0115, 0.012)]);
    // Inside both: the marker stands in front.
    expect(itemAt(order, boxOf, at, { x: 108, y: 105 }, 4)?.item.id).toBe(2);
    // Only the group's picture.
    expect(itemAt(order, boxOf, at, { x: 95, y: 93 }, 4)?.item.id).toBe(1);
    // Just beyond the marker's right edge, then beyond the slop too.
    expect(itemAt(order, boxOf, at, { x: 128, y: 110 }, 4)?.item.id).toBe(2);
    expect(itemAt(order, boxOf, at, { x: 130, y: 110 }, 4)).toBeNull();
  });

  it('reaches each of the markers that share one point, side by side, and the group beside them as before', () => {
    // Three zones on one centre (100, 100), one elsewhere, and a group on the same point.
    const order = drawingOrder(markersSideBySide([marker(1, 0.01, 0.01), marker(2, 0.01, 0.01), marker(3, 0.01, 0.01), marker(4, 0.02, 0.01), group(5, 0.01, 0.01)]));
    // 20 wide with 2 between: the middle one on the point, the others 22 pixels to either side.
    expect([1, 2, 3].map((id) => itemAt(order, boxOf, at, { x: 100 + (id - 2) * 22, y: 90 }, 0)?.item.id)).toEqual([1, 2, 3]);
    expect(order.find((drawn) => drawn.item.id === 4)?.beside).toBeUndefined();
    expect(order.find((drawn) => drawn.item.id === 5)?.beside).toBeUndefined();
    // Two on one point stand half a width and a gap to either side of it.
    const pair = markersSideBySide([marker(1, 0.01, 0.01), marker(2, 0.01, 0.01)]);
    expect(pair.map((drawn) => boxOf(drawn))).toEqual([
      { left: -21, top: -30, right: -1, bottom: 0 },
      { left: 1, top: -30, right: 21, bottom: 0 },
    ]);
  });

  it('skips pictures not drawn and finds an item on any of its copies', () => {
    const order = [marker(1, 0.01, 0.01), marker(2, 0.01, 0.01)];
    const copies = (drawn: DrawnItem) => [{ x: 100, y: 100 }, { x: 600, y: 100 }].filter(() => drawn.item.id === 1);
    expect(itemAt(order, (drawn) => (drawn.item.id === 2 ? null : boxOf(drawn)), copies, { x: 600, y: 90 }, 0)?.item.id).toBe(1);
  });
});

describe('a picture on the map', () => {
  const box = { left: -10, top: -30, right: 10, bottom: 0 };
  it.each([
    ['inside', { x: 50, y: 50 }, true],
    ['standing out of the left edge', { x: 5, y: 50 }, true],
    ['beyond the left edge', { x: -10, y: 50 }, false],
    ['point below the bottom edge, picture reaching into it', { x: 50, y: 120 }, true],
    ['above the top edge', { x: 50, y: 0 }, false],
  ])('%s', (_, point, shows) => {
    expect(showsOn(box, point, 100, 100)).toBe(shows);
  });
});
