/** Seeded randomness: the same seed always gives the same picture. */
export function seeded(seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    between: (low, high) => low + (high - low) * next(),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

/** Rounds coordinates so the written SVG stays short and identical from run to run. */
export const r1 = (n) => Math.round(n * 10) / 10;

/**
 * A ridge line by midpoint displacement: `points` from x 0 to `width`, around `base`,
 * rough by `roughness` (0..1) with the first swing `amplitude` high.
 */
export function ridge(rand, { width, base, amplitude, roughness = 0.55, depth = 7 }) {
  let heights = [base + rand.between(-amplitude, amplitude) / 2, base + rand.between(-amplitude, amplitude) / 2];
  let swing = amplitude;
  for (let level = 0; level < depth; level += 1) {
    const next = [];
    for (let i = 0; i < heights.length - 1; i += 1) {
      const a = heights[i];
      const b = heights[i + 1];
      next.push(a, (a + b) / 2 + rand.between(-swing, swing));
    }
    next.push(heights[heights.length - 1]);
    heights = next;
    swing *= roughness;
  }
  const step = width / (heights.length - 1);
  return heights.map((h, i) => [i * step, h]);
}

/** A closed area under a list of points down to `bottom`. */
export function areaBelow(points, bottom) {
  const first = points[0];
  const last = points[points.length - 1];
  const line = points.map(([x, y]) => `${r1(x)} ${r1(y)}`).join(' L');
  return `M${r1(first[0])} ${bottom} L${line} L${r1(last[0])} ${bottom}Z`;
}

/** A smooth path through points (Catmull-Rom turned into cubic Béziers). */
export function smoothPath(points, closed = false) {
  const pts = closed ? [points[points.length - 1], ...points, points[0], points[1]] : [points[0], ...points, points[points.length - 1]];
  let d = `M${r1(pts[1][0])} ${r1(pts[1][1])}`;
  for (let i = 1; i < pts.length - 2; i += 1) {
    const [p0, p1, p2, p3] = [pts[i - 1], pts[i], pts[i + 1], pts[i + 2]];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${r1(c1[0])} ${r1(c1[1])} ${r1(c2[0])} ${r1(c2[1])} ${r1(p2[0])} ${r1(p2[1])}`;
  }
  return closed ? `${d}Z` : d;
}
