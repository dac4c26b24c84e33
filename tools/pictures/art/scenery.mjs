import { r1, areaBelow, ridge, seeded } from './random.mjs';

/** Building blocks of the painted skies and landscapes, shared by backgrounds and photos. */

/** Stars scattered over the upper part of a night sky. */
export function stars(rand, { width, height, count, colour = '#fff', maxRadius = 1.4 }) {
  const dots = [];
  for (let i = 0; i < count; i += 1) {
    const x = rand.between(0, width);
    const y = rand.between(0, height) ** 1.4 / height ** 0.4;
    const radius = rand.between(0.3, maxRadius) * (rand.next() < 0.08 ? 1.6 : 1);
    dots.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(radius)}" fill="${colour}" opacity="${rand.between(0.35, 1).toFixed(2)}"/>`);
  }
  return dots.join('');
}

/** The sun: a disc with a wide soft glow. Needs `sunGlowDefs(id)` in the defs. */
export function sun({ cx, cy, r, id = 'sun', colour = '#ffd54a' }) {
  return `<circle cx="${cx}" cy="${cy}" r="${r * 5}" fill="url(#${id}-glow)"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`;
}

export function sunGlowDefs(id = 'sun', colour = '#fff3b0', strength = 0.9) {
  return `<radialGradient id="${id}-glow"><stop offset="0" stop-color="${colour}" stop-opacity="${strength}"/><stop offset="0.25" stop-color="${colour}" stop-opacity="${strength * 0.45}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;
}

/** A crescent moon with a faint halo. */
export function moon({ cx, cy, r, sky, colour = '#f4f1dc' }) {
  return `<circle cx="${cx}" cy="${cy}" r="${r * 4}" fill="url(#moon-glow)"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/><circle cx="${r1(cx + r * 0.42)}" cy="${r1(cy - r * 0.28)}" r="${r1(r * 0.86)}" fill="${sky}"/>`;
}

export const moonGlowDefs = () => '<radialGradient id="moon-glow"><stop offset="0" stop-color="#dfe6ff" stop-opacity="0.35"/><stop offset="1" stop-color="#dfe6ff" stop-opacity="0"/></radialGradient>';

/**
 * A cumulus cloud: a row of bulges on a flat base. The shapes clip one rectangle, so a
 * gradient `fill` shades the whole cloud from its top to its base.
 */
export function cloud(rand, { id, cx, cy, width, fill, opacity = 1, filter = '' }) {
  const bulges = [];
  const count = Math.max(3, Math.round(width / 45));
  let top = cy;
  for (let i = 0; i < count; i += 1) {
    const t = i / (count - 1);
    const middle = 1 - Math.abs(t - 0.5) * 2;
    const radius = width * (0.1 + 0.17 * middle) * rand.between(0.8, 1.2);
    const x = cx - width / 2 + radius + t * (width - 2 * radius);
    const y = cy - radius * 0.55 - rand.between(0, width * 0.05);
    top = Math.min(top, y - radius);
    bulges.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(radius)}"/>`);
  }
  const baseHeight = width * 0.12;
  const base = `<rect x="${r1(cx - width / 2 + width * 0.06)}" y="${r1(cy - baseHeight)}" width="${r1(width * 0.88)}" height="${r1(baseHeight)}" rx="${r1(baseHeight / 2)}"/>`;
  const box = `x="${r1(cx - width / 2)}" y="${r1(top)}" width="${r1(width)}" height="${r1(cy - top)}"`;
  return `<clipPath id="${id}">${bulges.join('')}${base}</clipPath><g opacity="${opacity}"${filter ? ` filter="url(#${filter})"` : ''}><rect ${box} fill="${fill}" clip-path="url(#${id})"/></g>`;
}

/** Slanted rain streaks over an area. */
export function rain(rand, { x = 0, y = 0, width, height, count, colour = '#dfe8f2', slant = 0.22, length = [14, 30], opacity = [0.25, 0.7], weight = 1.6 }) {
  const lines = [];
  for (let i = 0; i < count; i += 1) {
    const sx = x + rand.between(-height * slant, width);
    const sy = y + rand.between(0, height);
    const l = rand.between(length[0], length[1]);
    lines.push(`<path d="M${r1(sx)} ${r1(sy)}l${r1(-l * slant)} ${r1(l)}" opacity="${rand.between(opacity[0], opacity[1]).toFixed(2)}"/>`);
  }
  return `<g stroke="${colour}" stroke-width="${weight}" stroke-linecap="round">${lines.join('')}</g>`;
}

/** Snowflakes: soft round dots, larger and blurrier in front. Needs `flakeBlur` in the defs. */
export function snow(rand, { x = 0, y = 0, width, height, count, colour = '#fff', size = [1.2, 4] }) {
  const near = [];
  const far = [];
  for (let i = 0; i < count; i += 1) {
    const radius = rand.between(size[0], size[1]);
    const dot = `<circle cx="${r1(x + rand.between(0, width))}" cy="${r1(y + rand.between(0, height))}" r="${r1(radius)}" opacity="${rand.between(0.55, 1).toFixed(2)}"/>`;
    (radius > (size[0] + size[1]) * 0.62 ? near : far).push(dot);
  }
  return `<g fill="${colour}">${far.join('')}</g><g fill="${colour}" filter="url(#flake-blur)">${near.join('')}</g>`;
}

export const flakeBlurDefs = () => '<filter id="flake-blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="0.9"/></filter>';

