import { APP_RED, CATEGORY, GOLD, NOFLY_LEVEL, SLATE, darken, lighten } from './palette.mjs';
import { icon, motif } from './icons.mjs';
import { blurFilter, shadowFilter, starPath, svgDocument, verticalGradient } from './doc.mjs';

/** Marker pictures are drawn on a 40 × 53 grid; the pin's tip stands at the bottom centre. */
export const PIN_SIZE = Object.freeze({ width: 40, height: 53 });

const HEAD = { cx: 20, cy: 18.5, r: 16.5 };
const TIP = { x: 20, y: 51 };

function pinOutline() {
  const { cx, cy, r } = HEAD;
  const distance = TIP.y - cy;
  const angle = Math.acos(r / distance);
  const dx = r * Math.sin(angle);
  const dy = r * Math.cos(angle);
  const left = [cx - dx, cy + dy];
  const right = [cx + dx, cy + dy];
  const f = (n) => n.toFixed(2);
  // The sides bow in a little below the head, which reads as a pin rather than a cone.
  return `M${TIP.x} ${TIP.y} C${f(TIP.x - 2)} ${f(TIP.y - 8)} ${f(left[0] + 1)} ${f(left[1] + 5)} ${f(left[0])} ${f(left[1])} A${r} ${r} 0 1 1 ${f(right[0])} ${f(right[1])} C${f(right[0] - 1)} ${f(right[1] + 5)} ${f(TIP.x + 2)} ${f(TIP.y - 8)} ${TIP.x} ${TIP.y}Z`;
}

function ownerBadge() {
  return `<g filter="url(#badge-shadow)"><circle cx="33" cy="7" r="6.3" fill="${GOLD}" stroke="#fff" stroke-width="1.6"/></g><path d="${starPath(33, 7.2, 4, 1.75)}" fill="#fff"/>`;
}

function pendingBadge() {
  return `<g filter="url(#badge-shadow)"><circle cx="7" cy="7" r="6.3" fill="${SLATE}" stroke="#fff" stroke-width="1.6"/></g>${motif('clock', { x: 2.2, y: 2.2, size: 9.6, colour: '#fff', weight: 56 })}`;
}

/**
 * A map marker: a pin with a coloured head and a white motif.
 * @param {{ colour: string, draw: (box: { x: number, y: number, size: number }) => string,
 *   own?: boolean, pending?: boolean, head?: string, rim?: string }} options
 *   `draw` paints the motif in the head's box; `head` and `rim` override the head's fill and outline.
 */
export function pin({ colour, draw, own = false, pending = false, head, rim }) {
  const defs = [
    verticalGradient('head', [[0, lighten(colour, 0.18)], [0.55, colour], [1, darken(colour, 0.12)]]),
    blurFilter('soft', 0.9, '60%'),
    shadowFilter('badge-shadow', { dy: 0.6, blur: 0.6, opacity: 0.35 }),
    shadowFilter('pin-shadow', { dy: 0.8, blur: 0.8, opacity: 0.3 }),
  ].join('');
  const outline = pinOutline();
  const size = 22;
  const box = { x: HEAD.cx - size / 2, y: HEAD.cy - size / 2, size };
  const body = [
    `<ellipse cx="${TIP.x}" cy="${TIP.y - 0.4}" rx="5.5" ry="1.5" fill="#000" opacity="0.35" filter="url(#soft)"/>`,
    `<path d="${outline}" fill="${head ?? 'url(#head)'}" stroke="${rim ?? darken(colour, 0.3)}" stroke-width="1.2" filter="url(#pin-shadow)"/>`,
    `<ellipse cx="${HEAD.cx}" cy="${HEAD.cy - 8.5}" rx="10" ry="5" fill="#fff" opacity="0.16"/>`,
    draw(box),
    pending ? pendingBadge() : '',
    own ? ownerBadge() : '',
  ].join('\n');
  return svgDocument({ ...PIN_SIZE, defs, body });
}

const white = (name) => (box) => icon(name, { ...box, colour: '#fff', weight: 44 });

/** The marker of a public spot of category `category` (1 to 5). */
export function categoryPin(category, { own = false, pending = false } = {}) {
  const { colour, motif: name } = CATEGORY[category];
  return pin({ colour, draw: white(name), own, pending });
}

/** Spots outside the five categories: a neutral grey drone pin. */
export const genericPin = () => pin({ colour: '#7d8a96', draw: white('dronetto') });

/** The pilot's own spots: the app's red with the own-spots folder. */
export const ownSpotsPin = () => pin({ colour: APP_RED, draw: white('icon-aerofolk') });

