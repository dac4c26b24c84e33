import { darken, mix } from './palette.mjs';
import { r1, ridge, seeded, smoothPath } from './random.mjs';
import { blurFilter, compose, radialGradient, verticalGradient } from './doc.mjs';
import { cloud, fogBands, ridgeAt, sunGlowDefs } from './scenery.mjs';
import { bellTower, birds, broadleaf, castle, cypress, house, modelPlane, peaks, pine, racingQuad, ripples, rolling, treeLine, windsock } from './landscape.mjs';

/** Sample spot photos for the service's seed data: painted landscapes of the kinds of spot pilots share. */
export const PHOTO_SIZE = Object.freeze({ width: 1200, height: 800 });
const { width: W, height: H } = PHOTO_SIZE;

const photo = (layers) => compose(PHOTO_SIZE, layers);

function sky(stops) {
  return { defs: verticalGradient('sky', stops), body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>` };
}

function sunLayer({ cx, cy, r, disc = '#fff4d0', glow = '#fff1c4', strength = 0.9 }) {
  return { defs: sunGlowDefs('sun', glow, strength), body: `<circle cx="${cx}" cy="${cy}" r="${r * 7}" fill="url(#sun-glow)"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${disc}"/>` };
}

function clouds(seed, list, { top = '#ffffff', bottom = '#e3ecf4', soft = 2 } = {}) {
  const rand = seeded(seed);
  const id = `cl${seed}`;
  return {
    defs: verticalGradient(id, [[0, top], [1, bottom]]) + blurFilter(`${id}-soft`, soft),
    body: list.map(([cx, cy, width, opacity = 1], i) => cloud(rand, { id: `${id}-${i}`, cx, cy, width, fill: `url(#${id})`, opacity, filter: `${id}-soft` })).join(''),
  };
}

/** Long thin clouds high in the sky. */
function streaks(seed, { count, top, bottom, colour = '#ffffff', opacity = [0.25, 0.6] }) {
  const rand = seeded(seed);
  const bands = Array.from({ length: count }, () => {
    const w = rand.between(160, 420);
    const h = rand.between(5, 14);
    return `<rect x="${r1(rand.between(-100, W))}" y="${r1(rand.between(top, bottom))}" width="${r1(w)}" height="${r1(h)}" rx="${r1(h / 2)}" opacity="${rand.between(opacity[0], opacity[1]).toFixed(2)}"/>`;
  });
  return { defs: blurFilter(`st${seed}`, 3, '30%'), body: `<g fill="${colour}" filter="url(#st${seed})">${bands.join('')}</g>` };
}

/** Mirrors the given layers in still water below `line`. */
function reflection(id, line, bodies, { opacity = 0.45, blur = 2.5, bottom = H } = {}) {
  return {
    defs: `<clipPath id="${id}"><rect y="${line}" width="${W}" height="${bottom - line}"/></clipPath>${blurFilter(`${id}-blur`, blur, '5%')}`,
    body: `<g clip-path="url(#${id})"><g transform="translate(0 ${2 * line}) scale(1 -1)" opacity="${opacity}" filter="url(#${id}-blur)">${bodies.join('')}</g></g>`,
  };
}

function water(id, top, stops) {
  return { defs: verticalGradient(id, stops), body: `<rect y="${top}" width="${W}" height="${H - top}" fill="url(#${id})"/>` };
}

/** Lines converging on a vanishing point, clipped to an area: crop rows, vines, mowing bands. */
function rows(id, area, { vanish, count, colour, width, from = -600, to = W + 600, base = H, opacity = 1, dash = '' }) {
  const lines = Array.from({ length: count }, (_, i) => {
    const x = from + ((to - from) * i) / (count - 1);
    return `<path d="M${r1(x)} ${base}L${vanish[0]} ${vanish[1]}"/>`;
  }).join('');
  return {
    defs: `<clipPath id="${id}"><path d="${area}"/></clipPath>`,
    body: `<g clip-path="url(#${id})" stroke="${colour}" stroke-width="${width}" opacity="${opacity}" fill="none"${dash ? ` stroke-dasharray="${dash}" stroke-linecap="round"` : ''}>${lines}</g>`,
  };
}

/** Scattered flowers or stones: small dots in the lower part of the picture. */
function speckles(seed, { top, bottom, count, colours, size = [1.5, 4], left = 0, right = W }) {
  const rand = seeded(seed);
  return {
    body: Array.from({ length: count }, () => {
      const t = rand.next();
      const y = top + (bottom - top) * t;
      return `<circle cx="${r1(rand.between(left, right))}" cy="${r1(y)}" r="${r1(rand.between(size[0], size[1]) * (0.5 + t))}" fill="${rand.pick(colours)}"/>`;
    }).join(''),
  };
}

const layer = (part) => ({ defs: part.defs, body: part.body });

function lakeDawn() {
  const far = peaks(101, { id: 'far', width: W, height: H, base: 330, amplitude: 200, top: '#b58fb8', bottom: '#d4a9b8', snow: { level: 0.4, colour: '#f8dcdc', ragged: 30, shadow: '#d9b4c4' }, shade: { colour: '#a07fa6', opacity: 0.7 } });
  const mid = peaks(102, { id: 'mid', width: W, height: H, base: 410, amplitude: 130, top: '#6d5787', bottom: '#8b6f95', shade: { colour: '#5a4672', opacity: 0.8 } });
  const shore = rolling(103, { id: 'shore', width: W, height: H, base: 462, amplitude: 26, top: '#3a3554', bottom: '#2d2944' });
  const forest = treeLine(104, shore.points, { from: 0, to: W, size: 46, colour: '#29253f', density: 0.85 });
  const landscape = [far.body, mid.body, shore.body, forest];
  return photo([
    sky([[0, '#3d4a8a'], [0.32, '#9c6ea8'], [0.52, '#f09a8e'], [0.6, '#ffd3a4']]),
    sunLayer({ cx: 780, cy: 440, r: 34, disc: '#fff0d0', glow: '#ffd9a8' }),
    streaks(105, { count: 9, top: 120, bottom: 320, colour: '#ffc7b0' }),
    layer(far),
    layer(mid),
    layer(shore),
    { body: forest },
    water('lake', 470, [[0, '#e6a9a8'], [0.35, '#8b6b94'], [1, '#2c2946']]),
    reflection('lake-mirror', 470, landscape, { opacity: 0.5 }),
    { body: `<rect y="468" width="${W}" height="4" fill="#ffd9b8" opacity="0.35"/>` },
    { body: ripples(106, { width: W, top: 480, bottom: 800, count: 90, colour: '#ffe2c8', opacity: [0.12, 0.4] }) },
    { body: `<path d="M0 640C120 630 220 650 330 700C380 725 420 760 440 800H0Z" fill="#1d1a2e"/>` + [40, 95, 150, 210, 270].map((x, i) => pine(x, 690 + i * 12, 190 - i * 18, '#1c192c')).join('') },
  ]);
}

function dolomites() {
  const towers = peaks(213, {
    id: 'towers',
    width: W,
    height: H,
    base: 300,
    amplitude: 300,
    roughness: 0.6,
    depth: 9,
    sharpen: 1.6,
    top: '#f6e1c8',
    bottom: '#c2a78e',
    shade: { colour: '#a58a74', opacity: 0.85, crease: 0.3 },
  });
  const scree = rolling(202, { id: 'scree', width: W, height: H, base: 500, amplitude: 70, top: '#d3c8b8', bottom: '#a89c8c' });
  const meadow = rolling(203, { id: 'meadow', width: W, height: H, base: 590, amplitude: 60, top: '#8ccf62', bottom: '#5aa541' });
  const near = rolling(204, { id: 'near', width: W, height: H, base: 690, amplitude: 40, top: '#6bb84b', bottom: '#3f8a31' });
  return photo([
    sky([[0, '#2f74cc'], [0.45, '#8cc3f0'], [0.7, '#e4f1fa']]),
    clouds(205, [[250, 150, 260, 0.9], [900, 110, 200, 0.8]]),
    layer(towers),
    layer(scree),
    layer(meadow),
    { body: treeLine(206, meadow.points, { from: 0, to: 420, size: 60, colour: '#2f6a35', density: 0.9 }) + treeLine(207, meadow.points, { from: 860, to: W, size: 56, colour: '#2f6a35' }) },
    { body: house(640, ridgeAt(meadow.points, 640) + 22, { w: 46, h: 26, d: 30, wall: '#9a6a45', roof: '#5d4134' }) },
    layer(near),
    speckles(208, { top: 700, bottom: 800, count: 220, colours: ['#ffffff', '#ffe066', '#f7a8d0', '#c3a3f7'] }),
  ]);
}

function seaCliffs() {
  const cliffTop = [[560, 300], [640, 250], [760, 232], [880, 210], [1000, 190], [1100, 200], [1200, 185]];
  const face = `M${smoothPath(cliffTop).slice(1)} L1200 800 L600 800 C590 650 620 520 560 300Z`;
  const strata = Array.from({ length: 12 }, (_, i) => {
    const y = 290 + i * 40;
    return `<path d="M${560 + i * 4} ${y}C700 ${y - 18} 900 ${y + 20} 1200 ${y - 10}" />`;
  }).join('');
  return photo([
    sky([[0, '#3f8fdc'], [0.5, '#a7d3f4'], [0.55, '#dceefa']]),
    clouds(301, [[220, 170, 240, 0.85], [520, 110, 160, 0.7]]),
    { body: `<path d="M0 438C60 420 140 410 230 424C260 428 300 436 330 440H0Z" fill="#8fb0c8"/>` },
    water('sea', 440, [[0, '#3c8fc4'], [0.4, '#2a78ad'], [1, '#135283']]),
    { body: ripples(302, { width: 700, top: 450, bottom: 800, count: 110, colour: '#ffffff', opacity: [0.15, 0.5] }) },
    { defs: verticalGradient('face', [[0, '#e3cda5'], [1, '#a98f6c']], { x1: 0, y1: 0, x2: 1, y2: 0.3 }) + `<clipPath id="cliff"><path d="${face}"/></clipPath>`, body: `<path d="${face}" fill="url(#face)"/><g clip-path="url(#cliff)" fill="none" stroke="#8e7656" stroke-width="3" opacity="0.45">${strata}</g><g clip-path="url(#cliff)"><path d="M560 300C620 520 590 650 600 800H700C690 640 700 520 640 250Z" fill="#8a7050" opacity="0.45"/></g>` },
    { body: `<path d="M${smoothPath(cliffTop).slice(1)} L1200 160 C1100 170 900 180 560 290Z" fill="#78b156"/><path d="${smoothPath(cliffTop)}" fill="none" stroke="#5f9645" stroke-width="14" stroke-linecap="round"/>` },
    { body: `<path d="M430 800L440 610C445 560 470 540 490 545C515 550 525 590 530 640L545 800Z" fill="#b49a74"/><path d="M490 545C515 550 525 590 530 640L545 800H500C505 700 500 600 490 545Z" fill="#917858"/><path d="M470 548C480 538 500 538 512 550" stroke="#78b156" stroke-width="8" fill="none" stroke-linecap="round"/>` },
    { defs: blurFilter('foam', 4, '20%'), body: `<g fill="#ffffff" filter="url(#foam)" opacity="0.8"><ellipse cx="620" cy="790" rx="80" ry="12"/><ellipse cx="488" cy="790" rx="70" ry="10"/><ellipse cx="880" cy="800" rx="200" ry="14"/></g>` },
    { body: birds(303, { x: 380, y: 240, spread: 120, count: 6 }) },
  ]);
}

function castleHill() {
  const hill = [[0, 640], [180, 600], [380, 500], [560, 420], [700, 410], [860, 470], [1040, 560], [1200, 600]];
  const hillArea = `${smoothPath(hill)} L1200 800 L0 800Z`;
  const far = rolling(401, { id: 'far', width: W, height: H, base: 470, amplitude: 60, top: '#a9c6d6', bottom: '#b8d0da' });
  const fields = [
    ['#c7d96a', 'M0 700C200 660 420 650 640 680L640 800H0Z'],
    ['#9cc95a', 'M560 690C820 700 1000 690 1200 660V800H800C720 760 640 720 560 690Z'],
    ['#e2c86a', 'M0 760C300 730 600 740 900 800H0Z'],
  ];
  return photo([
    sky([[0, '#5fa2e0'], [0.45, '#b9dbf3'], [0.62, '#f8e6c8']]),
    clouds(402, [[260, 160, 300, 0.9], [960, 130, 240, 0.85], [640, 90, 140, 0.6]]),
    layer(far),
    { defs: verticalGradient('hill', [[0, '#7cb85a'], [1, '#4f8f3e']]), body: `<path d="${hillArea}" fill="url(#hill)"/>` },
    { body: `<path d="M330 800C420 720 520 660 560 580S600 470 640 432" fill="none" stroke="#e9dcb6" stroke-width="16" stroke-linecap="round"/>` },
    { body: treeLine(403, hill.map(([x, y]) => [x, y + 40]), { from: 300, to: 1000, size: 54, colour: '#3e7a36', kind: broadleaf, density: 0.5, spacing: 0.6 }) + treeLine(406, hill.map(([x, y]) => [x, y + 130]), { from: 120, to: 1120, size: 60, colour: '#46843a', kind: broadleaf, density: 0.45, spacing: 0.8 }) },
    { body: castle(640, 432, { scale: 1.35 }) },
    { body: [420, 470, 880, 930, 975].map((x) => cypress(x, ridgeAt(hill, x) + 60, 110, '#2f5e2c')).join('') },
    { body: fields.map(([colour, d]) => `<path d="${d}" fill="${colour}"/>`).join('') },
    rows('furrows', 'M0 760C300 730 600 740 900 800H0Z', { vanish: [700, 500], count: 40, colour: '#c9ab4f', width: 3, opacity: 0.6 }),
    { body: treeLine(405, [[0, 700], [640, 680], [1200, 662]], { from: 0, to: W, size: 46, colour: '#3d7434', kind: broadleaf, density: 0.85, spacing: 0.45 }) },
  ]);
}

function gate(x, y, size, colour) {
  const t = size * 0.16;
  return `<path d="M${r1(x - size / 2)} ${r1(y)}V${r1(y - size)}H${r1(x + size / 2)}V${r1(y)}" fill="none" stroke="${colour}" stroke-width="${r1(t)}" stroke-linejoin="round"/><path d="M${r1(x - size / 2 + t * 0.3)} ${r1(y - size + t * 0.1)}H${r1(x + size / 2 - t * 0.3)}" stroke="#fff" stroke-opacity="0.35" stroke-width="${r1(t * 0.25)}" stroke-linecap="round"/><rect x="${r1(x - size / 2 - t * 0.7)}" y="${r1(y - t * 0.5)}" width="${r1(t * 1.4)}" height="${r1(t * 0.7)}" rx="${r1(t * 0.2)}" fill="${darken(colour, 0.3)}"/><rect x="${r1(x + size / 2 - t * 0.7)}" y="${r1(y - t * 0.5)}" width="${r1(t * 1.4)}" height="${r1(t * 0.7)}" rx="${r1(t * 0.2)}" fill="${darken(colour, 0.3)}"/>`;
}

function beachFlag(x, y, height, colour) {
  return `<path d="M${x} ${y}V${y - height}" stroke="#444" stroke-width="3"/><path d="M${x} ${y - height}C${x + height * 0.35} ${y - height * 0.98} ${x + height * 0.32} ${y - height * 0.5} ${x + height * 0.12} ${y - height * 0.3}L${x} ${y - height * 0.3}Z" fill="${colour}"/><path d="M${x} ${y - height}C${x + height * 0.2} ${y - height * 0.96} ${x + height * 0.2} ${y - height * 0.7} ${x + height * 0.1} ${y - height * 0.55}" stroke="#fff" stroke-width="${height * 0.04}" fill="none" opacity="0.8"/>`;
}

function fpvTrack() {
  const treesRidge = ridge(seeded(501), { width: W, base: 420, amplitude: 16, roughness: 0.4, depth: 5 });
  const field = `M0 430H${W}V${H}H0Z`;
  const cones = Array.from({ length: 14 }, (_, i) => {
    const t = i / 13;
    const x = 180 + 860 * t + Math.sin(t * 6) * 60;
    const y = 470 + 300 * (1 - Math.abs(t - 0.5) * 2) ** 0.8;
    const s = 6 + (y - 430) * 0.04;
    return `<path d="M${r1(x)} ${r1(y - s * 2)}L${r1(x + s)} ${r1(y)}H${r1(x - s)}Z" fill="#ff7a1a"/><path d="M${r1(x - s * 0.55)} ${r1(y - s * 0.9)}H${r1(x + s * 0.55)}" stroke="#fff" stroke-width="${r1(s * 0.3)}"/>`;
  }).join('');
  return photo([
    sky([[0, '#5aa6ea'], [0.45, '#bfe0f7'], [0.54, '#e8f5fc']]),
    clouds(502, [[300, 140, 280, 0.9], [880, 180, 220, 0.8], [1100, 90, 160, 0.7]]),
    { body: `<path d="M0 430V${r1(treesRidge[0][1])}H${W}V430Z" fill="#3f7a3a"/>` + treeLine(503, treesRidge, { from: 0, to: W, size: 70, colour: '#3f7a3a', kind: broadleaf, density: 1, spacing: 0.35 }) },
    { defs: verticalGradient('grass', [[0, '#8fcf62'], [1, '#4f9b3a']]), body: `<path d="${field}" fill="url(#grass)"/>` },
    rows('mowing', field, { vanish: [600, 380], count: 16, colour: '#a8dc7c', width: 46, opacity: 0.35, from: -1400, to: 2600 }),
    { body: `<path d="M180 470C300 420 520 440 600 520S900 700 1040 470" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="6" stroke-dasharray="2 16" stroke-linecap="round"/>` },
    { body: `<path d="M980 520H1160L1180 470H960Z" fill="#c62f2f"/><path d="M960 470L1070 440L1180 470Z" fill="#e0483e"/><path d="M966 470V560M1174 470V560" stroke="#555" stroke-width="4"/><rect x="990" y="530" width="140" height="30" fill="#e8e2d6"/>` },
    { body: gate(760, 470, 70, '#1f7ad1') + gate(420, 500, 110, '#ff6a1a') + gate(620, 560, 150, '#1f7ad1') + gate(880, 680, 230, '#ff6a1a') },
    { body: beachFlag(300, 520, 150, '#c62f2f') + beachFlag(1080, 620, 200, '#1f7ad1') + beachFlag(180, 640, 220, '#ff6a1a') },
    { body: cones },
    { body: `<path d="M640 330C560 360 480 430 450 470" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="10 12" stroke-linecap="round" opacity="0.7"/>` + racingQuad(680, 310, { scale: 1.4, tilt: -16 }) },
  ]);
}

function flightField() {
  const hillsFar = rolling(601, { id: 'far', width: W, height: H, base: 440, amplitude: 40, top: '#9dc0d3', bottom: '#b3cfdc' });
  const field = `M0 470H${W}V${H}H0Z`;
  const strip = `M520 470H680L1200 700V${H}H-200V700Z`;
  return photo([
    sky([[0, '#3f8fdc'], [0.5, '#a9d4f4'], [0.6, '#e6f3fb']]),
    clouds(602, [[200, 200, 320], [700, 130, 260, 0.95], [1080, 230, 280, 0.9]]),
    layer(hillsFar),
    { body: treeLine(603, ridge(seeded(604), { width: W, base: 468, amplitude: 8, depth: 5 }), { from: 0, to: W, size: 40, colour: '#4e7f44', kind: broadleaf, density: 0.9, spacing: 0.4 }) },
    { defs: verticalGradient('grass', [[0, '#9fd06d'], [1, '#5ea444']]), body: `<path d="${field}" fill="url(#grass)"/>` },
    { body: `<path d="${strip}" fill="#b9e08c" opacity="0.55"/>` },
    rows('strip', strip, { vanish: [600, 440], count: 10, colour: '#d4f0ad', width: 20, opacity: 0.35, from: -400, to: 1600 }),
    { body: `<path d="M600 470V800" stroke="#ffffff" stroke-width="3" stroke-dasharray="14 22" opacity="0.6"/>` },
    { body: `<path d="M120 560V470A90 70 0 0 1 300 470V560Z" fill="#c6ccd2"/><path d="M120 470A90 70 0 0 1 300 470" fill="none" stroke="#9aa3ac" stroke-width="4"/><path d="M150 560V500H270V560Z" fill="#6f7882"/><path d="M210 500V560" stroke="#59616a" stroke-width="3"/><path d="M300 560V470A90 70 0 0 0 210 400L240 405A90 70 0 0 1 330 470V560Z" fill="#a9b1b9"/>` },
    { body: windsock(980, 720, { height: 300, scale: 1.5 }) },
    { body: modelPlane(560, 260, { scale: 1.6, tilt: -8 }) },
    speckles(605, { top: 720, bottom: 800, count: 120, colours: ['#ffffff', '#ffe066'], size: [1.2, 3] }),
  ]);
}

function coastline() {
  const shore = [[0, 180], [160, 240], [300, 220], [420, 300], [520, 420], [660, 460], [760, 560], [860, 600], [980, 720], [1100, 760], [1200, 820]];
  const land = `${smoothPath(shore)} L1200 0 L0 0Z`;
  const seaFill = radialGradient('sea', [[0, '#7fe0d8'], [0.35, '#2bb3c7'], [1, '#0e5f93']], { cx: 0.45, cy: 0.3, r: 0.9 });
  const rand = seeded(701);
  const patches = Array.from({ length: 26 }, () => {
    const x = rand.between(0, 1200);
    const y = rand.between(-40, 600);
    const w = rand.between(80, 200);
    const h = rand.between(50, 130);
    const angle = rand.between(-30, 10);
    return `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" fill="${rand.pick(['#9cc66a', '#b8d27a', '#7fb35a', '#d8c98a', '#8dbd62'])}" transform="rotate(${r1(angle)} ${r1(x)} ${r1(y)})" stroke="#6e9a4c" stroke-width="3"/>`;
  }).join('');
  const houses = Array.from({ length: 18 }, () => {
    const x = rand.between(560, 900);
    const y = rand.between(230, 420);
    return `<g transform="rotate(-25 ${r1(x)} ${r1(y)})"><rect x="${r1(x)}" y="${r1(y)}" width="22" height="16" fill="#e07b54"/><path d="M${r1(x)} ${r1(y + 8)}h22" stroke="#b95d3c" stroke-width="2"/></g>`;
  }).join('');
  const boats = [[300, 520], [420, 640], [620, 700], [200, 420]].map(([x, y]) => `<g transform="rotate(-30 ${x} ${y})"><path d="M${x - 50} ${y}L${x - 12} ${y - 3}M${x - 50} ${y}L${x - 12} ${y + 3}" stroke="#ffffff" stroke-width="3" opacity="0.5"/><path d="M${x - 12} ${y - 5}H${x + 8}L${x + 14} ${y}L${x + 8} ${y + 5}H${x - 12}Z" fill="#fff"/></g>`).join('');
  return photo([
    { defs: seaFill, body: `<rect width="${W}" height="${H}" fill="url(#sea)"/>` },
    { defs: `<clipPath id="land"><path d="${land}"/></clipPath>`, body: `<path d="${land}" fill="#8ab85e"/><g clip-path="url(#land)">${patches}</g>` },
    { body: `<path d="${smoothPath(shore)}" fill="none" stroke="#f0ddb0" stroke-width="34" stroke-linecap="round"/>` },
    { body: [18, 42, 70].map((offset, i) => `<path d="${smoothPath(shore.map(([x, y]) => [x - offset * 0.5, y + offset]))}" fill="none" stroke="#ffffff" stroke-width="${4 - i}" opacity="${0.7 - i * 0.2}"/>`).join('') },
    { body: `<path d="M1200 90C1000 120 900 240 760 300S560 300 480 180S300 60 180 20" fill="none" stroke="#f4f1ea" stroke-width="12" stroke-linecap="round"/><path d="M1200 90C1000 120 900 240 760 300S560 300 480 180S300 60 180 20" fill="none" stroke="#8d8a84" stroke-width="7" stroke-linecap="round"/>` },
    { body: houses },
    { body: boats },
  ]);
}

function valleyDawn() {
  const tones = ['#e9b59c', '#c9948f', '#9c7587', '#6f5878', '#463f60'];
  const ranges = tones.map((tone, i) =>
    rolling(801 + i, { id: `v${i}`, width: W, height: H, base: 360 + i * 90, amplitude: 90 - i * 8, top: tone, bottom: mix(tone, '#000000', 0.1), depth: 6, roughness: 0.45 }),
  );
  const mist = (i) => fogBands(seeded(820 + i), { width: W, top: 380 + i * 90, bottom: 440 + i * 90, count: 4, colour: '#ffe8d6', opacity: [0.35, 0.7] });
  return photo([
    sky([[0, '#6d86c2'], [0.3, '#e9a8a2'], [0.48, '#fdd9b0']]),
    sunLayer({ cx: 540, cy: 350, r: 42, disc: '#fff6dc', glow: '#ffe2b0', strength: 1 }),
    streaks(810, { count: 8, top: 100, bottom: 260, colour: '#ffd7c0' }),
    { defs: blurFilter('fog-blur', 12, '30%') },
    ...ranges.flatMap((range, i) => [layer(range), { body: i < 4 ? mist(i) : '' }]),
    { body: treeLine(830, ranges[4].points, { from: 0, to: 260, size: 90, colour: '#352f4c', density: 0.95 }) + treeLine(831, ranges[4].points, { from: 900, to: W, size: 100, colour: '#352f4c', density: 0.95 }) },
  ]);
}

function hillVillage() {
  const hill = [[0, 560], [200, 520], [380, 430], [560, 380], [760, 400], [940, 470], [1200, 540]];
  const hillArea = `${smoothPath(hill)} L1200 800 L0 800Z`;
  const rand = seeded(901);
  const walls = ['#f1dfc0', '#e9c99b', '#f4e6cf', '#e2b98a', '#efd3ae'];
  const roofs = ['#c0623f', '#b4553a', '#cf7550', '#a94c33'];
  const homes = [];
  for (let row = 0; row < 4; row += 1) {
    for (let x = 380 + row * 10; x < 900 - row * 30; x += rand.between(38, 60)) {
      const y = ridgeAt(hill, x) + 30 + row * 34;
      homes.push([y, house(x, y, { w: rand.between(30, 46), h: rand.between(26, 40), d: rand.between(14, 24), wall: rand.pick(walls), roof: rand.pick(roofs) })]);
    }
  }
  homes.sort((a, b) => a[0] - b[0]);
  return photo([
    sky([[0, '#7aa6d8'], [0.45, '#f0c9a0'], [0.6, '#fbe2bd']]),
    sunLayer({ cx: 1040, cy: 330, r: 30, disc: '#fff2d2', glow: '#ffd9a0' }),
    clouds(902, [[240, 180, 260, 0.8], [700, 130, 200, 0.6]], { top: '#fff6ea', bottom: '#f1cfb5' }),
    layer(rolling(903, { id: 'far', width: W, height: H, base: 470, amplitude: 60, top: '#b6a7b6', bottom: '#c7b8c0' })),
    { defs: verticalGradient('hill', [[0, '#a3a85a'], [1, '#6e7f3e']]), body: `<path d="${hillArea}" fill="url(#hill)"/>` },
    { body: bellTower(610, ridgeAt(hill, 610) + 20, { w: 34, h: 150, wall: '#eed7b4', roof: '#b4553a' }) },
    { body: homes.map(([, h]) => h).join('') },
    { body: [330, 360, 930, 965, 1000].map((x) => cypress(x, ridgeAt(hill, x) + 90, 150, '#344f2b')).join('') },
    { body: `<path d="M0 700C300 660 500 690 640 640S960 600 1200 640V800H0Z" fill="#7d8b44"/><path d="M560 800C600 740 660 700 760 660" fill="none" stroke="#e6d3a8" stroke-width="26" stroke-linecap="round"/>` },
    { body: treeLine(904, [[0, 720], [1200, 700]], { from: 0, to: 420, size: 90, colour: '#8a9a6a', kind: broadleaf, density: 0.8, spacing: 0.9 }) + treeLine(905, [[0, 760], [1200, 740]], { from: 820, to: W, size: 110, colour: '#8a9a6a', kind: broadleaf, density: 0.8, spacing: 0.9 }) },
  ]);
}

function vineyards() {
  const mid = [[0, 520], [240, 460], [520, 420], [760, 450], [1000, 400], [1200, 430]];
  const midArea = `${smoothPath(mid)} L1200 800 L0 800Z`;
  const near = `M0 620C300 590 700 600 1200 650V800H0Z`;
  return photo([
    sky([[0, '#5b9fe4'], [0.45, '#bfe0f6'], [0.58, '#eef7fb']]),
    clouds(1001, [[320, 150, 240, 0.85], [900, 110, 200, 0.8]]),
    layer(rolling(1002, { id: 'far', width: W, height: H, base: 420, amplitude: 50, top: '#9fbdd0', bottom: '#b4cbd6' })),
    { defs: verticalGradient('mid', [[0, '#b6c96c'], [1, '#8aa54e']]), body: `<path d="${midArea}" fill="url(#mid)"/>` },
    rows('midrows', midArea, { vanish: [1600, 300], count: 60, colour: '#5f7f35', width: 4, opacity: 0.7, from: -1800, to: 1400 }),
    { body: house(700, ridgeAt(mid, 700) + 12, { w: 70, h: 40, d: 46, wall: '#efd9b2', roof: '#b8583a' }) },
    { body: [620, 650, 680, 800, 830, 860, 890].map((x) => cypress(x, ridgeAt(mid, x) + 16, 110, '#34512c')).join('') },
    { defs: verticalGradient('near', [[0, '#c2a36a'], [1, '#9b7a4a']]), body: `<path d="${near}" fill="url(#near)"/>` },
    rows('nearrows', near, { vanish: [600, 420], count: 26, colour: '#4b7a2c', width: 22, opacity: 1, from: -2400, to: 3600, dash: '8 10' }),
    rows('nearleaves', near, { vanish: [600, 420], count: 26, colour: '#7fb04a', width: 10, opacity: 0.9, from: -2420, to: 3580, dash: '4 14' }),
  ]);
}

function alpinePass() {
  const back = peaks(1109, { id: 'back', width: W, height: H, base: 250, amplitude: 260, sharpen: 1.3, top: '#b9c9da', bottom: '#8fa3b8', snow: { level: 0.45, colour: '#ffffff', ragged: 40, shadow: '#cfdcea' }, shade: { colour: '#6f839b', opacity: 0.7 } });
  const slope = rolling(1102, { id: 'slope', width: W, height: H, base: 440, amplitude: 70, top: '#7fbf5a', bottom: '#4c9138' });
  const road = 'M700 800C500 760 300 740 420 690S900 660 820 610S380 580 520 540S820 520 720 490S560 470 640 450';
  return photo([
    sky([[0, '#2366c4'], [0.4, '#84bdf0'], [0.55, '#dbeefa']]),
    clouds(1103, [[860, 120, 220, 0.85]]),
    layer(back),
    layer(slope),
    { body: `<path d="${road}" fill="none" stroke="#eef0f2" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/><path d="${road}" fill="none" stroke="#5d646c" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/><path d="${road}" fill="none" stroke="#ffffff" stroke-width="1.6" stroke-dasharray="12 14" opacity="0.8"/>` },
    { body: house(620, 452, { w: 34, h: 30, d: 20, wall: '#f3efe8', roof: '#6b4a3a' }) + `<path d="M630 410v-14M624 404h12" stroke="#6b4a3a" stroke-width="2"/>` },
    { body: treeLine(1104, [[0, 700], [300, 640], [1200, 720]], { from: 0, to: 300, size: 110, colour: '#2c5a31', density: 0.95 }) + treeLine(1105, [[900, 700], [1200, 660]], { from: 900, to: W, size: 120, colour: '#2c5a31', density: 0.95 }) },
    { body: `<path d="M0 760C200 740 400 760 560 800H0Z" fill="#3f7f34"/><path d="M1200 740C1000 750 900 780 860 800H1200Z" fill="#3f7f34"/>` },
  ]);
}

function lighthousePoint() {
  const rocks = `M560 800C600 700 660 640 720 600C760 560 820 520 900 500C980 480 1060 470 1200 470V800Z`;
  const tower = { x: 960, y: 500 };
  const bands = [0, 1, 2].map((i) => `<path d="M${tower.x - 26 + i * 2.4} ${tower.y - 40 - i * 60}L${tower.x + 26 - i * 2.4} ${tower.y - 40 - i * 60}L${tower.x + 24.4 - i * 2.4} ${tower.y - 70 - i * 60}L${tower.x - 24.4 + i * 2.4} ${tower.y - 70 - i * 60}Z" fill="#c62f2f"/>`).join('');
  return photo([
    sky([[0, '#2c3a72'], [0.3, '#8a5c8e'], [0.5, '#e07a72'], [0.6, '#f8b46a']]),
    sunLayer({ cx: 330, cy: 478, r: 46, disc: '#ffe2a0', glow: '#ffc27a', strength: 1 }),
    streaks(1201, { count: 10, top: 160, bottom: 400, colour: '#ffb08a', opacity: [0.3, 0.7] }),
    water('sea', 480, [[0, '#f2a070'], [0.25, '#a0607a'], [1, '#2a2b52']]),
    { defs: blurFilter('glitter', 14, '40%'), body: `<path d="M290 486H370L420 800H240Z" fill="#ffd89a" opacity="0.35" filter="url(#glitter)"/>` + ripples(1202, { width: 900, top: 486, bottom: 800, count: 120, colour: '#ffd7a0', opacity: [0.15, 0.55] }) },
    { body: `<rect x="0" y="478" width="${W}" height="3" fill="#ffd2a0" opacity="0.5"/>` },
    { defs: blurFilter('beam', 8, '20%') + radialGradient('lamp', [[0, '#fff6d0', 0.9], [1, '#fff6d0', 0]]), body: `<path d="M${tower.x - 10} ${tower.y - 226}L520 170L540 250Z" fill="#fff3c4" opacity="0.22" filter="url(#beam)"/><circle cx="${tower.x}" cy="${tower.y - 225}" r="40" fill="url(#lamp)"/>` },
    { defs: verticalGradient('rock', [[0, '#3d3350'], [1, '#1f1a2b']]), body: `<path d="${rocks}" fill="url(#rock)"/><path d="M560 800C600 700 660 640 720 600C760 560 820 520 900 500" fill="none" stroke="#e08a6a" stroke-width="3" opacity="0.45"/>` },
    { body: `<path d="M${tower.x - 28} ${tower.y}L${tower.x - 20} ${tower.y - 200}H${tower.x + 20}L${tower.x + 28} ${tower.y}Z" fill="#f4efe8"/>${bands}<path d="M${tower.x + 6} ${tower.y}L${tower.x + 8} ${tower.y - 200}H${tower.x + 20}L${tower.x + 28} ${tower.y}Z" fill="#000" opacity="0.18"/><rect x="${tower.x - 30}" y="${tower.y - 210}" width="60" height="10" fill="#3a3340"/><rect x="${tower.x - 16}" y="${tower.y - 240}" width="32" height="30" fill="#fff0b0"/><path d="M${tower.x - 20} ${tower.y - 240}L${tower.x} ${tower.y - 262}L${tower.x + 20} ${tower.y - 240}Z" fill="#3a3340"/><rect x="${tower.x - 60}" y="${tower.y - 30}" width="40" height="30" fill="#e9e2d8"/><path d="M${tower.x - 64} ${tower.y - 30}L${tower.x - 40} ${tower.y - 48}L${tower.x - 16} ${tower.y - 30}Z" fill="#8c3b35"/>` },
    { body: birds(1203, { x: 640, y: 300, spread: 100, count: 5, colour: '#3a2b3e' }) },
  ]);
}

function riverBend() {
  const river = [[-40, 120], [200, 160], [380, 320], [300, 480], [420, 620], [700, 600], [820, 440], [980, 380], [1120, 520], [1240, 700]];
  const riverPath = smoothPath(river);
  const rand = seeded(1301);
  const crowns = [];
  for (let i = 0; i < 900; i += 1) {
    const x = rand.between(-20, W + 20);
    const y = rand.between(-20, H + 20);
    const r = rand.between(10, 20);
    crowns.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="${rand.pick(['#2f6b35', '#3a7d3c', '#27592d', '#44893f'])}"/>`);
  }
  const meadow = `M520 120C640 90 760 130 800 220C840 320 700 360 600 330C500 300 440 160 520 120Z`;
  const meadow2 = `M0 560C80 520 200 560 220 640C240 720 140 800 0 800Z`;
  return photo([
    { body: `<rect width="${W}" height="${H}" fill="#2c6431"/>` },
    { body: crowns.join('') },
    { body: `<path d="${meadow}" fill="#9cc86a"/><path d="${meadow2}" fill="#b3d27a"/>` },
    rows('hay', meadow, { vanish: [2000, -400], count: 40, colour: '#86b35a', width: 6, from: -1000, to: 1600, opacity: 0.8 }),
    { body: `<path d="${riverPath}" fill="none" stroke="#e8dcb0" stroke-width="120" stroke-linecap="round" opacity="0.9"/><path d="${riverPath}" fill="none" stroke="#3f8fb0" stroke-width="84" stroke-linecap="round"/><path d="${riverPath}" fill="none" stroke="#6fc0d8" stroke-width="40" stroke-linecap="round" opacity="0.5"/>` },
    { body: `<path d="M560 560C600 520 640 560 600 610Z" fill="#e8dcb0"/><path d="M300 280C330 240 370 270 350 320Z" fill="#e8dcb0"/>` },
    { body: `<path d="M1200 240C1040 260 960 300 900 420S860 700 820 800" fill="none" stroke="#f2efe6" stroke-width="16"/><path d="M1200 240C1040 260 960 300 900 420S860 700 820 800" fill="none" stroke="#8d8a84" stroke-width="10"/><rect x="900" y="372" width="18" height="70" fill="#b9b3a6" transform="rotate(30 909 407)"/>` },
  ]);
}

function winterSummit() {
  const main = peaks(1406, { id: 'main', width: W, height: H, base: 300, amplitude: 300, roughness: 0.55, sharpen: 1.4, top: '#f8fbff', bottom: '#dce7f2', shade: { colour: '#b4c8df', opacity: 0.9 } });
  const rocks = ridge(seeded(1402), { width: W, base: 470, amplitude: 50, depth: 7 });
  const snowfield = rolling(1403, { id: 'field', width: W, height: H, base: 560, amplitude: 60, top: '#ffffff', bottom: '#dfe9f3' });
  const snowyPine = (x, y, h) => pine(x, y, h, '#2d5a48') + `<path d="M${x} ${y - h}L${x + h * 0.12} ${y - h * 0.78}H${x - h * 0.12}Z M${x - h * 0.22} ${y - h * 0.55}h${h * 0.4}l-6 5h-${h * 0.3}Z M${x - h * 0.3} ${y - h * 0.3}h${h * 0.56}l-7 6h-${h * 0.44}Z" fill="#ffffff" opacity="0.95"/>`;
  return photo([
    sky([[0, '#1c5fc0'], [0.4, '#7fb6ee'], [0.6, '#d8ecfb']]),
    streaks(1404, { count: 6, top: 80, bottom: 220 }),
    layer(peaks(1407, { id: 'behind', width: W, height: H, base: 360, amplitude: 160, top: '#c4d6ea', bottom: '#d6e3f0', shade: { colour: '#a9bfd8', opacity: 0.6 } })),
    layer(main),
    { body: `<path d="M0 800 L${rocks.map(([x, y]) => `${r1(x)} ${r1(y)}`).join(' L')} L${W} 800Z" fill="#7b8aa0" opacity="0.5"/>` },
    layer(snowfield),
    { body: [60, 130, 190, 1010, 1080, 1150].map((x, i) => snowyPine(x, ridgeAt(snowfield.points, x) + 40 + (i % 3) * 30, 150 + (i % 3) * 30)).join('') },
    { body: `<path d="M520 800C560 700 640 640 760 600" fill="none" stroke="#c3d3e4" stroke-width="3"/><path d="M540 800C580 700 660 645 770 606" fill="none" stroke="#c3d3e4" stroke-width="3"/>` },
  ]);
}

function autumnLake() {
  const hillsBack = rolling(1501, { id: 'back', width: W, height: H, base: 350, amplitude: 70, top: '#a98a7e', bottom: '#b89684' });
  const haze = ['#b98a6e', '#a97a66', '#c49a72', '#9c8270'];
  const hillsFront = rolling(1502, { id: 'front', width: W, height: H, base: 420, amplitude: 60, top: '#c8753a', bottom: '#a85c2c' });
  const autumn = ['#e0892a', '#c9542a', '#e8b53a', '#a9442a', '#d8722c'];
  const trees = (seed, points, from, to, size) => {
    const rand = seeded(seed);
    const list = [];
    for (let x = from; x < to; x += size * rand.between(0.25, 0.45)) list.push(broadleaf(x, ridgeAt(points, x) + size * 0.3, size * rand.between(0.8, 1.2), rand.pick(autumn)));
    return list.join('');
  };
  // The far hillside wooded all over: rows of small crowns, one below the other.
  const backTrees = Array.from({ length: 7 }, (_, row) =>
    treeLine(1507 + row, hillsBack.points.map(([x, y]) => [x, y + row * 20]), { from: -20, to: W + 20, size: 30 + row * 2, colour: haze[row % haze.length], kind: broadleaf, density: 1, spacing: 0.32 }),
  ).join('');
  const frontTrees = trees(1503, hillsFront.points, -20, W + 20, 70);
  const line = 500;
  const shoreTrees = trees(1504, [[0, line - 18], [W, line - 10]], -20, W + 20, 56) + trees(1509, [[0, line + 4], [W, line + 4]], -20, W + 20, 64);
  const landscape = [hillsBack.body, backTrees, hillsFront.body, frontTrees, shoreTrees];
  return photo([
    sky([[0, '#6f9fd6'], [0.45, '#c8dcef'], [0.6, '#f2ece2']]),
    clouds(1505, [[300, 160, 260, 0.85], [860, 120, 220, 0.8]]),
    layer(hillsBack),
    { body: backTrees },
    layer(hillsFront),
    { body: frontTrees },
    { body: `<rect y="${line - 30}" width="${W}" height="30" fill="#8a5a32"/>` + shoreTrees },
    water('lake', line, [[0, '#9cc0d8'], [0.5, '#5f93b5'], [1, '#2f5f82']]),
    reflection('mirror', line, landscape, { opacity: 0.55, blur: 3 }),
    { body: ripples(1506, { width: W, top: line + 8, bottom: H, count: 80, colour: '#ffffff', opacity: [0.1, 0.35] }) },
    { body: `<path d="M800 800L838 660H902L940 800Z" fill="#8a5e3c"/><path d="M838 660H902" stroke="#5e3f28" stroke-width="4"/>${[1, 2, 3, 4, 5, 6].map((i) => `<path d="M${838 - i * 5.4} ${660 + i * 20}H${902 + i * 5.4}" stroke="#6e4a30" stroke-width="2"/>`).join('')}<path d="M836 668V704M904 668V704" stroke="#4a3222" stroke-width="6"/><path d="M780 800L800 800L838 660" fill="none" stroke="#5e3f28" stroke-width="2"/>` },
  ]);
}

/** The seed photos by file name. */
export const PHOTOS = Object.freeze({
  'lake-dawn': lakeDawn,
  'dolomites-peaks': dolomites,
  'sea-cliffs': seaCliffs,
  'castle-hill': castleHill,
  'fpv-track': fpvTrack,
  'flight-field': flightField,
  coastline,
  'valley-dawn': valleyDawn,
  'hill-village': hillVillage,
  vineyards,
  'alpine-pass': alpinePass,
  'lighthouse-point': lighthousePoint,
  'river-bend': riverBend,
  'winter-summit': winterSummit,
  'autumn-lake': autumnLake,
});
