/** Colours shared by every picture, so markers, badges and backgrounds read as one set. */

export const APP_RED = '#c62f2f';

/** Marker head colour of each spot category, by category number. */
export const CATEGORY = Object.freeze({
  1: { name: 'fpv', colour: '#2f6fe4', motif: 'fpv' },
  2: { name: 'panorama', colour: '#2e9d57', motif: 'pano' },
  3: { name: 'cultural', colour: '#e3931b', motif: 'castle' },
  4: { name: 'other', colour: '#8650cf', motif: 'other' },
  5: { name: 'flight field', colour: '#139fb2', motif: 'paperplane' },
});

/** No-fly zone levels: the same fill and outline the map uses for the zone circles. */
export const NOFLY_LEVEL = Object.freeze({
  1: { fill: '#d93025', outline: '#a3221a', ink: '#ffffff' },
  2: { fill: '#f57c00', outline: '#b85c00', ink: '#2d1600' },
  3: { fill: '#f9c80e', outline: '#b38e00', ink: '#3d3000' },
});

/**
 * Kinds of place near a spot: badge colour and motif. Warm kinds for food and drink, cool ones
 * for the night's stay and anything else, none as hot as the app's red so the list stays calm.
 */
export const PLACE = Object.freeze({
  restaurant: { colour: '#e07a2b', motif: 'forkKnife' },
  bar: { colour: '#8e3f8f', motif: 'cocktail' },
  lodging: { colour: '#3466c2', motif: 'bed' },
  cafe: { colour: '#8a5a3b', motif: 'coffee' },
  generic: { colour: '#5f7080', motif: 'pin' },
});

export const SLATE = '#34434f';
export const GOLD = '#f7b500';
export const TEXT_GREY = '#333333';

function channels(hex) {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function toHex(rgb) {
  return `#${rgb.map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('')}`;
}

/** Blends `hex` towards `other` by `amount` (0 keeps `hex`, 1 gives `other`). */
export function mix(hex, other, amount) {
  const a = channels(hex);
  const b = channels(other);
  return toHex(a.map((c, i) => c + ((b[i] ?? 0) - c) * amount));
}

export const lighten = (hex, amount) => mix(hex, '#ffffff', amount);
export const darken = (hex, amount) => mix(hex, '#000000', amount);
