/*
 * Builds the twelve weather header backgrounds as SVG markup, one drawing function per weather
 * name. Such a function lists its layers from the sky at the back to the nearest hills or falling
 * weather in front, and `scene` hands that list to `compose` with the shared picture size. A layer
 * is an object with a `body` and, where it needs gradients or filters, the `defs` that hold them.
 * The shapes come from scenery.mjs, and whatever is placed at random draws from a generator with a
 * fixed seed, so clouds, trees and drops fall in the same spots on each run.
 */
import { seeded } from './random.mjs';
import { blurFilter, compose, verticalGradient } from './doc.mjs';
import { bolt, boltGlowDefs, cloud, flakeBlurDefs, fogBands, forest, hillPoints, hills, moon, moonGlowDefs, overcast, rain, range, snow, stars, sun, sunGlowDefs } from './scenery.mjs';

/** Weather header backgrounds: light skies behind dark text, dark skies behind white text. */
export const WEATHER_SIZE = Object.freeze({ width: 750, height: 400 });
/**
 * Both numbers go into every scene here: ranges and hills are filled down to `H`, and rain, snow
 * and fog are spread over `W`.
 */
const { width: W, height: H } = WEATHER_SIZE;

/**
 * The rectangle is opaque and covers the whole canvas, so the sky has to be the first layer or it
 * hides what was drawn before it. The gradient id `sky` is fixed, which leaves room for one sky
 * per picture. `stops` are pairs of offset and colour, with offsets running from 0 to 1.
 */
