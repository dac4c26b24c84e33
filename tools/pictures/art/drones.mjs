import { darken, lighten } from './palette.mjs';
import { blurFilter, radialGradient, svgDocument, verticalGradient } from './doc.mjs';

/** Illustrations of the drone models the pilot can pick, drawn front-on in a studio. */
export const DRONE_SIZE = Object.freeze({ width: 600, height: 400 });
const { width: W, height: H } = DRONE_SIZE;
const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif";

/** A spinning propeller seen edge-on: a faint disc with one blurred blade. */
function propeller(x, y, radius) {
  return [
    `<ellipse cx="${x}" cy="${y}" rx="${radius}" ry="${radius * 0.11}" fill="#dfe6ee" fill-opacity="0.45" stroke="#9aa6b2" stroke-opacity="0.55" stroke-width="1"/>`,
    `<path d="M${x - radius * 0.92} ${y + 1.5}Q${x - radius * 0.4} ${y - 4} ${x} ${y}T${x + radius * 0.92} ${y - 1.5}" fill="none" stroke="#4a5560" stroke-opacity="0.45" stroke-width="3" stroke-linecap="round"/>`,
  ].join('');
}

function motor(x, y, width, height, colour) {
  return `<rect x="${x - width / 2}" y="${y}" width="${width}" height="${height}" rx="${width * 0.25}" fill="${colour}"/><rect x="${x - width * 0.18}" y="${y - 5}" width="${width * 0.36}" height="6" rx="2" fill="${darken(colour, 0.25)}"/>`;
}

function camera(x, y, size, { body = '#d7dde3', lens = '#1d2630', yoke = '#aab4be' } = {}) {
  return [
    `<path d="M${x - size * 0.55} ${y - size * 0.7}V${y}M${x + size * 0.55} ${y - size * 0.7}V${y}" stroke="${yoke}" stroke-width="${size * 0.16}" stroke-linecap="round"/>`,
    `<rect x="${x - size * 0.48}" y="${y - size * 0.42}" width="${size * 0.96}" height="${size * 0.84}" rx="${size * 0.3}" fill="${body}"/>`,
    `<circle cx="${x}" cy="${y}" r="${size * 0.3}" fill="${lens}"/>`,
    `<circle cx="${x}" cy="${y}" r="${size * 0.18}" fill="#33485e"/>`,
    `<circle cx="${x - size * 0.08}" cy="${y - size * 0.09}" r="${size * 0.06}" fill="#fff" opacity="0.8"/>`,
  ].join('');
}

/** Phantom family: a white round shell, arms built in, skids and a gimbal camera. */
function phantom({ shell = '#f4f6f8', accent, gimbal = 'round', sensors = false, trim }) {
  const shade = darken(shell, 0.14);
  const parts = [];
  // Rear motors: higher and nearer the middle, as seen from a little above.
  for (const side of [-1, 1]) {
    parts.push(`<path d="M${side * 40} -22L${side * 112} -38" stroke="${shade}" stroke-width="16" stroke-linecap="round"/>`);
    parts.push(motor(side * 112, -58, 16, 20, '#c9d0d8'));
    parts.push(propeller(side * 112, -64, 74));
  }
  // Landing gear.
  for (const side of [-1, 1]) {
    parts.push(`<path d="M${side * 42} 22L${side * 70} 96" stroke="${shell}" stroke-width="9" stroke-linecap="round"/><path d="M${side * 42} 22L${side * 70} 96" stroke="${shade}" stroke-width="9" stroke-linecap="round" opacity="0.4"/>`);
    parts.push(`<rect x="${side * 70 - 16}" y="92" width="32" height="9" rx="4.5" fill="${darken(shell, 0.3)}"/>`);
  }
  // Shell with its arms.
  parts.push(`<path d="M-150 6C-150 -6 -132 -12 -110 -12H-70C-60 -36 -34 -48 0 -48C34 -48 60 -36 70 -12H110C132 -12 150 -6 150 6C150 16 138 20 118 20H-118C-138 20 -150 16 -150 6Z" fill="url(#shell)" stroke="${darken(shell, 0.22)}" stroke-width="1.5"/>`);
  parts.push(`<path d="M-64 -14C-52 -34 -30 -42 0 -42C30 -42 52 -34 64 -14" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.8"/>`);
  parts.push(`<path d="M-140 4H-84M84 4H140" stroke="${accent}" stroke-width="4" stroke-linecap="round"/>`);
  if (trim) parts.push(`<path d="M-70 14H70" stroke="${trim}" stroke-width="3" stroke-linecap="round"/>`);
  if (sensors) parts.push(`<circle cx="-22" cy="2" r="7" fill="#1f2a35"/><circle cx="22" cy="2" r="7" fill="#1f2a35"/><circle cx="-24" cy="0" r="2" fill="#7ea3c7"/><circle cx="20" cy="0" r="2" fill="#7ea3c7"/>`);
  // Front motors with their lamps.
  for (const side of [-1, 1]) {
    parts.push(motor(side * 138, -26, 20, 22, '#d2d8df'));
    parts.push(`<circle cx="${side * 138}" cy="24" r="4" fill="#e53935"/>`);
    parts.push(propeller(side * 138, -32, 90));
  }
  parts.push(gimbal === 'box' ? `<rect x="-22" y="22" width="44" height="30" rx="6" fill="#3b4550"/><circle cx="0" cy="37" r="9" fill="#111a22"/><circle cx="-3" cy="34" r="2.5" fill="#fff" opacity="0.7"/>` : camera(0, 50, 46, { body: gimbal === 'dark' ? '#4a545e' : '#e1e6eb' }));
  return parts.join('\n');
}

