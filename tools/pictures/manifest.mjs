import { CLUSTER_SIZE, NOFLY_SIZE, PIN_SIZE, categoryPin, genericPin, newSpotPin, noflyBadge, noflyCluster, ownSpotsPin, placePin, privatePin, spotCluster } from './art/markers.mjs';
import { APP_ICON_SIZE, AVATAR_SIZE, CATEGORY_BACKGROUND_SIZE, LIKERS_SIZE, NOFLY_PICTURE_SIZE, SLIDER_BACKGROUND_SIZE, addPictureButton, appAvatar, appIcon, appIconFullBleed, categoryBackground, likersPicture, noflyPicture, sliderBackground, trashBadge, videoAvatar } from './art/backdrops.mjs';
import { DRONE_MODELS, DRONE_SIZE, dronePicture } from './art/drones.mjs';
import { PHOTOS, PHOTO_SIZE } from './art/photos.mjs';
import { PLACE_SIZE, placeBadge } from './art/places.mjs';
import { PLACE } from './art/palette.mjs';
import { WEATHER_SIZE, weatherBackgrounds } from './art/weather.mjs';

/**
 * Every picture the app ships: the SVG source under svg/, the file it renders to
 * (relative to the repository root), its pixel size, its format and how to draw the source.
 * @typedef {{ source: string, target: string, width: number, height: number,
 *   format: 'png' | 'jpeg' | 'svg', quality?: number, draw: () => string }} Picture
 */

/** @type {Picture[]} */
const pictures = [];

function add(source, target, size, format, draw, quality) {
  pictures.push({ source, target, width: size.width, height: size.height, format, draw, ...(quality ? { quality } : {}) });
}

/** Map markers also get a double-size copy, `name@2x.png`, for sharp drawing on dense screens. */
function marker(name, size, draw, folder = 'icon') {
  const source = `svg/${folder}/${name}.svg`;
  add(source, `public/img/${folder}/${name}.png`, size, 'png', draw);
  add(source, `public/img/${folder}/${name}@2x.png`, { width: size.width * 2, height: size.height * 2 }, 'png', draw);
}

for (const category of [1, 2, 3, 4, 5]) {
  marker(`${category}-icon`, PIN_SIZE, () => categoryPin(category));
  marker(`${category}-icon-own`, PIN_SIZE, () => categoryPin(category, { own: true }));
  marker(`${category}-icon-new`, PIN_SIZE, () => categoryPin(category, { pending: true }));
  marker(`${category}-icon-own-new`, PIN_SIZE, () => categoryPin(category, { own: true, pending: true }));
}
marker('7-icon', PIN_SIZE, genericPin);
marker('10-icon', PIN_SIZE, ownSpotsPin);
marker('my', PIN_SIZE, privatePin);
marker('new-icon', PIN_SIZE, newSpotPin);
marker('place', PIN_SIZE, placePin);

marker('m3', CLUSTER_SIZE, spotCluster, 'cluster');
marker('airplane', CLUSTER_SIZE, noflyCluster, 'cluster');

for (const level of [1, 2, 3]) marker(String(level), NOFLY_SIZE, () => noflyBadge(level), 'nofly');

export default pictures;
for (const [name, draw] of Object.entries(weatherBackgrounds)) add(`svg/bg/${name}.svg`, `public/img/bg/${name}.png`, WEATHER_SIZE, 'png', draw);

for (const category of [1, 2, 3, 4, 5]) {
  add(`svg/bg_photo/${category}.svg`, `public/img/bg_photo/${category}.png`, CATEGORY_BACKGROUND_SIZE, 'png', () => categoryBackground(category));
}

add('svg/noflyzone.svg', 'public/img/noflyzone.png', NOFLY_PICTURE_SIZE, 'png', noflyPicture);
add('svg/menu.svg', 'public/img/menu.png', AVATAR_SIZE, 'png', appAvatar);
add('svg/bglikers.svg', 'public/img/bglikers.jpg', LIKERS_SIZE, 'jpeg', likersPicture, 85);
add('svg/tools/bg.svg', 'public/img/tools/bg.png', SLIDER_BACKGROUND_SIZE, 'png', sliderBackground);
add('svg/tools/tube.svg', 'public/img/tools/tube.jpg', AVATAR_SIZE, 'jpeg', () => videoAvatar('#d93025'), 88);
add('svg/tools/vimeo.svg', 'public/img/tools/vimeo.jpg', AVATAR_SIZE, 'jpeg', () => videoAvatar('#1f7ad1'), 88);
add('svg/tools/trash.svg', 'public/img/tools/trash.svg', { width: 64, height: 64 }, 'svg', trashBadge);
add('svg/tools/addPic.svg', 'public/img/tools/addPic.svg', { width: 200, height: 200 }, 'svg', addPictureButton);

for (const [name, model] of Object.entries(DRONE_MODELS)) add(`svg/drones/dji/${name}.svg`, `public/img/drones/dji/${name}.jpg`, DRONE_SIZE, 'jpeg', () => dronePicture(model), 85);

for (const [name, draw] of Object.entries(PHOTOS)) add(`svg/seed/${name}.svg`, `server/seed/pictures/${name}.jpg`, PHOTO_SIZE, 'jpeg', draw, 80);

for (const kind of Object.keys(PLACE)) add(`svg/places/${kind}.svg`, `public/img/places/${kind}.png`, PLACE_SIZE, 'png', () => placeBadge(kind));

add('svg/app-icon.svg', 'public/favicon.svg', APP_ICON_SIZE, 'svg', appIcon);
add('svg/app-icon.svg', 'public/img/app-icon-192.png', { width: 192, height: 192 }, 'png', appIcon);
add('svg/app-icon.svg', 'public/img/app-icon-512.png', APP_ICON_SIZE, 'png', appIcon);
add('svg/app-icon-full-bleed.svg', 'public/img/app-icon-maskable-512.png', APP_ICON_SIZE, 'png', appIconFullBleed);
add('svg/app-icon-full-bleed.svg', 'public/img/apple-touch-icon.png', { width: 180, height: 180 }, 'png', appIconFullBleed);
