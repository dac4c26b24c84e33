import { APP_RED, CATEGORY, NOFLY_LEVEL, darken, lighten, mix } from './palette.mjs';
import { EXTRA_MOTIFS, icon, motif } from './icons.mjs';
import { seeded } from './random.mjs';
import { blurFilter, radialGradient, shadowFilter, svgDocument, verticalGradient } from './doc.mjs';
import { forest, hillPoints, hills, range, stars } from './scenery.mjs';

/** Backgrounds of the picture pager, one per category, in the category's colour. */
export const CATEGORY_BACKGROUND_SIZE = Object.freeze({ width: 750, height: 500 });

export function categoryBackground(category) {
  const { width: W, height: H } = CATEGORY_BACKGROUND_SIZE;
  const { colour, motif: name } = CATEGORY[category];
  const tile = 110;
  const defs = [
    verticalGradient('ground', [[0, darken(colour, 0.45)], [0.65, darken(colour, 0.15)], [1, colour]]),
    radialGradient('light', [[0, lighten(colour, 0.35), 0.5], [1, lighten(colour, 0.35), 0]], { cx: 0.5, cy: 0.3, r: 0.6 }),
    `<pattern id="motifs" width="${tile}" height="${tile}" patternUnits="userSpaceOnUse" patternTransform="rotate(-12)">`,
    icon(name, { x: 14, y: 14, size: 34, colour: '#fff', weight: 24, opacity: 0.09 }),
    icon(name, { x: 14 + tile / 2, y: 14 + tile / 2, size: 34, colour: '#fff', weight: 24, opacity: 0.09 }),
    '</pattern>',
  ].join('');
  const seed = 200 + category * 10;
  const body = [
    `<rect width="${W}" height="${H}" fill="url(#ground)"/>`,
    `<rect width="${W}" height="${H}" fill="url(#light)"/>`,
    `<rect width="${W}" height="${H}" fill="url(#motifs)"/>`,
    range(seed, { width: W, height: H, base: 380, amplitude: 110, fill: darken(colour, 0.28), opacity: 0.75 }),
    hills(seed + 1, { width: W, height: H, base: 430, amplitude: 50, fill: darken(colour, 0.4), opacity: 0.85 }),
    hills(seed + 2, { width: W, height: H, base: 470, amplitude: 26, fill: darken(colour, 0.55) }),
  ].join('\n');
  return svgDocument({ width: W, height: H, defs, body });
}

/** The night sky behind the spot's picture slider. */
export const SLIDER_BACKGROUND_SIZE = Object.freeze({ width: 750, height: 500 });

export function sliderBackground() {
  const { width: W, height: H } = SLIDER_BACKGROUND_SIZE;
  const defs = [
    verticalGradient('sky', [[0, '#070a1f'], [0.5, '#1a1f4a'], [0.85, '#4a3a6e'], [1, '#6a4c78']]),
    verticalGradient('band', [[0, '#b9c4ff', 0], [0.5, '#c9d0ff', 0.22], [1, '#b9c4ff', 0]]),
    blurFilter('haze', 18, '40%'),
    radialGradient('glow', [[0, '#ff9a8a', 0.35], [1, '#ff9a8a', 0]], { cx: 0.5, cy: 1, r: 0.6 }),
    blurFilter('lamp', 2.2, '200%'),
  ].join('');
  const rand = seeded(301);
  const ridge = hillPoints(305, { width: W, base: 452, amplitude: 26 });
  const body = [
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
    `<rect x="0" y="200" width="${W}" height="300" fill="url(#glow)"/>`,
    `<g transform="rotate(-22 375 250)" filter="url(#haze)"><rect x="-150" y="150" width="1050" height="120" fill="url(#band)"/></g>`,
    stars(rand, { width: W, height: 420, count: 260, maxRadius: 1.5 }),
    range(302, { width: W, height: H, base: 360, amplitude: 130, fill: '#231d43' }),
    range(303, { width: W, height: H, base: 410, amplitude: 80, fill: '#17132f' }),
    hills(305, { width: W, height: H, base: 452, amplitude: 26, fill: '#0c0a1d' }),
    forest(seeded(306), ridge, { from: 0, to: W, size: 30, fill: '#0c0a1d', density: 0.6 }),
    // A drone's navigation lights over the peaks.
    `<g transform="translate(540 150)"><path d="M-14 0H14M0 -3V3" stroke="#0c0a1d" stroke-width="3" stroke-linecap="round"/><circle cx="-16" cy="0" r="3" fill="#ff4d4d" filter="url(#lamp)"/><circle cx="16" cy="0" r="3" fill="#4dff88" filter="url(#lamp)"/><circle cx="-16" cy="0" r="1.4" fill="#ffd0d0"/><circle cx="16" cy="0" r="1.4" fill="#d0ffe0"/></g>`,
  ].join('\n');
  return svgDocument({ width: W, height: H, defs, body });
}