/** Mavic family: a compact grey body on folding arms. */
function mavic({ body = '#6b737b', accent }) {
  const shade = darken(body, 0.25);
  const parts = [];
  for (const side of [-1, 1]) {
    parts.push(`<path d="M${side * 30} -12L${side * 104} -30" stroke="${shade}" stroke-width="12" stroke-linecap="round"/>`);
    parts.push(motor(side * 104, -46, 14, 16, '#3d444b'));
    parts.push(propeller(side * 104, -52, 66));
  }
  parts.push(`<path d="M-62 -4C-62 -26 -44 -34 0 -34C44 -34 62 -26 62 -4V14C62 22 54 28 44 28H-44C-54 28 -62 22 -62 14Z" fill="url(#shell)" stroke="${shade}" stroke-width="1.5"/>`);
  for (const side of [-1, 1]) {
    parts.push(`<path d="M${side * 52} 4L${side * 130} 8" stroke="${body}" stroke-width="13" stroke-linecap="round"/>`);
    parts.push(`<path d="M${side * 124} 14L${side * 128} 44" stroke="${shade}" stroke-width="6" stroke-linecap="round"/>`);
    parts.push(motor(side * 130, -12, 16, 18, '#3d444b'));
    parts.push(propeller(side * 130, -18, 76));
    parts.push(`<path d="M${side * 84} 8H${side * 110}" stroke="${accent}" stroke-width="3" stroke-linecap="round"/>`);
  }
  parts.push(`<circle cx="-20" cy="-8" r="6" fill="#1a2027"/><circle cx="20" cy="-8" r="6" fill="#1a2027"/><circle cx="-22" cy="-10" r="1.8" fill="#7ea3c7"/><circle cx="18" cy="-10" r="1.8" fill="#7ea3c7"/>`);
  parts.push(`<path d="M-40 -22C-28 -28 28 -28 40 -22" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.35" fill="none"/>`);
  parts.push(camera(0, 40, 30, { body: '#50575e', yoke: '#3d444b' }));
  return parts.join('\n');
}

/** Spark: a small body on short arms, drawn smaller than the others. */
function spark({ body, accent }) {
  const shade = darken(body, 0.2);
  const parts = [];
  for (const side of [-1, 1]) {
    parts.push(`<path d="M${side * 26} -10L${side * 74} -22" stroke="${shade}" stroke-width="11" stroke-linecap="round"/>`);
    parts.push(motor(side * 74, -36, 12, 14, '#eef1f4'));
    parts.push(propeller(side * 74, -41, 48));
  }
  parts.push(`<path d="M-46 -2C-46 -22 -30 -30 0 -30C30 -30 46 -22 46 -2V10C46 20 38 26 26 26H-26C-38 26 -46 20 -46 10Z" fill="url(#shell)" stroke="${shade}" stroke-width="1.5"/>`);
  for (const side of [-1, 1]) {
    parts.push(`<path d="M${side * 38} 2L${side * 92} 4" stroke="${body}" stroke-width="12" stroke-linecap="round"/>`);
    parts.push(motor(side * 92, -12, 13, 15, '#eef1f4'));
    parts.push(propeller(side * 92, -17, 56));
    parts.push(`<circle cx="${side * 92}" cy="12" r="3" fill="${accent}"/>`);
  }
  parts.push(`<rect x="-16" y="-14" width="32" height="22" rx="7" fill="#1f262d"/><circle cx="0" cy="-3" r="7" fill="#33485e"/><circle cx="-2" cy="-5" r="2" fill="#fff" opacity="0.8"/>`);
  parts.push(`<path d="M-30 -20C-18 -26 18 -26 30 -20" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.5" fill="none"/>`);
  return parts.join('\n');
}

