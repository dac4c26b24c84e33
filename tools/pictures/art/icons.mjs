import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The app's line icons, so the pictures draw the same motifs as the screens. */
const ICON_DIR = new URL('../../../src/icons/svg/', import.meta.url);

const cache = new Map();

function iconBody(name) {
  if (!cache.has(name)) {
    const source = readFileSync(fileURLToPath(new URL(`${name}.svg`, ICON_DIR)), 'utf8');
    const body = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/\sclass="[^"]*"/g, '');
    cache.set(name, body.trim());
  }
  return cache.get(name);
}

/**
 * One app icon drawn as a line motif.
 * @param {string} name icon file name without extension
 * @param {{ x: number, y: number, size: number, colour: string, weight?: number, opacity?: number }} at
 *   top-left corner and edge of the square box; `weight` is the stroke in the icon's 512 grid
 *   (heavier than the screens' 32 because the pictures draw the motifs much smaller).
 */
export function icon(name, { x, y, size, colour, weight = 32, opacity = 1 }) {
  const scale = size / 512;
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${colour}" color="${colour}" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${iconBody(name)}</g>`;
}

/** Extra motifs in the icon set's style (512 grid, round strokes) for pictures the set lacks. */
export const EXTRA_MOTIFS = Object.freeze({
  lock: '<rect x="144" y="240" width="224" height="192" rx="40"/><path d="M192 240V176A64 64 0 0 1 320 176V240"/><path d="M256 320V352"/>',
  plus: '<path d="M256 112V400M112 256H400"/>',
  clock: '<circle cx="256" cy="256" r="176"/><path d="M256 152V256L328 304"/>',
  bin: '<path d="M112 160H400"/><path d="M208 160V120A24 24 0 0 1 232 96H280A24 24 0 0 1 304 120V160"/><path d="M144 160L168 400A32 32 0 0 0 200 432H312A32 32 0 0 0 344 400L368 160"/><path d="M224 224V368M288 224V368"/>',
  camera: '<path d="M96 176H160L192 128H320L352 176H416A32 32 0 0 1 448 208V384A32 32 0 0 1 416 416H96A32 32 0 0 1 64 384V208A32 32 0 0 1 96 176Z"/><circle cx="256" cy="292" r="72"/>',
  heart: '<path d="M256 432C256 432 64 320 64 184A96 96 0 0 1 256 144A96 96 0 0 1 448 184C448 320 256 432 256 432Z"/>',
  forkKnife: '<path d="M144 96V184A48 48 0 0 0 240 184V96"/><path d="M192 96V416"/><path d="M352 416V96C312 120 296 200 296 272H352"/>',
  cocktail: '<path d="M112 112H400L256 272Z"/><path d="M256 272V416M184 416H328"/><path d="M168 160H344"/><path d="M344 56L296 160"/>',
  bed: '<path d="M80 128V400M432 336V400M80 336H432"/><rect x="120" y="232" width="88" height="56" rx="24"/><path d="M248 232H384A48 48 0 0 1 432 280V336"/>',
  coffee: '<path d="M112 224H352V296A104 104 0 0 1 248 400H216A104 104 0 0 1 112 296Z"/><path d="M352 248H376A48 48 0 0 1 376 344H344"/><path d="M88 448H400"/><path d="M184 88C168 112 200 136 184 168M264 88C248 112 280 136 264 168"/>',
  digit1: '<path d="M200 168L280 104V408"/>',
  digit2: '<path d="M168 176A88 88 0 0 1 344 176C344 248 264 304 168 408H352"/>',
  digit3: '<path d="M176 104H336L248 216C312 208 360 256 360 312A104 104 0 0 1 168 368"/>',
});

/** One of {@link EXTRA_MOTIFS}, placed like {@link icon}. */
export function motif(name, { x, y, size, colour, weight = 32, opacity = 1 }) {
  const scale = size / 512;
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${colour}" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${EXTRA_MOTIFS[name]}</g>`;
}