function sky(stops) {
  return { defs: verticalGradient('sky', stops), body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>` };
}

/**
 * Defines two things under one id: the shading gradient `id` and a slight blur `id-soft`. Callers
 * refer to them differently: the fill is passed as `url(#cloud)`, but the filter as the bare name
 * `cloud-soft`, because `cloud` wraps that name in `url(#…)` itself. A picture with two cloud
 * colourings needs two ids, hence `cloud` and `cloud2`.
 */
const cloudDefs = (id, top, bottom) => verticalGradient(id, [[0, top], [1, bottom]]) + blurFilter(`${id}-soft`, 1.6);

/**
 * The seed is also part of the clip path ids (`ceiling-60-0`, `ceiling-60-1` and so on), so two
 * ceilings in one picture would need different seeds. With `bottom` 100 the cloud bases lie
 * between y 74 and 100, and the plain band of colour `top` behind them reaches from y -10 down to
 * 35.
 */
const ceiling = (seed, bottom, fill, filter, top) => overcast(seeded(seed), { id: `ceiling-${seed}`, width: W, bottom, fill, filter, top });

/** Hills with a line of conifers on their crest. */
function woodedHills(seed, { base, amplitude, fill, trees, size = 26, from = 0, to = W, density = 0.7 }) {
  // `hillPoints` and `hills` each start a fresh generator from the same seed and use roughness
  // 0.35 and depth 4, so these are exactly the 17 points of the filled outline, 46.875 apart. If
  // seed, base or amplitude differed between the two calls, the trees would float above the slope
  // or sink into it.
  const points = hillPoints(seed, { width: W, base, amplitude });
  // The offset of 1000 gives the trees a random sequence of their own instead of replaying the
  // numbers that shaped the ridge. A `to` of 760 lies past the right edge on purpose of coverage:
  // beyond x 750 `ridgeAt` returns the last height, so trees can still be cut by the border.
  return { body: hills(seed, { width: W, height: H, base, amplitude, fill }) + forest(seeded(seed + 1000), points, { from, to, size, fill: trees, density }) };
}

/**
 * Ids hold for a whole SVG document, so a definition may sit in another layer than its user:
 * `flakeBlurDefs` travels with the clouds but serves the snow, and one `fog-blur` serves both
 * layers of fog.
 */
const scene = (layers) => compose(WEATHER_SIZE, layers);

/**
 * An entry of `list` is `[cx, cy, width, opacity]`, where `cy` is the flat base of the cloud, not
 * its middle, and a missing opacity means 1. Without `filter`, as in `bg-sunny`, the clouds keep
 * sharp edges.
 */
function cloudRow(seed, list, fill, filter) {
  // One generator runs through the whole row, and a cloud takes two numbers per bulge. Widening a
  // cloud from 220 to 260 turns five bulges into six, which reshapes the clouds after it in the
  // list but not those before.
  const rand = seeded(seed);
  // Seed and index together keep the clip path ids apart, also between the two rows of
  // `bg-cloudy`. With a repeated id, a cloud could be clipped to the outline of another one.
  return list.map(([cx, cy, width, opacity = 1], i) => cloud(rand, { id: `cloud-${seed}-${i}`, cx, cy, width, fill, opacity, filter })).join('');
}

/**
 * The keys become file names in the manifest and are repeated in the picture tests, so a renamed
 * key has to change there too. Layer order carries meaning: in `bg-storm` the bolt starts at y 90
 * and comes before the ceiling, whose clouds then cover its upper end.
 */
export const weatherBackgrounds = {
  'bg-sunny': () =>
    scene([
      sky([[0, '#a9dcff'], [0.6, '#dff2ff'], [1, '#fff3d6']]),
      { defs: sunGlowDefs('sun', '#fff6c8', 1), body: sun({ cx: 610, cy: 105, r: 44 }) },
      { defs: verticalGradient('cloud', [[0, '#ffffff'], [1, '#eaf3fb']]), body: cloudRow(3, [[150, 130, 150, 0.85], [390, 80, 90, 0.6]], 'url(#cloud)') },
      { body: range(10, { width: W, height: H, base: 290, amplitude: 70, fill: '#d6e8ef' }) },
      { body: hills(11, { width: W, height: H, base: 318, amplitude: 50, fill: '#cde9cf' }) },
      woodedHills(12, { base: 352, amplitude: 34, fill: '#b5dcb6', trees: '#9fcfa3', from: 420, to: 760, size: 30 }),
      { body: hills(13, { width: W, height: H, base: 384, amplitude: 16, fill: '#9dcf9f' }) },
    ]),
  'bg-night-clear': () =>
    scene([
      sky([[0, '#060b24'], [0.55, '#15204b'], [1, '#3b3c73']]),
      { body: stars(seeded(21), { width: W, height: 330, count: 170 }) },
      { defs: moonGlowDefs(), body: moon({ cx: 590, cy: 100, r: 34, sky: '#0c1434' }) },
      { body: range(22, { width: W, height: H, base: 318, amplitude: 90, fill: '#1c1f45' }) },
      { body: range(23, { width: W, height: H, base: 358, amplitude: 50, fill: '#0d0f2a' }) },
    ]),
  'bg-cloud-day': () =>
    scene([
      sky([[0, '#b5ddff'], [0.7, '#e6f4ff'], [1, '#f7fbff']]),
      { defs: sunGlowDefs('sun', '#fff5c0', 0.9), body: sun({ cx: 560, cy: 95, r: 40 }) },
      { defs: cloudDefs('cloud', '#ffffff', '#dde8f3'), body: cloudRow(31, [[640, 150, 220], [130, 100, 200], [360, 170, 170, 0.95], [480, 60, 110, 0.8]], 'url(#cloud)', 'cloud-soft') },
      { body: range(30, { width: W, height: H, base: 296, amplitude: 70, fill: '#dce9f2' }) },
      woodedHills(32, { base: 336, amplitude: 40, fill: '#d3eadb', trees: '#c1e0cb', from: 0, to: 300, size: 28 }),
      { body: hills(33, { width: W, height: H, base: 370, amplitude: 22, fill: '#bddfc8' }) },
    ]),
  'bg-night-cloudy': () =>
    scene([
      sky([[0, '#0b1230'], [0.6, '#1d2750'], [1, '#353e68']]),
      { body: stars(seeded(41), { width: W, height: 240, count: 70 }) },
      { defs: moonGlowDefs(), body: moon({ cx: 560, cy: 96, r: 30, sky: '#121a3c' }) },
      { defs: cloudDefs('cloud', '#59638a', '#2c3458'), body: cloudRow(42, [[630, 150, 240], [180, 110, 230], [400, 190, 190], [90, 220, 120, 0.8]], 'url(#cloud)', 'cloud-soft') },
      { body: range(43, { width: W, height: H, base: 336, amplitude: 60, fill: '#151a38' }) },
    ]),
  'bg-cloudy': () =>
    scene([
      sky([[0, '#424f60'], [1, '#6d7c8c']]),
      { defs: cloudDefs('cloud', '#909dac', '#5d6b7b'), body: cloudRow(51, [[120, 90, 260], [420, 70, 300], [690, 110, 240], [260, 190, 240, 0.9], [580, 210, 260, 0.9]], 'url(#cloud)', 'cloud-soft') },
      { defs: cloudDefs('cloud2', '#76838f', '#4b5867'), body: cloudRow(52, [[40, 250, 200], [340, 280, 260], [700, 290, 230]], 'url(#cloud2)', 'cloud2-soft') },
      { body: hills(53, { width: W, height: H, base: 350, amplitude: 30, fill: '#3f4c5a' }) },
    ]),
  'bg-rain': () =>
    scene([
      sky([[0, '#3e4a58'], [1, '#6c7a88']]),
      { defs: cloudDefs('cloud', '#56626f', '#323c48'), body: ceiling(60, 100, 'url(#cloud)', 'cloud-soft', '#4a5563') },
      { defs: cloudDefs('cloud2', '#768392', '#4a5663'), body: cloudRow(61, [[280, 140, 260], [620, 150, 240]], 'url(#cloud2)', 'cloud2-soft') },
      { body: rain(seeded(62), { y: 120, width: W, height: 280, count: 260, colour: '#cfdbe7' }) },
      { body: range(64, { width: W, height: H, base: 330, amplitude: 40, fill: '#404c59' }) },
      woodedHills(63, { base: 360, amplitude: 24, fill: '#2b3540', trees: '#232c35', size: 24 }),
    ]),
  'bg-rain-mix': () =>
    scene([
      sky([[0, '#4a5a6e'], [1, '#7a8c9f']]),
      { defs: cloudDefs('cloud', '#66768a', '#3e4b5b') + flakeBlurDefs(), body: ceiling(70, 100, 'url(#cloud)', 'cloud-soft', '#5a697c') },
      { defs: cloudDefs('cloud2', '#8393a7', '#56667a'), body: cloudRow(71, [[300, 135, 250], [610, 150, 220]], 'url(#cloud2)', 'cloud2-soft') },
      { body: rain(seeded(72), { y: 130, width: W, height: 270, count: 150, colour: '#d5e0ec' }) },
      { body: snow(seeded(73), { y: 130, width: W, height: 250, count: 90, size: [1.4, 3.6] }) },
      { body: range(74, { width: W, height: H, base: 330, amplitude: 44, fill: '#8a9aab' }) },
      woodedHills(75, { base: 364, amplitude: 22, fill: '#3a4858', trees: '#2f3b49', size: 24 }),
    ]),
  'bg-storm': () =>
    scene([
      sky([[0, '#23253c'], [1, '#43456a']]),
      { defs: boltGlowDefs(), body: bolt(seeded(81), { x: 480, y: 90, length: 240 }) },
      { defs: cloudDefs('cloud', '#3a3c5a', '#181a2c'), body: ceiling(80, 110, 'url(#cloud)', 'cloud-soft', '#30324d') },
      { defs: cloudDefs('cloud2', '#55597a', '#2b2d45'), body: cloudRow(82, [[230, 140, 280], [640, 130, 240]], 'url(#cloud2)', 'cloud2-soft') },
      { body: rain(seeded(83), { y: 120, width: W, height: 280, count: 320, colour: '#c6cbe0', slant: 0.35 }) },
      { body: range(84, { width: W, height: H, base: 352, amplitude: 40, fill: '#12131f' }) },
    ]),
  'bg-snow': () =>
    scene([
      sky([[0, '#dbe6f1'], [1, '#f5f8fb']]),
      { defs: cloudDefs('cloud', '#f6f8fb', '#d2dce6') + flakeBlurDefs(), body: ceiling(90, 80, 'url(#cloud)', 'cloud-soft', '#eef2f6') },
      { body: range(95, { width: W, height: H, base: 290, amplitude: 70, fill: '#e2e9f0' }) },
      woodedHills(93, { base: 330, amplitude: 40, fill: '#eef3f8', trees: '#b7c7d6', size: 30, density: 0.8 }),
      woodedHills(94, { base: 366, amplitude: 24, fill: '#ffffff', trees: '#a3b6c8', from: 500, to: 760, size: 36 }),
      { body: snow(seeded(92), { y: 60, width: W, height: 340, count: 170, colour: '#9fb6cc', size: [1.3, 3.8] }) },
    ]),
  'bg-snow-night': () =>
    scene([
      sky([[0, '#24304f'], [1, '#46557a']]),
      { defs: cloudDefs('cloud', '#4a577a', '#232c48') + flakeBlurDefs(), body: ceiling(100, 80, 'url(#cloud)', 'cloud-soft', '#3e4a6b') },
      woodedHills(103, { base: 330, amplitude: 40, fill: '#56668c', trees: '#3b4a6c', size: 30, density: 0.8 }),
      woodedHills(104, { base: 366, amplitude: 24, fill: '#7f90b5', trees: '#34425f', from: 0, to: 260, size: 36 }),
      { body: snow(seeded(102), { y: 60, width: W, height: 340, count: 190, colour: '#ffffff', size: [1.2, 3.8] }) },
    ]),
  'bg-foggy': () =>
    scene([
      sky([[0, '#dfe4e8'], [1, '#f4f5f6']]),
      { body: range(111, { width: W, height: H, base: 250, amplitude: 80, fill: '#c6ced6', opacity: 0.7 }) },
      { defs: blurFilter('fog-blur', 10, '30%'), body: fogBands(seeded(112), { width: W, top: 150, bottom: 300, count: 6, colour: '#f7f8f9' }) },
      woodedHills(113, { base: 334, amplitude: 30, fill: '#bcc5ce', trees: '#aab5bf', size: 34 }),
      { body: fogBands(seeded(114), { width: W, top: 290, bottom: 390, count: 4, colour: '#ffffff' }) },
    ]),
  'bg-foggy-night': () =>
    scene([
      sky([[0, '#1f2432'], [1, '#454b5c']]),
      { defs: moonGlowDefs(), body: `<circle cx="580" cy="90" r="120" fill="url(#moon-glow)"/><circle cx="580" cy="90" r="26" fill="#c9ccd6" opacity="0.55"/>` },
      { body: range(121, { width: W, height: H, base: 260, amplitude: 80, fill: '#2f3545', opacity: 0.85 }) },
      { defs: blurFilter('fog-blur', 10, '30%'), body: fogBands(seeded(122), { width: W, top: 160, bottom: 300, count: 6, colour: '#8a90a0', opacity: [0.25, 0.55] }) },
      woodedHills(123, { base: 334, amplitude: 30, fill: '#262b38', trees: '#20242f', size: 34 }),
      { body: fogBands(seeded(124), { width: W, top: 300, bottom: 390, count: 4, colour: '#7b8192', opacity: [0.3, 0.6] }) },
    ]),
};
