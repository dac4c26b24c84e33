import { darken, lighten, mix } from './palette.mjs';
import { areaBelow, r1, ridge, seeded, smoothPath } from './random.mjs';
import { ridgeAt } from './scenery.mjs';
import { verticalGradient } from './doc.mjs';

/** Pieces of the sample spot photos: terrain, water, trees and buildings in one flat-shaded style. */

/** Raises the high points and presses the low ones, for spires rather than humps. */
function sharpened(points, power) {
  const ys = points.map(([, y]) => y);
  const top = Math.min(...ys);
  const low = Math.max(...ys);
  return points.map(([x, y]) => [x, low - (low - top) * ((low - y) / (low - top || 1)) ** power]);
}

/**
 * The shaded faces of a range, as if lit from the upper left: from each main peak along its
 * right-hand slope down to the next valley, then up a crease back to the peak.
 */
function shadedFaces(points, height, { crease = 0.35, depth = 0.9, peaks = 14 }) {
  const step = Math.max(1, Math.floor(points.length / peaks));
  const sample = [];
  for (let i = 0; i < points.length; i += step) sample.push(i);
  const faces = [];
  for (let k = 1; k < sample.length - 1; k += 1) {
    const [prev, here, next] = [sample[k - 1], sample[k], sample[k + 1]].map((i) => points[i][1]);
    if (!(here <= prev && here < next)) continue;
    let m = k + 1;
    while (m < sample.length - 1 && points[sample[m + 1]][1] >= points[sample[m]][1]) m += 1;
    const from = sample[k];
    const to = sample[m];
    const slope = points.slice(from, to + 1);
    const [px, py] = points[from];
    const [vx, vy] = points[to];
    const foot = [px + (vx - px) * crease, Math.min(height, vy + (vy - py) * depth)];
    faces.push(`M${slope.map(([x, y]) => `${r1(x)} ${r1(y)}`).join(' L')} L${r1(foot[0])} ${r1(foot[1])}Z`);
  }
  return faces.join('');
}

/**
 * A mountain range with shaded faces and optional snow above a ragged snow line
 * (`snow.level`: 0 at the highest summit, 1 at the lowest point of the ridge).
 * Returns the layer and the ridge points, so things can stand on it.
 */
export function peaks(seed, { id, width, height, base, amplitude, roughness = 0.55, depth = 8, top, bottom, snow, shade, sharpen = 1 }) {
  const raw = ridge(seeded(seed), { width, base, amplitude, roughness, depth });
  const points = sharpen === 1 ? raw : sharpened(raw, sharpen);
  const area = areaBelow(points, height);
  const defs = [verticalGradient(`${id}-fill`, [[0, top], [1, bottom]]), `<clipPath id="${id}-clip"><path d="${area}"/></clipPath>`];
  const layers = [`<path d="${area}" fill="url(#${id}-fill)"/>`];
  const faces = shade ? shadedFaces(points, height, shade) : '';
  if (snow) {
    const ys = points.map(([, y]) => y);
    const highest = Math.min(...ys);
    // The snow line sits a share of the way down from the highest summit to the lowest pass.
    const level = highest + (Math.max(...ys) - highest) * snow.level;
    const line = ridge(seeded(seed + 7), { width, base: level, amplitude: snow.ragged ?? 40, roughness: 0.7, depth: 7 });
    const cap = `M0 0 L${line.map(([x, y]) => `${r1(x)} ${r1(y)}`).join(' L')} L${width} 0Z`;
    defs.push(`<clipPath id="${id}-snow"><path d="${cap}"/></clipPath>`);
    layers.push(`<path d="${cap}" fill="${snow.colour}" clip-path="url(#${id}-clip)"/>`);
  }
  if (shade) layers.push(`<path d="${faces}" fill="${shade.colour}" opacity="${shade.opacity ?? 1}" clip-path="url(#${id}-clip)"/>`);
  if (shade && snow?.shadow) layers.push(`<g clip-path="url(#${id}-snow)"><path d="${faces}" fill="${snow.shadow}" clip-path="url(#${id}-clip)"/></g>`);
  return { defs: defs.join(''), body: layers.join(''), points };
}

