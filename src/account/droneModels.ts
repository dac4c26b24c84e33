import type { KeyValueStore } from '@/platform/ports';
import { isFlagOn, WIND_LIMIT, type DroneKey } from '@/store/keys';

/** A drone model the pilot can tick as one they fly. */
export interface DroneModel {
  /** The heading of its page; also what tells the models apart when a switch flips. */
  readonly title: string;
  readonly maker: string;
  /** Its picture, by its path under the app's root. */
  readonly picture: string;
  /** The key-value entry that holds whether the pilot ticked it. */
  readonly key: DroneKey;
  /** The maximum wind speed the maker says the model resists, in m/s; null when its maker publishes none. */
  readonly windLimitMs: number | null;
  /** The maker's own words for that figure, as its specifications give it; null with the figure. */
  readonly windPublished: string | null;
}

/** A figure published in km/h, in m/s. */
const kmh = (speed: number) => speed / 3.6;

function dji(title: string, name: string, key: DroneKey, windLimitMs: number | null, windPublished: string | null): DroneModel {
  return { title, maker: 'DJI', picture: `img/drones/dji/${name}.jpg`, key, windLimitMs, windPublished };
}

/**
 * The models, in the order of their pages: the first eleven as the app has
 * always listed them, then the current ones. The wind limits are the makers'
 * published "max wind speed resistance" from their specifications, in the
 * words below; where the maker gives a range, the lower end counts. The early
 * Phantoms' and the Phantom 4's specifications name no such figure. Models
 * whose figure could not be confirmed from the maker's own words are left
 * out rather than guessed.
 */
export const DRONE_MODELS: readonly DroneModel[] = [
  dji('PHANTOM', 'phantom', 'PHANTOM', null, null),
  dji('PHANTOM 3 STD', 'phantom3std', 'PHANTOM3STD', null, null),
  dji('PHANTOM 3 ADV', 'phantom3adv', 'PHANTOM3ADV', null, null),
  dji('PHANTOM 3 PRO', 'phantom3pro', 'PHANTOM3PRO', null, null),
  dji('PHANTOM 4', 'phantom4', 'PHANTOM4', null, null),
  dji('MAVIC PRO', 'mavicpro', 'MAVICPRO', kmh(29), '29-38 kph'),
  dji('SPARK', 'spark', 'SPARK', kmh(28), '28 kph'),
  dji('PHANTOM 4 ADV', 'phantom4adv', 'PHANTOM4ADV', 10, '10 m/s'),
  dji('PHANTOM 4 PRO', 'phantom4pro', 'PHANTOM4PRO', 10, '10 m/s'),
  dji('INSPIRE 1', 'inspire1', 'INSPIRE1', 10, '10 m/s'),
  dji('INSPIRE 2', 'inspire2', 'INSPIRE2', 10, '10 m/s'),
  dji('MINI 2', 'mini2', 'MINI2', 8.5, '8.5-10.5 m/s (Level 5)'),
  dji('MINI 3', 'mini3', 'MINI3', 10.7, '10.7 m/s (Level 5)'),
  dji('MINI 3 PRO', 'mini3pro', 'MINI3PRO', 10.7, '10.7 m/s (Level 5)'),
  dji('MINI 4 PRO', 'mini4pro', 'MINI4PRO', 10.7, '10.7 m/s (Level 5)'),
  dji('AIR 2S', 'air2s', 'AIR2S', 10.7, '10.7 m/s (Level 5)'),
  dji('AIR 3', 'air3', 'AIR3', 12, '12 m/s'),
  dji('AIR 3S', 'air3s', 'AIR3S', 12, '12 m/s'),
  dji('MAVIC 3', 'mavic3', 'MAVIC3', 12, '12 m/s'),
  dji('MAVIC 3 CLASSIC', 'mavic3classic', 'MAVIC3CLASSIC', 12, '12 m/s'),
  dji('MAVIC 3 PRO', 'mavic3pro', 'MAVIC3PRO', 12, '12 m/s'),
  dji('AVATA 2', 'avata2', 'AVATA2', 10.7, '10.7 m/s (Level 5)'),
  dji('NEO', 'neo', 'NEO', 8, '8 m/s (Level 4)'),
  dji('FLIP', 'flip', 'FLIP', 10.7, '10.7 m/s (Level 5)'),
];

/**
 * The wind limit when the pilot has ticked no model, or one whose maker
 * publishes none, and has set no limit of their own: below every figure
 * above, so that not choosing a drone never makes the flight check less strict.
 */
export const DEFAULT_WIND_LIMIT_MS = 7;

/** The bounds of a limit of the pilot's own, in m/s: from a calm-air toy to the sturdiest drones listed and a margin. */
export const OWN_WIND_LIMIT_BOUNDS = { min: 3, max: 20 } as const;

/** The wind limit the flight check holds the forecast to, and where it comes from. */
export interface WindLimit {
  readonly ms: number;
  /** The model whose limit it is; null when the pilot ticked none, or when it is the pilot's own. */
  readonly drone: string | null;
  /** Whether the figure is the maker's own, rather than the cautious default or the pilot's own. */
  readonly published: boolean;
  /** Whether it is the limit the pilot set. */
  readonly own: boolean;
}

/**
 * A limit as the pilot types it, in m/s, with a comma or a point for
 * decimals: the number when it lies within the bounds, `empty` for no
 * limit, `invalid` otherwise.
 */
export function parseWindLimit(typed: string): number | 'empty' | 'invalid' {
  const text = typed.trim().replace(',', '.');
  if (text === '') return 'empty';
  if (!/^\d+(\.\d+)?$/.test(text)) return 'invalid';
  const ms = Number(text);
  return ms >= OWN_WIND_LIMIT_BOUNDS.min && ms <= OWN_WIND_LIMIT_BOUNDS.max ? ms : 'invalid';
}

/** The limit the pilot set, or null without one (or with a stored value that is no limit). */
export function ownWindLimit(kv: KeyValueStore): number | null {
  const parsed = parseWindLimit(kv.get(WIND_LIMIT) ?? '');
  return typeof parsed === 'number' ? parsed : null;
}

/**
 * The limit the flight check holds: the lowest of the drones the pilot
 * ticked and of the pilot's own limit, so that the check holds for every
 * drone the pilot may take along and never goes beyond a maker's figure. The
 * pilot's own limit stands in for the cautious default, without a drone or
 * for a model whose maker publishes none.
 */
export function windLimitOf(kv: KeyValueStore): WindLimit {
  const own = ownWindLimit(kv);
  const fallback: WindLimit = own === null ? { ms: DEFAULT_WIND_LIMIT_MS, drone: null, published: false, own: false } : { ms: own, drone: null, published: false, own: true };
  let chosen: WindLimit | null = null;
  for (const model of DRONE_MODELS) {
    if (!isFlagOn(kv, model.key)) continue;
    const limit: WindLimit = model.windLimitMs === null ? { ...fallback, drone: fallback.own ? null : model.title } : { ms: model.windLimitMs, drone: model.title, published: true, own: false };
    if (chosen === null || limit.ms < chosen.ms) chosen = limit;
  }
  if (chosen === null) return fallback;
  return own !== null && own < chosen.ms ? { ms: own, drone: null, published: false, own: true } : chosen;
}