/** The no-fly zone's info window picture: a no-fly sign over a small airport. */
export const NOFLY_PICTURE_SIZE = Object.freeze({ width: 500, height: 190 });

function airliner(x, y, scale, fill) {
  return `<g transform="translate(${x} ${y}) scale(${scale}) rotate(-12)" fill="${fill}"><path d="M0 0C0-5 6-7 14-7H78C88-7 98-3 104 0C98 3 88 5 78 5H14C6 5 0 4 0 0Z"/><path d="M40-4L58-30H66L58-4Z"/><path d="M42 3L62 26H70L60 3Z"/><path d="M6-5L0-24H8L20-6Z"/><path d="M88-3h6v2h-6z" fill="#cfe3f5"/></g>`;
}

export function noflyPicture() {
  const { width: W, height: H } = NOFLY_PICTURE_SIZE;
  const red = NOFLY_LEVEL[1].fill;
  const defs = [
    verticalGradient('sky', [[0, '#7fc3ef'], [0.7, '#cfe9f8'], [1, '#eef7fb']]),
    verticalGradient('grass', [[0, '#8fcf72'], [1, '#5fae4a']]),
    verticalGradient('tarmac', [[0, '#59616b'], [1, '#3c434b']]),
    shadowFilter('lift', { dy: 2, blur: 3, opacity: 0.35 }),
  ].join('');
  const horizon = 112;
  const stripes = Array.from({ length: 7 }, (_, i) => {
    const t0 = i / 7;
    const t1 = t0 + 0.06;
    const y0 = horizon + 6 + (H - horizon - 6) * t0 ** 1.6;
    const y1 = horizon + 6 + (H - horizon - 6) * t1 ** 1.6;
    const w0 = 1 + t0 * 3;
    const w1 = 1 + t1 * 3;
    return `<path d="M${300 - w0} ${y0.toFixed(1)}L${300 + w0} ${y0.toFixed(1)}L${300 + w1} ${y1.toFixed(1)}L${300 - w1} ${y1.toFixed(1)}Z"/>`;
  }).join('');
  const tower = `<g fill="#e9eef2" stroke="#9aa7b3" stroke-width="1"><path d="M428 112V62H440V112Z"/><path d="M418 62L422 46H446L450 62Z" fill="#8fb8d6"/><path d="M420 46H448V42H420Z"/><path d="M433 42V34" stroke="#9aa7b3" stroke-width="2"/></g><circle cx="433" cy="33" r="2" fill="${red}"/>`;
  const terminal = `<g><rect x="330" y="96" width="120" height="16" fill="#dfe6ec"/><rect x="330" y="96" width="120" height="5" fill="#b8c6d2"/>${Array.from({ length: 11 }, (_, i) => `<rect x="${334 + i * 10.5}" y="103" width="7" height="6" fill="#7fa6c4"/>`).join('')}</g>`;
  const sign = `<g transform="translate(118 95)" filter="url(#lift)"><circle r="74" fill="#fff"/><circle r="62" fill="#fff" stroke="${red}" stroke-width="14"/>${icon('dronetto', { x: -40, y: -40, size: 80, colour: '#3a4550', weight: 34 })}<path d="M-43.8 -43.8L43.8 43.8" stroke="${red}" stroke-width="14" stroke-linecap="butt"/></g>`;
  const body = [
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
    range(401, { width: W, height: H, base: 100, amplitude: 26, fill: '#b4d2e4' }),
    `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#grass)"/>`,
    terminal,
    tower,
    `<path d="M290 ${horizon + 6}H310L420 ${H}H180Z" fill="url(#tarmac)"/>`,
    `<g fill="#fff" opacity="0.9">${stripes}</g>`,
    `<path d="M289 ${horizon + 6}L178 ${H}M311 ${horizon + 6}L422 ${H}" stroke="#f2f2f2" stroke-width="1.5"/>`,
    // Threshold bars where the runway meets the picture's edge.
    `<g fill="#fff" opacity="0.9">${Array.from({ length: 8 }, (_, i) => `<path d="M${196 + i * 26} ${H - 12}h14l1 12h-16Z"/>`).join('')}</g>`,
    `<path d="M0 ${horizon}H${W}" stroke="#6fb45a" stroke-width="1"/>`,
    airliner(330, 52, 0.9, '#f7f9fb'),
    sign,
  ].join('\n');
  return svgDocument({ width: W, height: H, defs, body });
}