/** Smooth hills filled with a vertical gradient; returns the ridge points too. */
export function rolling(seed, { id, width, height, base, amplitude, top, bottom, depth = 4, roughness = 0.35 }) {
  const points = ridge(seeded(seed), { width, base, amplitude, roughness, depth });
  const smooth = smoothPath(points);
  const area = `${smooth} L${width} ${height} L0 ${height}Z`;
  return { defs: verticalGradient(`${id}-fill`, [[0, top], [1, bottom]]), body: `<path d="${area}" fill="url(#${id}-fill)"/>`, points };
}

/** A conifer with a lit and a shaded half. */
export function pine(x, y, height, colour) {
  const w = height * 0.36;
  const tiers = [0, 0.28, 0.52].map((start, i) => {
    const top = y - height * (1 - start * 0.72);
    const bottom = y - height * (0.5 - i * 0.2);
    const spread = w * (0.6 + i * 0.22);
    return [top, bottom, spread];
  });
  const dark = tiers.map(([t, b, s]) => `M${r1(x)} ${r1(t)}L${r1(x + s)} ${r1(b)}L${r1(x)} ${r1(b - s * 0.18)}Z`).join('');
  const lit = tiers.map(([t, b, s]) => `M${r1(x)} ${r1(t)}L${r1(x)} ${r1(b - s * 0.18)}L${r1(x - s)} ${r1(b)}Z`).join('');
  return `<path d="M${r1(x - height * 0.025)} ${r1(y - height * 0.12)}h${r1(height * 0.05)}V${r1(y)}h${r1(-height * 0.05)}Z" fill="#4a3626"/><path d="${lit}" fill="${lighten(colour, 0.12)}"/><path d="${dark}" fill="${darken(colour, 0.18)}"/>`;
}

/** A broadleaf tree: a round crown on a short trunk, lit from the upper left. */
export function broadleaf(x, y, height, colour) {
  const r = height * 0.32;
  const cy = y - height + r;
  return [
    `<path d="M${r1(x - height * 0.035)} ${r1(cy + r * 0.5)}h${r1(height * 0.07)}V${r1(y)}h${r1(-height * 0.07)}Z" fill="#5a4030"/>`,
    `<circle cx="${r1(x)}" cy="${r1(cy + r * 0.35)}" r="${r1(r)}" fill="${darken(colour, 0.15)}"/>`,
    `<circle cx="${r1(x - r * 0.45)}" cy="${r1(cy + r * 0.2)}" r="${r1(r * 0.7)}" fill="${colour}"/>`,
    `<circle cx="${r1(x + r * 0.2)}" cy="${r1(cy - r * 0.15)}" r="${r1(r * 0.75)}" fill="${colour}"/>`,
    `<circle cx="${r1(x - r * 0.25)}" cy="${r1(cy - r * 0.25)}" r="${r1(r * 0.42)}" fill="${lighten(colour, 0.15)}"/>`,
  ].join('');
}

/** A cypress: tall and narrow, pointed at the top. */
export function cypress(x, y, height, colour) {
  const w = height * 0.12;
  return `<path d="M${r1(x)} ${r1(y - height)}C${r1(x + w * 1.4)} ${r1(y - height * 0.7)} ${r1(x + w)} ${r1(y)} ${r1(x)} ${r1(y)}C${r1(x - w)} ${r1(y)} ${r1(x - w * 1.4)} ${r1(y - height * 0.7)} ${r1(x)} ${r1(y - height)}Z" fill="${colour}"/><path d="M${r1(x)} ${r1(y - height)}C${r1(x + w * 1.4)} ${r1(y - height * 0.7)} ${r1(x + w)} ${r1(y)} ${r1(x)} ${r1(y)}Z" fill="${darken(colour, 0.2)}"/>`;
}

/** A row of trees along ridge points from `from` to `to`. */
export function treeLine(seed, points, { from, to, size, colour, kind = pine, density = 0.8, spacing = 0.35, sink = 3, jitter = 0.3 }) {
  const rand = seeded(seed);
  const trees = [];
  for (let x = from; x < to; x += size * spacing * rand.between(0.7, 1.3)) {
    if (rand.next() > density) continue;
    const tone = mix(colour, rand.next() < 0.5 ? '#000000' : '#ffffff', rand.between(0, 0.08));
    trees.push(kind(x, ridgeAt(points, x) + sink + rand.between(0, size * 0.1), size * rand.between(1 - jitter, 1 + jitter), tone));
  }
  return trees.join('');
}