/** Inspire family: a big body whose carbon arms lift into a V in flight, legs hanging below. */
function inspire({ body, arm = '#2a2f35', accent, cameraBody }) {
  const parts = [];
  for (const side of [-1, 1]) {
    parts.push(`<path d="M${side * 30} -4L${side * 104} -70" stroke="${darken(arm, 0.1)}" stroke-width="10" stroke-linecap="round"/>`);
    parts.push(motor(side * 104, -92, 14, 18, '#3a4048'));
    parts.push(propeller(side * 104, -98, 78));
  }
  for (const side of [-1, 1]) {
    parts.push(`<path d="M${side * 40} 0L${side * 150} -56" stroke="${arm}" stroke-width="14" stroke-linecap="round"/>`);
    parts.push(`<path d="M${side * 150} -50V104" stroke="${arm}" stroke-width="9" stroke-linecap="round"/>`);
    parts.push(`<rect x="${side * 150 - 22}" y="100" width="44" height="9" rx="4.5" fill="${arm}"/>`);
    parts.push(motor(side * 150, -80, 18, 22, '#3a4048'));
    parts.push(propeller(side * 150, -86, 96));
    parts.push(`<path d="M${side * 70} -12L${side * 100} -28" stroke="${accent}" stroke-width="3.5" stroke-linecap="round"/>`);
  }
  parts.push(`<path d="M-58 -8C-58 -30 -36 -40 0 -40C36 -40 58 -30 58 -8V12C58 24 46 30 30 30H-30C-46 30 -58 24 -58 12Z" fill="url(#shell)" stroke="${darken(body, 0.25)}" stroke-width="1.5"/>`);
  parts.push(`<path d="M-40 -28C-26 -34 26 -34 40 -28" stroke="#fff" stroke-width="3.5" stroke-linecap="round" opacity="0.55" fill="none"/>`);
  parts.push(`<path d="M-58 4H58" stroke="${accent}" stroke-width="3"/>`);
  parts.push(`<path d="M-8 30V46H8V30Z" fill="#3a4048"/>`);
  parts.push(camera(0, 72, 52, { body: cameraBody, yoke: '#3a4048' }));
  return parts.join('\n');
}

const FAMILY = { phantom, mavic, spark, inspire };

/**
 * One drone model's picture.
 * @param {{ family: keyof typeof FAMILY, label: string, tint: string, scale?: number, shell: string } & Record<string, unknown>} model
 */
export function dronePicture(model) {
  const { family, label, tint, scale = 1.22, shell } = model;
  const accent = model.accent;
  const defs = [
    radialGradient('studio', [[0, '#ffffff'], [0.6, lighten(tint, 0.82)], [1, lighten(tint, 0.6)]], { cx: 0.5, cy: 0.42, r: 0.75 }),
    verticalGradient('floor', [[0, lighten(tint, 0.7)], [1, lighten(tint, 0.55)]]),
    verticalGradient('shell', [[0, lighten(shell, 0.25)], [0.6, shell], [1, darken(shell, 0.18)]]),
    blurFilter('shadow', 9, '60%'),
  ].join('');
  const drawn = FAMILY[family]({ ...model, body: shell, shell, accent });
  const centreY = family === 'inspire' ? 178 : 168;
  const body = [
    `<rect width="${W}" height="${H}" fill="url(#studio)"/>`,
    `<path d="M0 300H${W}V${H}H0Z" fill="url(#floor)" opacity="0.6"/>`,
    `<ellipse cx="300" cy="318" rx="${130 * scale}" ry="${12 * scale}" fill="#000" opacity="0.16" filter="url(#shadow)"/>`,
    `<g transform="translate(300 ${centreY}) scale(${scale})">${drawn}</g>`,
    `<rect x="32" y="338" width="44" height="4" rx="2" fill="${accent}"/>`,
    `<text x="32" y="372" font-family="${FONT}" font-weight="bold" font-size="26" letter-spacing="2" fill="#2b333b">${label}</text>`,
  ].join('\n');
  return svgDocument({ ...DRONE_SIZE, defs, body });
}