/** The app's avatar: the world-drone motif on the app's red. */
export const AVATAR_SIZE = Object.freeze({ width: 200, height: 200 });

export function appAvatar() {
  const defs = [
    verticalGradient('red', [[0, lighten(APP_RED, 0.12)], [1, darken(APP_RED, 0.18)]]),
    radialGradient('shine', [[0, '#fff', 0.25], [1, '#fff', 0]], { cx: 0.35, cy: 0.25, r: 0.6 }),
  ].join('');
  const body = `<rect width="200" height="200" fill="url(#red)"/><rect width="200" height="200" fill="url(#shine)"/>${icon('icon-world-drone', { x: 36, y: 36, size: 128, colour: '#fff', weight: 30 })}`;
  return svgDocument({ ...AVATAR_SIZE, defs, body });
}

/**
 * The app's icon: the world-drone motif in white on a rounded square of the app's red.
 * Drawn on a 512 grid; the favicon ships it as SVG and the launcher sizes render from it.
 */
export const APP_ICON_SIZE = Object.freeze({ width: 512, height: 512 });

export function appIcon() {
  const defs = [
    verticalGradient('red', [[0, lighten(APP_RED, 0.12)], [1, darken(APP_RED, 0.18)]]),
    radialGradient('shine', [[0, '#fff', 0.22], [1, '#fff', 0]], { cx: 0.35, cy: 0.25, r: 0.6 }),
  ].join('');
  // Strokes heavier than the avatar's: the same drawing has to stay legible at 16 pixels.
  const body = [
    `<rect width="512" height="512" rx="112" fill="url(#red)"/>`,
    `<rect width="512" height="512" rx="112" fill="url(#shine)"/>`,
    icon('icon-world-drone', { x: 76, y: 76, size: 360, colour: '#fff', weight: 36 }),
  ].join('\n');
  return svgDocument({ ...APP_ICON_SIZE, defs, body });
}

/**
 * The app icon for launchers that cut their own shape: the ground fills the
 * whole square and the motif stays inside the circle every mask keeps (the
 * inner 80 %). The same drawing serves the home-screen icon of iOS, which
 * rounds the corners itself and shows no transparency.
 */
export function appIconFullBleed() {
  const defs = [
    verticalGradient('red', [[0, lighten(APP_RED, 0.12)], [1, darken(APP_RED, 0.18)]]),
    radialGradient('shine', [[0, '#fff', 0.22], [1, '#fff', 0]], { cx: 0.35, cy: 0.25, r: 0.6 }),
  ].join('');
  const body = [
    `<rect width="512" height="512" fill="url(#red)"/>`,
    `<rect width="512" height="512" fill="url(#shine)"/>`,
    icon('icon-world-drone', { x: 116, y: 116, size: 280, colour: '#fff', weight: 36 }),
  ].join('\n');
  return svgDocument({ ...APP_ICON_SIZE, defs, body });
}