/** A house seen from a corner: a lit front with a gable, a shaded side and a tiled roof. */
export function house(x, y, { w, h, d, wall, roof, windows = true }) {
  const side = darken(wall, 0.22);
  const gable = h * 0.45;
  const parts = [
    `<path d="M${r1(x)} ${r1(y)}V${r1(y - h)}L${r1(x + w / 2)} ${r1(y - h - gable)}L${r1(x + w)} ${r1(y - h)}V${r1(y)}Z" fill="${wall}"/>`,
    `<path d="M${r1(x + w)} ${r1(y)}V${r1(y - h)}L${r1(x + w + d)} ${r1(y - h - d * 0.18)}V${r1(y - d * 0.18)}Z" fill="${side}"/>`,
    `<path d="M${r1(x + w / 2)} ${r1(y - h - gable)}L${r1(x + w / 2 + d)} ${r1(y - h - gable - d * 0.18)}L${r1(x + w + d + 2)} ${r1(y - h - d * 0.18 + 1)}L${r1(x + w + 2)} ${r1(y - h + 1)}Z" fill="${roof}"/>`,
    `<path d="M${r1(x - 2)} ${r1(y - h + 1)}L${r1(x + w / 2)} ${r1(y - h - gable)}L${r1(x + w + 2)} ${r1(y - h + 1)}" fill="none" stroke="${darken(roof, 0.15)}" stroke-width="${r1(Math.max(1.5, w * 0.06))}" stroke-linejoin="round"/>`,
  ];
  if (windows && w > 14) {
    const ww = w * 0.18;
    const wy = y - h * 0.7;
    parts.push(`<rect x="${r1(x + w * 0.2)}" y="${r1(wy)}" width="${r1(ww)}" height="${r1(ww * 1.3)}" fill="${darken(wall, 0.45)}"/><rect x="${r1(x + w * 0.62)}" y="${r1(wy)}" width="${r1(ww)}" height="${r1(ww * 1.3)}" fill="${darken(wall, 0.45)}"/>`);
    parts.push(`<rect x="${r1(x + w * 0.41)}" y="${r1(y - h * 0.38)}" width="${r1(ww)}" height="${r1(h * 0.38)}" fill="${darken(wall, 0.5)}"/>`);
  }
  return parts.join('');
}

/** A bell tower with a small pyramid roof. */
export function bellTower(x, y, { w, h, wall, roof }) {
  return [
    `<rect x="${r1(x)}" y="${r1(y - h)}" width="${r1(w)}" height="${r1(h)}" fill="${wall}"/>`,
    `<rect x="${r1(x + w * 0.62)}" y="${r1(y - h)}" width="${r1(w * 0.38)}" height="${r1(h)}" fill="${darken(wall, 0.18)}"/>`,
    `<path d="M${r1(x + w * 0.25)} ${r1(y - h * 0.78)}h${r1(w * 0.22)}v${r1(-h * 0.1)}a${r1(w * 0.11)} ${r1(w * 0.11)} 0 0 0 ${r1(-w * 0.22)} 0Z" fill="${darken(wall, 0.5)}"/>`,
    `<path d="M${r1(x - w * 0.1)} ${r1(y - h)}L${r1(x + w * 0.5)} ${r1(y - h - w * 0.9)}L${r1(x + w * 1.1)} ${r1(y - h)}Z" fill="${roof}"/>`,
    `<path d="M${r1(x + w * 0.5)} ${r1(y - h - w * 0.9)}L${r1(x + w * 1.1)} ${r1(y - h)}H${r1(x + w * 0.5)}Z" fill="${darken(roof, 0.2)}"/>`,
  ].join('');
}

