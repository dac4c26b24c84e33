import type { DroneKey } from '@/store/keys';

/** A drone model the pilot can tick as one they fly. */
export interface DroneModel {
  /** The heading of its page; also what tells the models apart when a switch flips. */
  readonly title: string;
  readonly maker: string;
  /** Its picture, by its path under the app's root. */
  readonly picture: string;
  /** The key-value entry that holds whether the pilot ticked it. */
  readonly key: DroneKey;
}

/** The models, in the order of their pages. */
export const DRONE_MODELS: readonly DroneModel[] = [
  { title: 'PHANTOM', maker: 'DJI', picture: 'img/drones/dji/phantom.jpg', key: 'PHANTOM' },
  { title: 'PHANTOM 3 STD', maker: 'DJI', picture: 'img/drones/dji/phantom3std.jpg', key: 'PHANTOM3STD' },
  { title: 'PHANTOM 3 ADV', maker: 'DJI', picture: 'img/drones/dji/phantom3adv.jpg', key: 'PHANTOM3ADV' },
  { title: 'PHANTOM 3 PRO', maker: 'DJI', picture: 'img/drones/dji/phantom3pro.jpg', key: 'PHANTOM3PRO' },
  { title: 'PHANTOM 4', maker: 'DJI', picture: 'img/drones/dji/phantom4.jpg', key: 'PHANTOM4' },
  { title: 'MAVIC PRO', maker: 'DJI', picture: 'img/drones/dji/mavicpro.jpg', key: 'MAVICPRO' },
  { title: 'SPARK', maker: 'DJI', picture: 'img/drones/dji/spark.jpg', key: 'SPARK' },
  { title: 'PHANTOM 4 ADV', maker: 'DJI', picture: 'img/drones/dji/phantom4adv.jpg', key: 'PHANTOM4ADV' },
  { title: 'PHANTOM 4 PRO', maker: 'DJI', picture: 'img/drones/dji/phantom4pro.jpg', key: 'PHANTOM4PRO' },
  { title: 'INSPIRE 1', maker: 'DJI', picture: 'img/drones/dji/inspire1.jpg', key: 'INSPIRE1' },
  { title: 'INSPIRE 2', maker: 'DJI', picture: 'img/drones/dji/inspire2.jpg', key: 'INSPIRE2' },
];