/** Video avatars: a play tile on a film strip, red for one player, blue for the other. */
export function videoAvatar(colour) {
  const holes = (y) => Array.from({ length: 8 }, (_, i) => `<rect x="${10 + i * 24}" y="${y}" width="12" height="9" rx="2"/>`).join('');
  const defs = [
    verticalGradient('tile', [[0, lighten(colour, 0.14)], [1, darken(colour, 0.2)]]),
    shadowFilter('lift', { dy: 3, blur: 4, opacity: 0.3 }),
  ].join('');
  const body = [
    `<rect width="200" height="200" fill="url(#tile)"/>`,
    `<g fill="#000" opacity="0.22">${holes(10)}${holes(181)}</g>`,
    `<path d="M0 28H200M0 172H200" stroke="#000" stroke-opacity="0.14" stroke-width="2"/>`,
    `<g filter="url(#lift)"><circle cx="100" cy="100" r="52" fill="#fff"/></g>`,
    `<path d="M86 74V126L128 100Z" fill="${colour}" stroke="${colour}" stroke-width="8" stroke-linejoin="round"/>`,
  ].join('\n');
  return svgDocument({ ...AVATAR_SIZE, defs, body });
}

/** The empty liked-spots card: a heart pin over a folded paper map of hills and a lake. */
export const LIKERS_SIZE = Object.freeze({ width: 750, height: 400 });

