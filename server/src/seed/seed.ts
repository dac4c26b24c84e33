import { closeSync, openSync, readdirSync, readSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceContext } from '../context';
import { bumpCatalogueVersion } from '../db';
import { startsLikeJpeg } from '../pictures/pictureData';
import { SAMPLE_AREAS, type SampleArea } from './areas';
import { SeededRandom } from './random';
import { ADVICE, OPENINGS, PICTURE_HINTS, PLACE_KINDS, PLACE_NAMES, SAMPLE_MARK, SAMPLE_NEWS, STREETS, TITLES, type PlaceKind, type TextLanguage } from './sampleTexts';

/** The sample pilot who owns every sample spot. */
export const SAMPLE_OWNER_EMAIL = 'sample@vantor.invalid';
/** Where the sample pictures are kept in the repository. */
export const SAMPLE_PICTURES_DIR = fileURLToPath(new URL('../../seed/pictures/', import.meta.url));

const SEED = 20_240_601;
const SPREAD_SPOTS = 300;
/**
 * A tight group of panorama spots, so that markers gather into a cluster picture:
 * the map groups only markers of one category, from 25 up.
 */
const TIGHT_GROUP = { area: 'Riva del Garda', lat: 45.8872, lon: 10.8418, radiusM: 250, count: 36, category: 2 } as const;
/** Every so many spots, one still waits for approval. */
const AWAITING_EVERY = 37;
const DAY_MS = 86_400_000;
const METRES_PER_DEGREE = 111_320;

export interface PlannedPlace {
  readonly kind: PlaceKind;
  readonly name: string;
  readonly vicinity: string;
  readonly rating: number | null;
  readonly openNow: boolean | null;
  readonly lat: number;
  readonly lng: number;
}

/** A sample spot before it is stored; `pictures` are indexes into the sample pictures. */
export interface PlannedSpot {
  readonly title: string;
  readonly description: string;
  readonly category: number;
  readonly lat: number;
  readonly lon: number;
  readonly awaiting: boolean;
  readonly ageDays: number;
  readonly pictures: readonly number[];
  readonly places: readonly PlannedPlace[];
}

function offset(lat: number, lon: number, metres: number, bearing: number): { lat: number; lon: number } {
  const dLat = (metres * Math.cos(bearing)) / METRES_PER_DEGREE;
  const dLon = (metres * Math.sin(bearing)) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return { lat: Number((lat + dLat).toFixed(6)), lon: Number((lon + dLon).toFixed(6)) };
}

function scatter(random: SeededRandom, lat: number, lon: number, radiusM: number): { lat: number; lon: number } {
  return offset(lat, lon, Math.sqrt(random.next()) * radiusM, random.next() * 2 * Math.PI);
}

function categoryFor(random: SeededRandom, area: SampleArea): number {
  // Mostly what the area is known for, its first kind above all; now and then anything.
  if (random.chance(0.25)) return random.whole(1, 5);
  return random.chance(0.5) ? (area.kinds[0] as number) : random.pick(area.kinds);
}

function describe(random: SeededRandom, language: TextLanguage, category: number): string {
  const advice = random.pick(ADVICE[language]);
  const more = random.chance(0.4) ? ` ${random.pick(ADVICE[language].filter((line) => line !== advice))}` : '';
  return `${random.pick(OPENINGS[language][category] ?? [])} ${advice}${more}${SAMPLE_MARK}`;
}

function placesNear(random: SeededRandom, area: SampleArea, lat: number, lon: number): PlannedPlace[] {
  return Array.from({ length: random.whole(2, 5) }, () => {
    const kind = random.pick(PLACE_KINDS);
    const at = scatter(random, lat, lon, 900);
    const open = random.next();
    return {
      kind,
      name: random.pick(PLACE_NAMES[area.language][kind]),
      vicinity: `${random.pick(STREETS[area.language])} ${random.whole(1, 60)}, ${area.name}`,
      rating: random.chance(0.85) ? Math.round((3.4 + random.next() * 1.6) * 10) / 10 : null,
      openNow: open < 0.55 ? true : open < 0.8 ? false : null,
      lat: at.lat,
      lng: at.lon,
    };
  });
}

/** One to four sample pictures; the main one suits the category when a picture's name says so. */
function picturesFor(random: SeededRandom, category: number, pictureNames: readonly string[]): number[] {
  if (pictureNames.length === 0) return [];
  const all = pictureNames.map((_, index) => index);
  const hints = PICTURE_HINTS[category] ?? [];
  const suiting = all.filter((index) => hints.some((hint) => (pictureNames[index] as string).toLowerCase().includes(hint)));
  const chosen = [random.pick(suiting.length > 0 ? suiting : all)];
  const others = all.filter((index) => index !== chosen[0]);
  // Distinct pictures while there are enough of them, so no spot shows one twice.
  for (let more = random.whole(0, 3); more > 0; more--) {
    const pool = others.length > 0 ? others : all;
    const at = random.whole(0, pool.length - 1);
    chosen.push(pool[at] as number);
    if (others.length > 0) others.splice(at, 1);
  }
  return chosen;
}

