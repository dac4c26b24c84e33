import { adaptiveBackground, adaptiveForeground, launchScreen, legacyIcon, roundIcon, squareIcon } from './art.mjs';

/**
 * Every launcher icon and launch screen of the phone shells: the file it
 * renders to (relative to the repository root), its pixel size, whether it
 * must be opaque (no alpha channel at all, as the App Store asks of the iOS
 * icon) and how to draw it.
 * @typedef {{ target: string, width: number, height: number, opaque: boolean, draw: () => string }} ShellPicture
 */

/** @type {ShellPicture[]} */
const pictures = [];

const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/** Android's density buckets and their scale over the 160 dpi baseline. */
export const DENSITIES = Object.freeze({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 });

/** Launcher icons are 48 dp; the layers of an adaptive icon 108 dp. */
const LAUNCHER_DP = 48;
const LAYER_DP = 108;

/** Launch screens for Android before 12, portrait at each density (landscape is the same turned). */
const SPLASH_PORTRAIT = Object.freeze({ mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] });

function add(target, width, height, draw, { opaque = false } = {}) {
  pictures.push({ target, width, height, opaque, draw });
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const launcher = LAUNCHER_DP * scale;
  const layer = LAYER_DP * scale;
  add(`${RES}/mipmap-${density}/ic_launcher.png`, launcher, launcher, legacyIcon);
  add(`${RES}/mipmap-${density}/ic_launcher_round.png`, launcher, launcher, roundIcon);
  add(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, layer, layer, adaptiveForeground);
  add(`${RES}/mipmap-${density}/ic_launcher_background.png`, layer, layer, adaptiveBackground, { opaque: true });
}

for (const [density, [width, height]] of Object.entries(SPLASH_PORTRAIT)) {
  add(`${RES}/drawable-port-${density}/splash.png`, width, height, () => launchScreen({ width, height }), { opaque: true });
  add(`${RES}/drawable-land-${density}/splash.png`, height, width, () => launchScreen({ width: height, height: width }), { opaque: true });
}
add(`${RES}/drawable/splash.png`, 480, 320, () => launchScreen({ width: 480, height: 320 }), { opaque: true });

add(`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, squareIcon, { opaque: true });
// One square screen for every iPhone and iPad, cropped around its centre: the glyph is kept small.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  add(`${XCASSETS}/Splash.imageset/${name}`, 2732, 2732, () => launchScreen({ width: 2732, height: 2732 }, { glyphShare: 0.16 }), { opaque: true });
}

export default pictures;
