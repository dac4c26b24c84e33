import type { KeyValueStore } from '@/platform/ports';
import { isFlagOn, type DroneKey } from '@/store/keys';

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
}

/** A figure published in km/h, in m/s. */
const kmh = (speed: number) => speed / 3.6;

/**
 * The models, in the order of their pages. The wind limits are the makers'
 * published figures ("max wind speed resistance" on DJI's product pages);
 * where the maker gives a range, the lower end. The early Phantoms' and the
 * Phantom 4's product pages name no such figure.
 */
export const DRONE_MODELS: readonly DroneModel[] = [
  { title: 'PHANTOM', maker: 'DJI', picture: 'img/drones/dji/phantom.jpg', key: 'PHANTOM', windLimitMs: null },
  { title: 'PHANTOM 3 STD', maker: 'DJI', picture: 'img/drones/dji/phantom3std.jpg', key: 'PHANTOM3STD', windLimitMs: null },
  { title: 'PHANTOM 3 ADV', maker: 'DJI', picture: 'img/drones/dji/phantom3adv.jpg', key: 'PHANTOM3ADV', windLimitMs: null },
  { title: 'PHANTOM 3 PRO', maker: 'DJI', picture: 'img/drones/dji/phantom3pro.jpg', key: 'PHANTOM3PRO', windLimitMs: null },
  { title: 'PHANTOM 4', maker: 'DJI', picture: 'img/drones/dji/phantom4.jpg', key: 'PHANTOM4', windLimitMs: null },
  // 29-38 km/h.
  { title: 'MAVIC PRO', maker: 'DJI', picture: 'img/drones/dji/mavicpro.jpg', key: 'MAVICPRO', windLimitMs: kmh(29) },
  { title: 'SPARK', maker: 'DJI', picture: 'img/drones/dji/spark.jpg', key: 'SPARK', windLimitMs: kmh(28) },
  { title: 'PHANTOM 4 ADV', maker: 'DJI', picture: 'img/drones/dji/phantom4adv.jpg', key: 'PHANTOM4ADV', windLimitMs: 10 },
  { title: 'PHANTOM 4 PRO', maker: 'DJI', picture: 'img/drones/dji/phantom4pro.jpg', key: 'PHANTOM4PRO', windLimitMs: 10 },
  { title: 'INSPIRE 1', maker: 'DJI', picture: 'img/drones/dji/inspire1.jpg', key: 'INSPIRE1', windLimitMs: 10 },
  { title: 'INSPIRE 2', maker: 'DJI', picture: 'img/drones/dji/inspire2.jpg', key: 'INSPIRE2', windLimitMs: 10 },
];

/**
 * The wind limit when the pilot has ticked no model, or one whose maker
 * publishes none: below every figure above, so that not choosing a drone
 * never makes the flight check less strict.
 */
export const DEFAULT_WIND_LIMIT_MS = 7;

/** The wind limit the flight check holds the forecast to, and where it comes from. */
export interface WindLimit {
  readonly ms: number;
  /** The model whose limit it is; null when the pilot ticked none. */
  readonly drone: string | null;
  /** Whether the figure is the maker's own, rather than the cautious default. */
  readonly published: boolean;
}

/**
 * The limit of the drones the pilot ticked: the lowest of them, so that the
 * check holds for every drone the pilot may take along; the cautious default
 * when none is ticked.
 */
export function windLimitOf(kv: KeyValueStore): WindLimit {
  let chosen: WindLimit | null = null;
  for (const model of DRONE_MODELS) {
    if (!isFlagOn(kv, model.key)) continue;
    const limit: WindLimit = { ms: model.windLimitMs ?? DEFAULT_WIND_LIMIT_MS, drone: model.title, published: model.windLimitMs !== null };
    if (chosen === null || limit.ms < chosen.ms) chosen = limit;
  }
  return chosen ?? { ms: DEFAULT_WIND_LIMIT_MS, drone: null, published: false };
}
