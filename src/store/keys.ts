import type { KeyValueStore, MapType } from '@/platform/ports';

/**
 * Every key of the key-value store, grouped by who owns it.
 *
 * Value forms: a flag is exactly "true" or "false"; a number is decimal text;
 * JSON is the JSON text of the value; text is the text itself.
 */

/** Language prefix: "it-IT-" or "en-EN-" (text). The translation entries are the prefix followed by a text key. */
export const LANG = 'LANG';

/** Device and app identity (text), rewritten by the startup routine at every launch but for the device secret. */
export const IdentityKey = {
  PLATFORM: 'PLATFORM',
  MODEL: 'MODEL',
  SERIAL: 'SERIAL',
  UUID: 'UUID',
  /** Written when the app version service answers. */
  VER_APP: 'VER-APP',
  /** Written when the push service reports this installation's ids. */
  USERIDPUSH: 'USERIDPUSH',
  /** The secret of the installation `USERIDPUSH` names, written with it: the proof the registration sends beside it. */
  PUSHSECRET: 'PUSHSECRET',
  /**
   * The secret the service gave this device at its first registration, its
   * proof at every registration after; kept for good, not rewritten at
   * launch and not part of the account.
   */
  DEVICESECRET: 'DEVICESECRET',
} as const;

/** The account record (text); logged in means `TOKEN` is stored. */
export const AccountKey = {
  TOKEN: 'TOKEN',
  USERID: 'USERID',
  IMGUSER: 'IMGUSER',
  NAMEUSER: 'NAMEUSER',
  EMAIL: 'EMAIL',
  /** "ADMIN" or "USER". */
  TIPOUTENTE: 'TIPOUTENTE',
} as const;

export type AccountKeyName = (typeof AccountKey)[keyof typeof AccountKey];

/** Option flags (flag) and the two map settings (text). */
export const OptionKey = {
  panoramaOp: 'panoramaOp',
  culturalOp: 'culturalOp',
  fpvOp: 'fpvOp',
  personalOp: 'personalOp',
  altroOp: 'altroOp',
  campiOp: 'campiOp',
  aeroportiOp: 'aeroportiOp',
  /** The country whose zone file is read. */
  city: 'city',
  /** The map type. */
  mappaOp: 'mappaOp',
} as const;

export type OptionKeyName = (typeof OptionKey)[keyof typeof OptionKey];

/** Country values of `city`; each names its zone file, so Switzerland is spelled as its file is. */
export const COUNTRIES = ['ITALY', 'FRANCE', 'GERMANY', 'SPAIN', 'GREECE', 'SWIZERLAND'] as const;
export type Country = (typeof COUNTRIES)[number];

export const MAP_TYPES: readonly MapType[] = ['ROADMAP', 'SATELLITE', 'HYBRID', 'TERRAIN'];

/** The option values written together at the first start. */
export const OPTION_DEFAULTS: Readonly<Record<OptionKeyName, string>> = {
  panoramaOp: 'true',
  culturalOp: 'true',
  fpvOp: 'true',
  personalOp: 'false',
  altroOp: 'true',
  campiOp: 'false',
  aeroportiOp: 'false',
  city: 'ITALY',
  mappaOp: 'SATELLITE',
};

/** The cached spot catalogue: five JSON arrays of spot summaries and the hash (text) they came with. */
export const CatalogueKey = {
  CULTURAL: 'CULTURAL',
  FPV: 'FPV',
  OTHER: 'OTHER',
  PANO: 'PANO',
  FLIGHT: 'FLIGHT',
  HASH: 'HASH',
} as const;

