/** A named place that sample spots gather around. */
export interface SampleArea {
  /**
   * Spelled as on the spot, with accents and apostrophes, as in "Cefalù", "Großglockner" and
   * "Cortina d'Ampezzo". Code that turns it into a file name, a key or a query has to cope with
   * characters outside ASCII. No two entries of the table share a name.
   */
  readonly name: string;
  /**
   * Latitude of the centre in decimal degrees, north positive. The table runs from 37.7510 (Etna)
   * to 47.5622 (Hallstatt). Latitude and longitude are both plain numbers, so the compiler does
   * not notice when they are swapped; a value below 37 here is a sign of that.
   */
  readonly lat: number;
  /**
   * Longitude of the centre in decimal degrees, east positive, from 6.1294 (Annecy) to 17.2372
   * (Alberobello) in the table. A degree of longitude is shorter than one of latitude away from
   * the equator, which matters when the radius in kilometres is turned into degrees. At Tre Cime
   * di Lavaredo, latitude 46.6187, a degree of latitude is about 111 km but one of longitude only
   * about 76 km, so the radius of 4 km is roughly 0.036 degrees north or south and 0.05 degrees
   * east or west.
   */
  readonly lon: number;
  /** How far from the centre its spots may lie. */
  readonly radiusKm: number;
  /** The kinds of spot the area is known for, most likely first. */
  readonly kinds: readonly number[];
  /** The language its shops and streets are named in. */
  readonly language: AreaLanguage;
}

/**
 * Follows the language of the place and not its country: Lugano is 'it' and Zermatt 'de', though
 * both are in Switzerland. The table is typed with this union, so a misspelt code there fails to
 * compile. A new language has to be added here before an area can use it.
 */
export type AreaLanguage = 'it' | 'de' | 'fr' | 'sl';

/**
 * These five constants give names to the numbers in `kinds`. That field accepts any number, so the
 * compiler would not object to a code outside 1 to 5; writing the names in the table is what
 * guards against it. They must stay above the table, which reads them while the module loads: a
 * `const` used before its declaration throws a ReferenceError.
 */
const FPV = 1;
/**
 * Position in a list carries the likelihood, not the size of the number: Bellagio's [PANO,
 * CULTURAL] is [2, 3] and Malcesine's [CULTURAL, PANO] is [3, 2], and the two mean different
 * things. Sorting a list would lose that.
 */
const PANO = 2;
/**
 * Alberobello lists this kind alone, so code that picks from `kinds` must work with a single
 * entry. No list in the table is empty, and none names a kind twice.
 */
const CULTURAL = 3;
/**
 * Not a fallback that closes a list: it comes first for Porto Cervo, Villasimius and Delta del Po,
 * and there it is the most likely kind.
 */
const OTHER = 4;
/**
 * The highest code in use. It leads only at Lienz, whose list is [5, 1, 2].
 */
const FLIGHT = 5;