/** The models by picture name, each told apart by its accent, trim and camera. */
export const DRONE_MODELS = Object.freeze({
  phantom: { family: 'phantom', label: 'PHANTOM', tint: '#8fb5d9', shell: '#f3f5f7', accent: '#e0483e', gimbal: 'box' },
  phantom3std: { family: 'phantom', label: 'PHANTOM 3 STD', tint: '#a9b4bf', shell: '#f3f5f7', accent: '#9aa5b1' },
  phantom3adv: { family: 'phantom', label: 'PHANTOM 3 ADV', tint: '#b8c7d6', shell: '#f3f5f7', accent: '#c0c8d0', trim: '#c9a24a' },
  phantom3pro: { family: 'phantom', label: 'PHANTOM 3 PRO', tint: '#d8c08a', shell: '#f3f5f7', accent: '#c9a24a', trim: '#c9a24a' },
  phantom4: { family: 'phantom', label: 'PHANTOM 4', tint: '#9fb3c8', shell: '#eef1f4', accent: '#8f9aa6', sensors: true },
  phantom4adv: { family: 'phantom', label: 'PHANTOM 4 ADV', tint: '#a3b9a8', shell: '#eef1f4', accent: '#5f6b76', sensors: true, trim: '#5f6b76' },
  phantom4pro: { family: 'phantom', label: 'PHANTOM 4 PRO', tint: '#8e9aa8', shell: '#eef1f4', accent: '#3c454e', sensors: true, trim: '#c9a24a', gimbal: 'dark' },
  mavicpro: { family: 'mavic', label: 'MAVIC PRO', tint: '#7f8d9b', shell: '#6b737b', accent: '#e0483e' },
  spark: { family: 'spark', label: 'SPARK', tint: '#8ccbe8', shell: '#f2f5f8', accent: '#2fa4d9', scale: 1.12 },
  inspire1: { family: 'inspire', label: 'INSPIRE 1', tint: '#b7c3cf', shell: '#f1f3f5', accent: '#e0483e', cameraBody: '#8a949e', scale: 1.02 },
  inspire2: { family: 'inspire', label: 'INSPIRE 2', tint: '#7a828c', shell: '#59616a', accent: '#e08a2e', cameraBody: '#3c434b', scale: 1.02 },
  // The current models: the same neutral drawings in a grey studio, told apart by their label and accent.
  mini2: { family: 'mavic', label: 'MINI 2', tint: '#a7b0ba', shell: '#8d969f', accent: '#5f8fc7', scale: 1.0 },
  mini3: { family: 'mavic', label: 'MINI 3', tint: '#a7b0ba', shell: '#9aa3ac', accent: '#4f9d8a', scale: 1.0 },
  mini3pro: { family: 'mavic', label: 'MINI 3 PRO', tint: '#a7b0ba', shell: '#7d868f', accent: '#4f9d8a', scale: 1.0 },
  mini4pro: { family: 'mavic', label: 'MINI 4 PRO', tint: '#a7b0ba', shell: '#6f7881', accent: '#c7925f', scale: 1.02 },
  air2s: { family: 'mavic', label: 'AIR 2S', tint: '#9aa6b3', shell: '#6b737b', accent: '#5f8fc7', scale: 1.1 },
  air3: { family: 'mavic', label: 'AIR 3', tint: '#9aa6b3', shell: '#5e666e', accent: '#c75f5f', scale: 1.12 },
  air3s: { family: 'mavic', label: 'AIR 3S', tint: '#9aa6b3', shell: '#545c64', accent: '#c75f5f', scale: 1.12 },
  mavic3: { family: 'mavic', label: 'MAVIC 3', tint: '#8f9aa6', shell: '#4f575f', accent: '#c9a24a', scale: 1.2 },
  mavic3classic: { family: 'mavic', label: 'MAVIC 3 CLASSIC', tint: '#8f9aa6', shell: '#5a626a', accent: '#9aa5b1', scale: 1.2 },
  mavic3pro: { family: 'mavic', label: 'MAVIC 3 PRO', tint: '#8f9aa6', shell: '#454d55', accent: '#c9a24a', scale: 1.22 },
  avata2: { family: 'spark', label: 'AVATA 2', tint: '#a3aab3', shell: '#3f464d', accent: '#e08a2e', scale: 1.15 },
  neo: { family: 'spark', label: 'NEO', tint: '#b3bac2', shell: '#e4e8ec', accent: '#5f8fc7', scale: 1.0 },
  flip: { family: 'spark', label: 'FLIP', tint: '#b3bac2', shell: '#d4d9de', accent: '#4f9d8a', scale: 1.08 },
});