/** A castle: curtain wall, corner towers with battlements and a tall keep with a flag. */
export function castle(x, y, { scale = 1, stone = '#d9c7a6', shade = '#b49d78', roof = '#9c4a36', flag = '#c62f2f' }) {
  const s = (n) => r1(n * scale);
  const merlons = (left, top, width, count) =>
    Array.from({ length: count }, (_, i) => `<rect x="${r1(left + (i * width) / count)}" y="${r1(top - 7 * scale)}" width="${r1((width / count) * 0.55)}" height="${s(7)}"/>`).join('');
  const tower = (cx, top, width, withRoof) => {
    const left = cx - width / 2;
    return [
      `<rect x="${r1(left)}" y="${r1(top)}" width="${r1(width)}" height="${r1(y - top)}" fill="${stone}"/>`,
      `<rect x="${r1(left + width * 0.62)}" y="${r1(top)}" width="${r1(width * 0.38)}" height="${r1(y - top)}" fill="${shade}"/>`,
      `<rect x="${r1(cx - width * 0.09)}" y="${r1(top + width * 0.5)}" width="${r1(width * 0.18)}" height="${r1(width * 0.32)}" rx="${r1(width * 0.09)}" fill="#4b3a2c"/>`,
      withRoof
        ? `<path d="M${r1(left - 3 * scale)} ${r1(top)}L${r1(cx)} ${r1(top - width * 1.1)}L${r1(left + width + 3 * scale)} ${r1(top)}Z" fill="${roof}"/><path d="M${r1(cx)} ${r1(top - width * 1.1)}L${r1(left + width + 3 * scale)} ${r1(top)}H${r1(cx)}Z" fill="${darken(roof, 0.2)}"/>`
        : `<g fill="${stone}">${merlons(left, top, width, 4)}</g>`,
    ].join('');
  };
  const wallTop = y - 58 * scale;
  const keepCx = x + 40 * scale;
  return [
    `<rect x="${r1(x - 90 * scale)}" y="${r1(wallTop)}" width="${s(180)}" height="${r1(y - wallTop)}" fill="${stone}"/>`,
    `<rect x="${r1(x - 90 * scale)}" y="${r1(wallTop)}" width="${s(180)}" height="${s(10)}" fill="${shade}" opacity="0.5"/>`,
    `<g fill="${stone}">${merlons(x - 90 * scale, wallTop, 180 * scale, 14)}</g>`,
    `<path d="M${r1(x - 14 * scale)} ${r1(y)}V${r1(y - 26 * scale)}a${s(14)} ${s(14)} 0 0 1 ${s(28)} 0V${r1(y)}Z" fill="#4b3a2c"/>`,
    tower(keepCx, y - 140 * scale, 38 * scale, false),
    `<path d="M${r1(keepCx)} ${r1(y - 147 * scale)}V${r1(y - 180 * scale)}" stroke="#4b3a2c" stroke-width="${s(2)}"/><path d="M${r1(keepCx)} ${r1(y - 180 * scale)}l${s(20)} ${s(5)}l${s(-20)} ${s(6)}Z" fill="${flag}"/>`,
    tower(x - 90 * scale, y - 92 * scale, 34 * scale, true),
    tower(x + 90 * scale, y - 84 * scale, 32 * scale, true),
    tower(x - 30 * scale, y - 100 * scale, 26 * scale, true),
  ].join('');
}

/** Glints and calm lines on a water surface between `top` and `bottom`. */
export function ripples(seed, { width, top, bottom, count, colour = '#ffffff', opacity = [0.15, 0.5] }) {
  const rand = seeded(seed);
  const lines = [];
  for (let i = 0; i < count; i += 1) {
    const t = rand.next();
    const y = top + (bottom - top) * t ** 1.4;
    const length = 10 + 90 * t * rand.between(0.5, 1.2);
    const x = rand.between(-20, width);
    lines.push(`<path d="M${r1(x)} ${r1(y)}h${r1(length)}" opacity="${rand.between(opacity[0], opacity[1]).toFixed(2)}" stroke-width="${r1(0.8 + t * 2)}"/>`);
  }
  return `<g stroke="${colour}" stroke-linecap="round">${lines.join('')}</g>`;
}

