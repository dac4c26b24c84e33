import { APP_RED, darken, lighten } from '../pictures/art/palette.mjs';
import { icon } from '../pictures/art/icons.mjs';
import { radialGradient, svgDocument, verticalGradient } from '../pictures/art/doc.mjs';

/*
 * The phone shells' launcher icons and launch screens, drawn from the same
 * red ground and drone-over-the-world glyph as the app icon in public/img,
 * each shaped as its platform asks: iOS a full square that the system rounds,
 * Android a rounded square, a circle and the two layers of an adaptive icon
 * whose mask may cut anything outside the middle 66 of its 108 units.
 */

const GRID = 512;
const GLYPH = 'icon-world-drone';

function ground(shape) {
  const defs = [
    verticalGradient('red', [[0, lighten(APP_RED, 0.12)], [1, darken(APP_RED, 0.18)]]),
    radialGradient('shine', [[0, '#fff', 0.22], [1, '#fff', 0]], { cx: 0.35, cy: 0.25, r: 0.6 }),
  ].join('');
  const body = ['url(#red)', 'url(#shine)'].map((fill) => shape(fill)).join('\n');
  return { defs, body };
}

/** The glyph centred in the 512 grid, `size` units wide, with strokes that stay legible at launcher size. */
function glyph(size) {
  const at = (GRID - size) / 2;
  return icon(GLYPH, { x: at, y: at, size, colour: '#fff', weight: 36 });
}

/** iOS: a full square without transparency; the system draws the rounded corners. */
export function squareIcon() {
  const { defs, body } = ground((fill) => `<rect width="${GRID}" height="${GRID}" fill="${fill}"/>`);
  return svgDocument({ width: GRID, height: GRID, defs, body: `${body}\n${glyph(340)}` });
}

/** Android before adaptive icons: the rounded square of the app icon, a little inset as launchers expect. */
export function legacyIcon() {
  const { defs, body } = ground((fill) => `<rect x="16" y="16" width="480" height="480" rx="104" fill="${fill}"/>`);
  return svgDocument({ width: GRID, height: GRID, defs, body: `${body}\n${glyph(320)}` });
}

/** Android launchers that ask for a round icon. */
export function roundIcon() {
  const { defs, body } = ground((fill) => `<circle cx="256" cy="256" r="240" fill="${fill}"/>`);
  return svgDocument({ width: GRID, height: GRID, defs, body: `${body}\n${glyph(280)}` });
}

/** The adaptive icon's foreground: the glyph alone, inside the safe middle 66 of 108 units. */
export function adaptiveForeground() {
  return svgDocument({ width: GRID, height: GRID, body: glyph(Math.round((GRID * 46) / 108)) });
}

/** The adaptive icon's background: the red ground to every edge, which the launcher's mask shapes. */
export function adaptiveBackground() {
  const { defs, body } = ground((fill) => `<rect width="${GRID}" height="${GRID}" fill="${fill}"/>`);
  return svgDocument({ width: GRID, height: GRID, defs, body });
}

/**
 * A launch screen of any size: the red ground with the glyph and the app's
 * name in the middle, sized by the shorter edge. iOS crops its square screen
 * to the device's shape around the centre, so everything stays there.
 */
export function launchScreen({ width, height }, { glyphShare = 0.3 } = {}) {
  const short = Math.min(width, height);
  const size = Math.round(short * glyphShare);
  const defs = [
    verticalGradient('red', [[0, lighten(APP_RED, 0.08)], [1, darken(APP_RED, 0.22)]]),
    radialGradient('shine', [[0, '#fff', 0.16], [1, '#fff', 0]], { cx: 0.5, cy: 0.4, r: 0.55 }),
  ].join('');
  const x = (width - size) / 2;
  const y = height / 2 - size * 0.62;
  const name = Math.round(size * 0.24);
  const body = [
    `<rect width="${width}" height="${height}" fill="url(#red)"/>`,
    `<rect width="${width}" height="${height}" fill="url(#shine)"/>`,
    icon(GLYPH, { x, y, size, colour: '#fff', weight: 36 }),
    `<text x="${width / 2}" y="${y + size + name * 1.35}" text-anchor="middle" fill="#fff" font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="700" font-size="${name}" letter-spacing="${name * 0.06}">Vantor</text>`,
  ].join('\n');
  return svgDocument({ width, height, defs, body });
}