/** Long soft bands of mist. Needs a blur filter `fog-blur` in the defs. */
export function fogBands(rand, { width, top, bottom, count, colour = '#fff', opacity = [0.35, 0.75] }) {
  const bands = [];
  for (let i = 0; i < count; i += 1) {
    const y = top + ((bottom - top) * (i + rand.between(0, 0.8))) / count;
    const w = rand.between(width * 0.5, width * 1.1);
    const x = rand.between(-width * 0.25, width - w * 0.6);
    const h = rand.between(12, 34);
    bands.push(`<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" rx="${r1(h / 2)}" opacity="${rand.between(opacity[0], opacity[1]).toFixed(2)}"/>`);
  }
  return `<g fill="${colour}" filter="url(#fog-blur)">${bands.join('')}</g>`;
}

/** A lightning bolt with a glow. Needs `boltGlowDefs` in the defs. */
export function bolt(rand, { x, y, length, colour = '#fff7c4' }) {
  let px = x;
  let py = y;
  const points = [[px, py]];
  const branches = [];
  while (py < y + length) {
    px += rand.between(-22, 22);
    py += rand.between(18, 34);
    points.push([px, py]);
    if (rand.next() < 0.25) branches.push([px, py, rand.pick([-1, 1])]);
  }
  const main = points.map(([a, b]) => `${r1(a)} ${r1(b)}`).join(' L');
  const forks = branches.map(([a, b, side]) => `<path d="M${r1(a)} ${r1(b)}l${side * 18} 20l${side * 6} 22" stroke-width="1.8"/>`).join('');
  return `<g fill="none" stroke="${colour}" stroke-linejoin="round" stroke-linecap="round" filter="url(#bolt-glow)"><path d="M${main}" stroke-width="3.2"/>${forks}</g>`;
}

export const boltGlowDefs = () =>
  '<filter id="bolt-glow" x="-50%" y="-20%" width="200%" height="140%"><feGaussianBlur in="SourceGraphic" stdDeviation="5" result="glow"/><feMerge><feMergeNode in="glow"/><feMergeNode in="glow"/><feMergeNode in="SourceGraphic"/></feMerge></filter>';

/** A range of hills or mountains: a ridge filled down to the bottom of the picture. */
export function range(seed, { width, height, base, amplitude, fill, roughness = 0.55, depth = 7, opacity = 1, filter = '' }) {
  const points = ridge(seeded(seed), { width, base, amplitude, roughness, depth });
  return `<path d="${areaBelow(points, height)}" fill="${fill}" opacity="${opacity}"${filter ? ` filter="url(#${filter})"` : ''}/>`;
}

/** Rolling hills: a smooth ridge (few points, low roughness). */
export function hills(seed, { width, height, base, amplitude, fill, opacity = 1 }) {
  return range(seed, { width, height, base, amplitude, fill, roughness: 0.35, depth: 4, opacity });
}

/**
 * A cloud ceiling across the top of the picture: overlapping clouds whose lit tops and dark
 * bases show the billows, over a band of the top colour so no sky shows above them.
 */
export function overcast(rand, { id, width, bottom, fill, top, filter = '' }) {
  const clouds = [`<rect x="-10" y="-10" width="${width + 20}" height="${r1(bottom * 0.45)}" fill="${top}"${filter ? ` filter="url(#${filter})"` : ''}/>`];
  let x = -60;
  let i = 0;
  while (x < width + 60) {
    const size = rand.between(240, 330);
    clouds.push(cloud(rand, { id: `${id}-${i}`, cx: x, cy: bottom - rand.between(0, 26), width: size, fill, filter }));
    x += size * rand.between(0.45, 0.6);
    i += 1;
  }
  return clouds.join('');
}

/** Where a ridge of `range`/`hills` stands at x (so trees and houses can sit on it). */
export function ridgeAt(points, x) {
  for (let i = 0; i < points.length - 1; i += 1) {
    const [x0, y0] = points[i];
    const [x1, y1] = points[i + 1];
    if (x >= x0 && x <= x1) return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0 || 1);
  }
  return points[points.length - 1][1];
}

/** The points of a hill ridge, the same ones `hills` fills. */
export const hillPoints = (seed, { width, base, amplitude }) => ridge(seeded(seed), { width, base, amplitude, roughness: 0.35, depth: 4 });

/** A conifer standing on (x, y): stacked tiers narrowing to the top. */
export function conifer(x, y, height, fill) {
  const w = height * 0.42;
  const tiers = [0, 0.3, 0.55].map((start, i) => {
    const top = y - height + height * start * 0.6;
    const bottom = y - height * 0.08 - (2 - i) * height * 0.22;
    const spread = w * (0.55 + i * 0.25);
    return `M${r1(x)} ${r1(top)}L${r1(x + spread)} ${r1(bottom)}L${r1(x - spread)} ${r1(bottom)}Z`;
  });
  return `<path d="${tiers.join('')}M${r1(x - height * 0.03)} ${r1(y - height * 0.1)}h${r1(height * 0.06)}v${r1(height * 0.1)}h${r1(-height * 0.06)}Z" fill="${fill}"/>`;
}

/** A row of conifers along a ridge, from x `from` to `to`, some gaps between groups. */
export function forest(rand, points, { from, to, size, fill, density = 0.7, sink = 2 }) {
  const trees = [];
  let x = from;
  while (x < to) {
    if (rand.next() < density) trees.push(conifer(x, ridgeAt(points, x) + sink, size * rand.between(0.7, 1.25), fill));
    x += size * rand.between(0.25, 0.5);
  }
  return trees.join('');
}