function planSpot(random: SeededRandom, area: SampleArea, at: { lat: number; lon: number }, category: number, index: number, pictureNames: readonly string[]): PlannedSpot {
  const pictures = picturesFor(random, category, pictureNames);
  const language: TextLanguage = random.chance(0.7) ? 'it' : 'en';
  return {
    title: random.pick(TITLES[language][category] ?? []).replace('{area}', area.name),
    description: describe(random, language, category),
    category,
    ...at,
    awaiting: index % AWAITING_EVERY === AWAITING_EVERY - 1,
    ageDays: random.whole(1, 700),
    pictures,
    places: random.chance(0.35) ? placesNear(random, area, at.lat, at.lon) : [],
  };
}

/**
 * The sample spots: a few hundred spread over the areas, in every category,
 * and a tight group on one shore. The same on every run for the same pictures.
 */
export function planSampleSpots(pictureNames: readonly string[]): PlannedSpot[] {
  const random = new SeededRandom(SEED);
  const spots: PlannedSpot[] = [];
  for (let index = 0; index < SPREAD_SPOTS; index++) {
    const area = random.pick(SAMPLE_AREAS);
    const at = scatter(random, area.lat, area.lon, area.radiusKm * 1000);
    spots.push(planSpot(random, area, at, categoryFor(random, area), index, pictureNames));
  }
  const groupArea = SAMPLE_AREAS.find((area) => area.name === TIGHT_GROUP.area) as SampleArea;
  for (let member = 0; member < TIGHT_GROUP.count; member++) {
    const at = scatter(random, TIGHT_GROUP.lat, TIGHT_GROUP.lon, TIGHT_GROUP.radiusM);
    spots.push(planSpot(random, groupArea, at, TIGHT_GROUP.category, SPREAD_SPOTS + member, pictureNames));
  }
  return spots;
}

/** The JPEG files among the sample pictures, in name order; none when the folder is missing. */
function samplePictures(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => /\.jpe?g$/i.test(name))
    .sort()
    .map((name) => join(dir, name))
    .filter((path) => {
      const head = Buffer.alloc(3);
      const file = openSync(path, 'r');
      try {
        return readSync(file, head, 0, 3, 0) === 3 && startsLikeJpeg(head);
      } finally {
        closeSync(file);
      }
    });
}

/**
 * Fills an empty catalogue with sample spots, their pictures and nearby
 * places, and the news with sample items. Every sample row is marked as
 * such and owned by the sample pilot. Does nothing when spots exist. Without
 * sample pictures the spots are stored without pictures. Instances starting
 * at once on one database take turns, so the sample data is made once.
 */
export async function seedSampleData(ctx: ServiceContext, picturesFrom: string = SAMPLE_PICTURES_DIR): Promise<void> {
  const { db } = ctx;
  await db.transaction(async () => {
    await db.exclusive('vantor sample data');
    const spotCount = (await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM spots')) as { count: number };
    if (Number(spotCount.count) > 0) return;
    const sources = samplePictures(picturesFrom);
    const plan = planSampleSpots(sources.map((path) => basename(path)));
    const newsCount = (await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM news')) as { count: number };
    const news = Number(newsCount.count) === 0 ? SAMPLE_NEWS : [];
    const copies =
      sources.length === 0
        ? []
        : [...plan.flatMap((spot) => spot.pictures), ...news.map((_, index) => index)].map((index) => sources[index % sources.length] as string);
    const now = ctx.now();
    await ctx.pictures.copyAll(copies, async (fileNames) => {
      await db.run(`INSERT INTO pilots (email, name, created_at, updated_at) VALUES (?, 'Pilota di esempio', ?, ?) ON CONFLICT (email) DO NOTHING`, [
        SAMPLE_OWNER_EMAIL,
        now,
        now,
      ]);
      let next = 0;
      for (const spot of plan) {
        const createdAt = now - spot.ageDays * DAY_MS;
        const row = (await db.get<{ id: number }>(
          `INSERT INTO spots (title, description, category, lat, lon, enabled, new_marker, cancelled, owner_email, sample, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 1, ?, ?) RETURNING id`,
          [spot.title, spot.description, spot.category, spot.lat, spot.lon, spot.awaiting ? 0 : 1, spot.awaiting ? 1 : 0, SAMPLE_OWNER_EMAIL, createdAt, createdAt],
        )) as { id: number };
        for (const position of spot.pictures.keys()) {
          await db.run('INSERT INTO pictures (spot_id, file_name, position, created_at) VALUES (?, ?, ?, ?)', [row.id, fileNames[next++] as string, position, createdAt]);
        }
        for (const place of spot.places) {
          await db.run(
            `INSERT INTO places (spot_id, name, icon, vicinity, rating, open_now, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [row.id, place.name, place.kind, place.vicinity, place.rating, place.openNow === null ? null : place.openNow ? 1 : 0, place.lat, place.lng],
          );
        }
      }
      for (const [index, item] of news.entries()) {
        await db.run('INSERT INTO news (title, content, img, url, published_at, sample) VALUES (?, ?, ?, ?, ?, 1)', [
          item.title,
          item.content,
          fileNames[next++] ?? '',
          item.url,
          now - index * 3 * DAY_MS,
        ]);
      }
      await bumpCatalogueVersion(db, null);
    });
  });
}