/** Values one screen leaves for another. */
export const HandOverKey = {
  /** "reload": the map rebuilds its clusters at its next showing. */
  operation: 'operation',
  /** "ZOOM" with `FOCUSLAT` and `FOCUSLON` (decimal text): the map flies there at its next showing. */
  FOCUS: 'FOCUS',
  FOCUSLAT: 'FOCUSLAT',
  FOCUSLON: 'FOCUSLON',
  /** The pilot's last known position (decimal text). */
  lat: 'lat',
  lon: 'lon',
  /** JSON parts of the spot detail opened last. */
  places: 'places',
  previsioni: 'previsioni',
  magnet: 'magnet',
  meteoNow: 'meteoNow',
  startFrom: 'startFrom',
  /** JSON true when the service made the forecast of that spot up, false otherwise. */
  meteoSample: 'meteoSample',
  /** JSON `{ lat, lon }` of that spot, as its detail gave them: where its forecast's no-fly zones are checked. */
  meteoPosition: 'meteoPosition',
  /** The spot id (text, as its route gave it) whose detail wrote the parts above; absent while they are being written. */
  detailSpot: 'detailSpot',
} as const;

/** The map areas saved for offline use (JSON: their records; the tiles themselves are in the offline tile store). */
export const OFFLINE_AREAS = 'OFFLINEAREAS';

/**
 * What the tabs showed last, kept for the moments without network (JSON):
 * the weather tab's forecast with its position, whether it was made up and
 * when it came; the news list with when it came.
 */
export const LAST_FORECAST = 'LASTFORECAST';
/** The place the weather tab shows in place of the pilot's position, until the pilot goes back to it (JSON: `{ name, lat, lon }`). */
export const METEO_PLACE = 'METEOPLACE';
export const LAST_NEWS = 'LASTNEWS';

export const RELOAD_REQUEST = 'reload';
export const FOCUS_ZOOM = 'ZOOM';

/** Drone models the pilot flies (flag each; absent counts as not ticked). */
export const DRONE_KEYS = [
  'PHANTOM',
  'PHANTOM3STD',
  'PHANTOM3ADV',
  'PHANTOM3PRO',
  'PHANTOM4',
  'MAVICPRO',
  'SPARK',
  'PHANTOM4ADV',
  'PHANTOM4PRO',
  'INSPIRE1',
  'INSPIRE2',
  'MINI2',
  'MINI3',
  'MINI3PRO',
  'MINI4PRO',
  'AIR2S',
  'AIR3',
  'AIR3S',
  'MAVIC3',
  'MAVIC3CLASSIC',
  'MAVIC3PRO',
  'AVATA2',
  'NEO',
  'FLIP',
] as const;
export type DroneKey = (typeof DRONE_KEYS)[number];

/** The pilot's own wind limit for the flight check, in m/s (decimal text); absent when the pilot set none. */
export const WIND_LIMIT = 'WINDLIMIT';

// ---------------------------------------------------------------------------
// Value forms

/** A flag counts as on only when its text is exactly "true". */
export function isFlagOn(kv: KeyValueStore, key: string): boolean {
  return kv.get(key) === 'true';
}

/** Flags are only ever written as "true" or "false". */
export function writeFlag(kv: KeyValueStore, key: string, on: boolean): void {
  kv.set(key, on ? 'true' : 'false');
}

/** The decoded JSON value of `key`, or undefined when it is absent or not JSON. */
export function readJson(kv: KeyValueStore, key: string): unknown {
  const text = kv.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function writeJson(kv: KeyValueStore, key: string, value: unknown): void {
  kv.set(key, JSON.stringify(value));
}

/** Absent and empty both mean "not there" for keys such as `TOKEN` and `panoramaOp`. */
export function isAbsentOrEmpty(kv: KeyValueStore, key: string): boolean {
  const value = kv.get(key);
  return value === null || value === '';
}

// ---------------------------------------------------------------------------
// Account

/** The six keys of the account record, removed together at logout. */
export const ACCOUNT_KEYS: readonly AccountKeyName[] = [
  AccountKey.TOKEN,
  AccountKey.EMAIL,
  AccountKey.NAMEUSER,
  AccountKey.USERID,
  AccountKey.IMGUSER,
  AccountKey.TIPOUTENTE,
];

/** Logout: removes the account record and nothing else, so options, catalogue, drones and both tables stay. */
export function eraseAccount(kv: KeyValueStore): void {
  for (const key of ACCOUNT_KEYS) kv.remove(key);
}