/** Mountains, lakes, coasts and towns of Italy and the countries on its borders. */
export const SAMPLE_AREAS: readonly SampleArea[] = [
  { name: 'Tre Cime di Lavaredo', lat: 46.6187, lon: 12.3025, radiusKm: 4, kinds: [PANO, OTHER], language: 'it' },
  { name: 'Alpe di Siusi', lat: 46.5402, lon: 11.6206, radiusKm: 6, kinds: [PANO, OTHER, FLIGHT], language: 'it' },
  { name: 'Passo Giau', lat: 46.4833, lon: 12.0536, radiusKm: 3, kinds: [PANO], language: 'it' },
  { name: 'Lago di Braies', lat: 46.6946, lon: 12.0856, radiusKm: 2, kinds: [PANO, OTHER], language: 'it' },
  { name: "Cortina d'Ampezzo", lat: 46.5405, lon: 12.1357, radiusKm: 5, kinds: [PANO, FPV, CULTURAL], language: 'it' },
  { name: 'Val di Funes', lat: 46.6436, lon: 11.7226, radiusKm: 4, kinds: [PANO, CULTURAL], language: 'it' },
  { name: 'Courmayeur', lat: 45.7967, lon: 6.9721, radiusKm: 5, kinds: [PANO, OTHER], language: 'it' },
  { name: 'Breuil-Cervinia', lat: 45.9336, lon: 7.6294, radiusKm: 4, kinds: [PANO, FPV], language: 'it' },
  { name: 'Livigno', lat: 46.5386, lon: 10.1357, radiusKm: 5, kinds: [FPV, PANO, FLIGHT], language: 'it' },
  { name: 'Passo dello Stelvio', lat: 46.5286, lon: 10.4531, radiusKm: 3, kinds: [PANO], language: 'it' },
  { name: 'Riva del Garda', lat: 45.8856, lon: 10.8412, radiusKm: 4, kinds: [PANO, FPV, CULTURAL, OTHER], language: 'it' },
  { name: 'Malcesine', lat: 45.7636, lon: 10.8095, radiusKm: 3, kinds: [CULTURAL, PANO], language: 'it' },
  { name: 'Sirmione', lat: 45.4925, lon: 10.6083, radiusKm: 3, kinds: [CULTURAL, PANO, OTHER], language: 'it' },
  { name: 'Bellagio', lat: 45.9847, lon: 9.2577, radiusKm: 3, kinds: [PANO, CULTURAL], language: 'it' },
  { name: 'Varenna', lat: 46.0104, lon: 9.2843, radiusKm: 2, kinds: [CULTURAL, PANO], language: 'it' },
  { name: 'Stresa', lat: 45.8847, lon: 8.5335, radiusKm: 4, kinds: [CULTURAL, PANO], language: 'it' },
  { name: 'Orta San Giulio', lat: 45.7975, lon: 8.4058, radiusKm: 3, kinds: [CULTURAL, PANO], language: 'it' },
  { name: 'Monte Isola', lat: 45.7157, lon: 10.0816, radiusKm: 3, kinds: [PANO, OTHER], language: 'it' },
  { name: 'Lago Trasimeno', lat: 43.1357, lon: 12.1022, radiusKm: 7, kinds: [PANO, FLIGHT, OTHER], language: 'it' },
  { name: 'Manarola', lat: 44.1069, lon: 9.7287, radiusKm: 4, kinds: [PANO, CULTURAL], language: 'it' },
  { name: 'Portofino', lat: 44.3033, lon: 9.2097, radiusKm: 3, kinds: [PANO, CULTURAL], language: 'it' },
  { name: 'Positano', lat: 40.6281, lon: 14.4849, radiusKm: 3, kinds: [PANO, CULTURAL], language: 'it' },
  { name: 'Amalfi', lat: 40.6340, lon: 14.6027, radiusKm: 3, kinds: [CULTURAL, PANO], language: 'it' },
  { name: 'Sorrento', lat: 40.6263, lon: 14.3758, radiusKm: 4, kinds: [PANO, OTHER], language: 'it' },
  { name: 'Tropea', lat: 38.6769, lon: 15.8972, radiusKm: 4, kinds: [PANO, OTHER, CULTURAL], language: 'it' },
  { name: 'San Vito Lo Capo', lat: 38.1745, lon: 12.7363, radiusKm: 5, kinds: [OTHER, PANO], language: 'it' },
  { name: 'Cefalù', lat: 38.0387, lon: 14.0229, radiusKm: 4, kinds: [CULTURAL, PANO], language: 'it' },
  { name: 'Porto Cervo', lat: 41.1353, lon: 9.5358, radiusKm: 6, kinds: [OTHER, PANO], language: 'it' },
  { name: 'Villasimius', lat: 39.1419, lon: 9.5203, radiusKm: 6, kinds: [OTHER, PANO, FPV], language: 'it' },
  { name: 'Polignano a Mare', lat: 40.9959, lon: 17.2187, radiusKm: 3, kinds: [PANO, CULTURAL], language: 'it' },
  { name: 'Vieste', lat: 41.8819, lon: 16.1765, radiusKm: 5, kinds: [PANO, OTHER], language: 'it' },
  { name: 'Sirolo', lat: 43.5228, lon: 13.6161, radiusKm: 5, kinds: [PANO, OTHER], language: 'it' },
  { name: 'Porto Santo Stefano', lat: 42.4366, lon: 11.1167, radiusKm: 5, kinds: [PANO, OTHER], language: 'it' },
  { name: 'Portoferraio', lat: 42.8129, lon: 10.3157, radiusKm: 6, kinds: [PANO, OTHER, CULTURAL], language: 'it' },
  { name: 'Pienza', lat: 43.0769, lon: 11.6788, radiusKm: 6, kinds: [PANO, CULTURAL, FLIGHT], language: 'it' },
  { name: 'Civita di Bagnoregio', lat: 42.6273, lon: 12.1135, radiusKm: 3, kinds: [CULTURAL, PANO], language: 'it' },
  { name: 'Matera', lat: 40.6664, lon: 16.6043, radiusKm: 4, kinds: [CULTURAL, PANO], language: 'it' },
  { name: 'Alberobello', lat: 40.7826, lon: 17.2372, radiusKm: 3, kinds: [CULTURAL], language: 'it' },
  { name: 'Etna', lat: 37.7510, lon: 14.9934, radiusKm: 8, kinds: [PANO, OTHER], language: 'it' },
  { name: 'Campo Imperatore', lat: 42.4426, lon: 13.5584, radiusKm: 6, kinds: [PANO, FLIGHT, OTHER], language: 'it' },
  { name: 'Frascati', lat: 41.8069, lon: 12.6806, radiusKm: 6, kinds: [CULTURAL, FLIGHT, FPV], language: 'it' },
  { name: 'Barolo', lat: 44.6107, lon: 7.9426, radiusKm: 5, kinds: [PANO, CULTURAL], language: 'it' },
  { name: 'Delta del Po', lat: 44.9700, lon: 12.4100, radiusKm: 9, kinds: [OTHER, FLIGHT, PANO], language: 'it' },
  { name: 'Fiesole', lat: 43.8067, lon: 11.2936, radiusKm: 4, kinds: [CULTURAL, PANO], language: 'it' },
  { name: 'Verona', lat: 45.4384, lon: 10.9916, radiusKm: 6, kinds: [CULTURAL, FPV, FLIGHT], language: 'it' },
  { name: 'Superga', lat: 45.0806, lon: 7.7672, radiusKm: 5, kinds: [PANO, CULTURAL, FPV], language: 'it' },
  { name: 'Idroscalo', lat: 45.4600, lon: 9.2900, radiusKm: 5, kinds: [FPV, FLIGHT, OTHER], language: 'it' },
  { name: 'Bologna', lat: 44.4949, lon: 11.3426, radiusKm: 8, kinds: [FPV, FLIGHT, CULTURAL], language: 'it' },
  { name: 'Posillipo', lat: 40.8115, lon: 14.2010, radiusKm: 4, kinds: [PANO, CULTURAL], language: 'it' },
  { name: 'Mondello', lat: 38.2050, lon: 13.3230, radiusKm: 4, kinds: [OTHER, PANO, FPV], language: 'it' },
  { name: 'San Marino', lat: 43.9356, lon: 12.4473, radiusKm: 4, kinds: [CULTURAL, PANO], language: 'it' },
  { name: 'Lugano', lat: 46.0037, lon: 8.9511, radiusKm: 5, kinds: [PANO, CULTURAL], language: 'it' },
  { name: 'Zermatt', lat: 46.0207, lon: 7.7491, radiusKm: 5, kinds: [PANO], language: 'de' },
  { name: 'St. Moritz', lat: 46.4908, lon: 9.8355, radiusKm: 5, kinds: [PANO, OTHER], language: 'de' },
  { name: 'Lauterbrunnen', lat: 46.5935, lon: 7.9091, radiusKm: 4, kinds: [PANO, OTHER], language: 'de' },
  { name: 'Chamonix', lat: 45.9237, lon: 6.8694, radiusKm: 5, kinds: [PANO, FPV], language: 'fr' },
  { name: 'Annecy', lat: 45.8992, lon: 6.1294, radiusKm: 5, kinds: [PANO, FLIGHT, CULTURAL], language: 'fr' },
  { name: 'Menton', lat: 43.7747, lon: 7.4975, radiusKm: 4, kinds: [CULTURAL, PANO], language: 'fr' },
  { name: 'Bonifacio', lat: 41.3875, lon: 9.1594, radiusKm: 4, kinds: [PANO, CULTURAL], language: 'fr' },
  { name: 'Innsbruck', lat: 47.2692, lon: 11.4041, radiusKm: 7, kinds: [FPV, PANO, FLIGHT], language: 'de' },
  { name: 'Hallstatt', lat: 47.5622, lon: 13.6493, radiusKm: 3, kinds: [PANO, CULTURAL], language: 'de' },
  { name: 'Großglockner', lat: 47.0742, lon: 12.6947, radiusKm: 6, kinds: [PANO], language: 'de' },
  { name: 'Lienz', lat: 46.8289, lon: 12.7695, radiusKm: 5, kinds: [FLIGHT, FPV, PANO], language: 'de' },
  { name: 'Bled', lat: 46.3683, lon: 14.1146, radiusKm: 3, kinds: [PANO, CULTURAL], language: 'sl' },
  { name: 'Bohinj', lat: 46.2772, lon: 13.8866, radiusKm: 4, kinds: [PANO, OTHER], language: 'sl' },
  { name: 'Piran', lat: 45.5285, lon: 13.5683, radiusKm: 3, kinds: [CULTURAL, PANO], language: 'sl' },
  { name: 'Kobarid', lat: 46.2471, lon: 13.5790, radiusKm: 5, kinds: [OTHER, PANO, FPV], language: 'sl' },
  { name: 'Ljubljana', lat: 46.0569, lon: 14.5058, radiusKm: 6, kinds: [FPV, FLIGHT, CULTURAL], language: 'sl' },
];