/** A few gulls: small curved strokes. */
export function birds(seed, { x, y, spread, count, colour = '#2d3640' }) {
  const rand = seeded(seed);
  return `<g fill="none" stroke="${colour}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${Array.from({ length: count }, () => {
    const bx = x + rand.between(-spread, spread);
    const by = y + rand.between(-spread * 0.4, spread * 0.4);
    const s = rand.between(6, 12);
    return `<path d="M${r1(bx - s)} ${r1(by - s * 0.3)}Q${r1(bx - s * 0.4)} ${r1(by - s * 0.6)} ${r1(bx)} ${r1(by)}Q${r1(bx + s * 0.4)} ${r1(by - s * 0.6)} ${r1(bx + s)} ${r1(by - s * 0.3)}"/>`;
  }).join('')}</g>`;
}

/** A racing quadcopter in flight, tilted forward, with spinning props. */
export function racingQuad(x, y, { scale = 1, frame = '#1f2328', accent = '#ff5a1f', tilt = -12 }) {
  const arm = (sx, sy) => `<path d="M0 0L${sx * 34} ${sy * 10}" stroke="${frame}" stroke-width="6" stroke-linecap="round"/>`;
  const prop = (sx, sy) => `<ellipse cx="${sx * 34}" cy="${sy * 10 - 6}" rx="22" ry="3.2" fill="#e9edf1" fill-opacity="0.5" stroke="#fff" stroke-opacity="0.6"/><rect x="${sx * 34 - 4}" y="${sy * 10 - 6}" width="8" height="7" rx="2" fill="${accent}"/>`;
  return `<g transform="translate(${x} ${y}) rotate(${tilt}) scale(${scale})">${arm(-1, 1)}${arm(1, 1)}${arm(-1, -1)}${arm(1, -1)}<rect x="-16" y="-9" width="32" height="15" rx="4" fill="${frame}"/><rect x="-10" y="-15" width="16" height="9" rx="3" fill="${accent}"/><circle cx="10" cy="-2" r="3.5" fill="#8fb8e0"/>${prop(-1, -1)}${prop(1, -1)}${prop(-1, 1)}${prop(1, 1)}</g>`;
}

/** A high-wing model plane seen from the side. */
export function modelPlane(x, y, { scale = 1, body = '#ffffff', trim = '#c62f2f', tilt = -6 }) {
  return `<g transform="translate(${x} ${y}) rotate(${tilt}) scale(${scale})"><path d="M-60 0C-60 -6 -40 -9 -10 -9H40C52 -9 62 -5 64 0C62 4 52 6 40 6H-10C-40 6 -60 5 -60 0Z" fill="${body}"/><path d="M-60 0L-74 -26H-62L-44 -6Z" fill="${trim}"/><path d="M-66 -2H-44V2H-66Z" fill="${darken(body, 0.2)}"/><path d="M-14 -11H34L30 -7H-10Z" fill="${darken(body, 0.1)}"/><path d="M-4 -10H30V-14H-2Z" fill="${trim}"/><path d="M40 -8C46 -8 52 -6 56 -3H40Z" fill="#6f9fc7"/><path d="M64 -12V12" stroke="#555" stroke-width="2" opacity="0.5"/><path d="M-20 6L-26 18M30 6L34 18" stroke="#444" stroke-width="2"/><circle cx="-26" cy="19" r="3" fill="#333"/><circle cx="34" cy="19" r="3" fill="#333"/></g>`;
}

/** A windsock on its mast, blowing to the right. */
export function windsock(x, y, { height = 140, scale = 1 }) {
  const top = y - height;
  const segments = Array.from({ length: 5 }, (_, i) => {
    const x0 = x + 4 + i * 14;
    const droop = i * 3;
    const h0 = 14 - i * 1.6;
    const h1 = 14 - (i + 1) * 1.6;
    return `<path d="M${x0} ${top + droop - h0}L${x0 + 14} ${top + droop + 3 - h1}V${top + droop + 3 + h1}L${x0} ${top + droop + h0}Z" fill="${i % 2 === 0 ? '#ff6a1a' : '#ffffff'}"/>`;
  }).join('');
  return `<g transform="translate(${x} ${y}) scale(${scale}) translate(${-x} ${-y})"><path d="M${x} ${y}V${top - 18}" stroke="#6b7480" stroke-width="5" stroke-linecap="round"/><circle cx="${x}" cy="${top - 18}" r="4" fill="#c62f2f"/><ellipse cx="${x + 4}" cy="${top}" rx="3" ry="14" fill="#d1d6db"/>${segments}</g>`;
}
