import { PLACE, darken, lighten } from './palette.mjs';
import { EXTRA_MOTIFS, icon, motif } from './icons.mjs';
import { radialGradient, svgDocument, verticalGradient } from './doc.mjs';

/** Place badges are round 96 × 96 avatars, the disc filling the square so any round clip keeps it whole. */
export const PLACE_SIZE = Object.freeze({ width: 96, height: 96 });

/** Draws a motif that is either one of the extra motifs or one of the app's line icons. */
function glyph(name, box) {
  return name in EXTRA_MOTIFS ? motif(name, box) : icon(name, box);
}

/** The badge of the kind of place `kind` (restaurant, bar, lodging, cafe or generic). */
export function placeBadge(kind) {
  const { colour, motif: name } = PLACE[kind];
  const defs = [
    verticalGradient('face', [[0, lighten(colour, 0.14)], [1, darken(colour, 0.14)]]),
    radialGradient('shine', [[0, '#fff', 0.22], [1, '#fff', 0]], { cx: 0.35, cy: 0.22, r: 0.6 }),
  ].join('');
  const body = [
    `<circle cx="48" cy="48" r="48" fill="url(#face)"/>`,
    `<circle cx="48" cy="48" r="48" fill="url(#shine)"/>`,
    `<circle cx="48" cy="48" r="45.5" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="2"/>`,
    glyph(name, { x: 20, y: 20, size: 56, colour: '#fff', weight: 40 }),
  ].join('\n');
  return svgDocument({ ...PLACE_SIZE, defs, body });
}