/** A private spot, kept only on the phone: a dark pin with a lock. */
export const privatePin = () => pin({ colour: SLATE, draw: (box) => motif('lock', { ...box, colour: '#fff', weight: 44 }) });

/** The marker dropped to add a spot: a white pin with the app's red "+" and rim. */
export const newSpotPin = () =>
  pin({
    colour: APP_RED,
    head: '#ffffff',
    rim: APP_RED,
    draw: ({ x, y, size }) => `<circle cx="20" cy="18.5" r="11.5" fill="${APP_RED}"/>${motif('plus', { x: x + 3, y: y + 3, size: size - 6, colour: '#fff', weight: 72 })}`,
  });

/** A place the pilot picked from the search: a blue pin with a white dot, unlike every spot's. */
export const placePin = () => pin({ colour: '#1a4fd6', draw: () => `<circle cx="20" cy="18.5" r="5.5" fill="#fff"/>` });

/** Cluster pictures are 48 × 48 with the symbol's centre on pixel 24, 24. */
export const CLUSTER_SIZE = Object.freeze({ width: 48, height: 48 });

/**
 * The spot cluster: a drone seen from above, its body the count's badge.
 * The four rotors sit on the corners so the centre stays free for the number.
 */
export function spotCluster() {
  const c = 24;
  const arm = 13.2;
  const defs = [
    verticalGradient('body', [[0, lighten(APP_RED, 0.15)], [1, darken(APP_RED, 0.12)]]),
    shadowFilter('drop', { dy: 0.8, blur: 0.9, opacity: 0.35 }),
  ].join('');
  const corners = [[-1, -1], [1, -1], [-1, 1], [1, 1]].map(([sx, sy]) => [c + sx * arm, c + sy * arm]);
  const arms = corners.map(([x, y]) => `<path d="M${c} ${c}L${x} ${y}" stroke="${darken(APP_RED, 0.25)}" stroke-width="4" stroke-linecap="round"/>`).join('');
  const rotors = corners
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7.6" fill="#fff" fill-opacity="0.92" stroke="${APP_RED}" stroke-width="2"/><circle cx="${x}" cy="${y}" r="2" fill="${APP_RED}"/>`)
    .join('');
  const body = `<g filter="url(#drop)">${arms}${rotors}<circle cx="${c}" cy="${c}" r="13.5" fill="url(#body)" stroke="#fff" stroke-width="2.2"/></g>`;
  return svgDocument({ ...CLUSTER_SIZE, defs, body });
}

/** The no-fly cluster: a prohibition ring around a plane, the centre kept calm for the number. */
export function noflyCluster() {
  const defs = [
    verticalGradient('disc', [[0, '#3d4a56'], [1, '#222b33']]),
    shadowFilter('drop', { dy: 0.8, blur: 0.9, opacity: 0.35 }),
  ].join('');
  const body = [
    `<g filter="url(#drop)"><circle cx="24" cy="24" r="21.5" fill="#fff"/></g>`,
    `<circle cx="24" cy="24" r="19.6" fill="url(#disc)"/>`,
    icon('plane', { x: 7, y: 7, size: 34, colour: '#fff', weight: 28, opacity: 0.3 }),
    `<circle cx="24" cy="24" r="17.6" fill="none" stroke="${NOFLY_LEVEL[1].fill}" stroke-width="3.6"/>`,
  ].join('\n');
  return svgDocument({ ...CLUSTER_SIZE, defs, body });
}

/** No-fly zone markers are round 40 × 40 badges. */
export const NOFLY_SIZE = Object.freeze({ width: 40, height: 40 });

/** The marker of a no-fly zone of `level` 1, 2 or 3: the level's colour and digit. */
export function noflyBadge(level) {
  const { fill, outline, ink } = NOFLY_LEVEL[level];
  const defs = [
    verticalGradient('face', [[0, lighten(fill, 0.15)], [1, darken(fill, 0.06)]]),
    shadowFilter('drop', { dy: 0.8, blur: 0.9, opacity: 0.35 }),
  ].join('');
  const body = [
    `<g filter="url(#drop)"><circle cx="20" cy="20" r="18" fill="#fff"/></g>`,
    `<circle cx="20" cy="20" r="15.8" fill="url(#face)" stroke="${outline}" stroke-width="1.4"/>`,
    `<circle cx="20" cy="20" r="12.6" fill="none" stroke="${ink}" stroke-opacity="0.35" stroke-width="1"/>`,
    motif(`digit${level}`, { x: 8, y: 8, size: 24, colour: ink, weight: 60 }),
  ].join('\n');
  return svgDocument({ ...NOFLY_SIZE, defs, body });
}