export function likersPicture() {
  const { width: W, height: H } = LIKERS_SIZE;
  const rand = seeded(501);
  const contours = Array.from({ length: 7 }, (_, i) => {
    const r = 30 + i * 22;
    return `<ellipse cx="560" cy="110" rx="${r * 1.5}" ry="${r}" transform="rotate(${-8 + rand.between(-4, 4)} 560 110)"/>`;
  }).join('');
  const contours2 = Array.from({ length: 5 }, (_, i) => `<ellipse cx="150" cy="310" rx="${40 + i * 26}" ry="${24 + i * 16}"/>`).join('');
  const defs = [
    verticalGradient('table', [[0, '#f3efe7'], [1, '#e6dfd2']]),
    verticalGradient('heart', [[0, lighten(APP_RED, 0.15)], [1, darken(APP_RED, 0.12)]]),
    blurFilter('shadow', 6, '40%'),
    `<clipPath id="sheet"><path d="M60 40L250 20L500 40L690 20V380L500 360L250 380L60 360Z"/></clipPath>`,
    verticalGradient('fold1', [[0, '#000', 0.06], [1, '#000', 0]], { x2: 1, y2: 0 }),
    verticalGradient('fold2', [[0, '#000', 0], [1, '#000', 0.07]], { x2: 1, y2: 0 }),
  ].join('');
  const map = [
    `<rect width="${W}" height="${H}" fill="#eef3e4"/>`,
    `<g fill="none" stroke="#b9cf9e" stroke-width="2">${contours}${contours2}</g>`,
    `<g fill="#c5dcae">${[[120, 230, 60, 34], [520, 300, 80, 40], [640, 250, 50, 30], [200, 340, 70, 26]].map(([cx, cy, rx, ry]) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>`).join('')}</g>`,
    `<g fill="#9fc587">${Array.from({ length: 70 }, () => `<circle cx="${(rand.between(0, 1) * 720 + 20).toFixed(1)}" cy="${(rand.between(0, 1) * 360 + 20).toFixed(1)}" r="${rand.between(2, 4).toFixed(1)}"/>`).join('')}</g>`,
    `<g fill="#e9a27a" stroke="#c07a58" stroke-width="1">${[[560, 170], [575, 182], [548, 186], [590, 168]].map(([x, y]) => `<rect x="${x}" y="${y}" width="10" height="8"/>`).join('')}</g>`,
    `<path d="M300 250C340 210 420 215 450 250C480 290 430 330 380 325C330 320 270 290 300 250Z" fill="#a8d4ec" stroke="#86bcd9" stroke-width="3"/>`,
    `<path d="M40 150C160 170 230 120 330 160S520 250 720 200" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>`,
    `<path d="M40 150C160 170 230 120 330 160S520 250 720 200" fill="none" stroke="#f2c46b" stroke-width="6" stroke-linecap="round"/>`,
    `<path d="M250 0V400" fill="none" stroke="#fff" stroke-width="7"/>`,
    `<path d="M100 70C130 100 160 90 190 120" fill="none" stroke="#7fb2d3" stroke-width="3"/>`,
    `<rect x="250" y="20" width="250" height="360" fill="url(#fold1)"/>`,
    `<rect x="500" y="20" width="190" height="360" fill="url(#fold2)"/>`,
    `<rect x="60" y="20" width="190" height="360" fill="url(#fold2)"/>`,
  ].join('');
  const heartPath = /d="([^"]+)"/.exec(EXTRA_MOTIFS.heart)?.[1] ?? '';
  const body = [
    `<rect width="${W}" height="${H}" fill="url(#table)"/>`,
    `<path d="M70 52L250 32L500 52L680 32V386L500 366L250 386L70 366Z" fill="#000" opacity="0.18" filter="url(#shadow)"/>`,
    `<g clip-path="url(#sheet)">${map}</g>`,
    `<path d="M140 90C210 60 280 120 330 95" fill="none" stroke="${APP_RED}" stroke-width="3" stroke-dasharray="10 9" stroke-linecap="round" opacity="0.8"/>`,
    icon('dronetto', { x: 108, y: 70, size: 44, colour: '#3a4550', weight: 36 }),
    `<ellipse cx="375" cy="318" rx="40" ry="10" fill="#000" opacity="0.25" filter="url(#shadow)"/>`,
    `<g transform="translate(375 200) scale(0.46) translate(-256 -256)"><path d="${heartPath}" fill="url(#heart)" stroke="#fff" stroke-width="26" stroke-linejoin="round"/></g>`,
    `<path d="M375 306L366 288H384Z" fill="${darken(APP_RED, 0.12)}"/>`,
    `<g transform="translate(375 200) scale(0.46) translate(-256 -256)"><path d="M150 180A60 60 0 0 1 220 140" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="26" stroke-linecap="round"/></g>`,
  ].join('\n');
  return svgDocument({ width: W, height: H, defs, body });
}

/** The trash badge over a spot picture: a round red badge with a white bin. Ships as SVG. */
export function trashBadge() {
  return svgDocument({
    width: 64,
    height: 64,
    defs: shadowFilter('lift', { dy: 1.5, blur: 1.5, opacity: 0.35 }),
    body: `<g filter="url(#lift)"><circle cx="32" cy="32" r="28" fill="${APP_RED}" stroke="#fff" stroke-width="3"/></g>${motif('bin', { x: 16, y: 16, size: 32, colour: '#fff', weight: 40 })}`,
  });
}

/** The add-picture button: a dashed frame with a camera and a "+". Ships as SVG. */
export function addPictureButton() {
  const tint = mix(APP_RED, '#ffffff', 0.92);
  return svgDocument({
    width: 200,
    height: 200,
    body: [
      `<rect x="8" y="8" width="184" height="184" rx="28" fill="${tint}" stroke="${APP_RED}" stroke-width="5" stroke-dasharray="16 11" stroke-linecap="round"/>`,
      motif('camera', { x: 46, y: 44, size: 108, colour: APP_RED, weight: 30 }),
      `<circle cx="146" cy="144" r="24" fill="${APP_RED}" stroke="${tint}" stroke-width="5"/>`,
      motif('plus', { x: 130, y: 128, size: 32, colour: '#fff', weight: 64 }),
    ].join('\n'),
  });
}
