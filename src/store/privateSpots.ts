import type { SqlStatement } from '@/platform/ports';

/** A row of `privatespot`, one private spot, in the kinds its columns keep. */
export interface PrivateSpotRow {
  /** The moment the spot was saved, in milliseconds since 1970: the spot's identity. */
  readonly id: number;
  readonly title: string;
  /** The category number, 1 to 5. */
  readonly category: number;
  readonly description: string;
  /** Decimal degrees: text as typed, or a number when taken from a picture. */
  readonly lat: string | number;
  readonly lon: string | number;
  /** The links as typed; empty text when none. */
  readonly youtube: string;
  readonly vimeo: string;
  /** Picture data; filled from `pic1` on, empty text for a missing picture. */
  readonly pic1: string;
  readonly pic2: string;
  readonly pic3: string;
  readonly pic4: string;
}

/** A row of the my-spots list: no pictures, which the list does not show and which make a row megabytes long. */
export type PrivateSpotListRow = Pick<PrivateSpotRow, 'id' | 'title' | 'category' | 'lat' | 'lon' | 'youtube' | 'vimeo'>;

/** A row for the map's markers: no pictures. */
export type PrivateSpotMapRow = Pick<PrivateSpotRow, 'id' | 'title' | 'category' | 'lat' | 'lon' | 'youtube' | 'vimeo'>;

const COLUMNS = 'id, title, category, description, lat, lon, youtube, vimeo, pic1, pic2, pic3, pic4';

/** Creates `privatespot` when it is missing. Its columns carry no type, so each value keeps its own kind. */
export function createPrivateSpotTable(): SqlStatement {
  return { sql: `CREATE TABLE IF NOT EXISTS privatespot (${COLUMNS})`, params: [] };
}

/** Inserts one private spot, its twelve values in column order. */
export function insertPrivateSpot(row: PrivateSpotRow): SqlStatement {
  return {
    sql: `INSERT INTO privatespot (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [row.id, row.title, row.category, row.description, row.lat, row.lon, row.youtube, row.vimeo, row.pic1, row.pic2, row.pic3, row.pic4],
  };
}

/** The my-spots list ({@link PrivateSpotListRow}), ascending by title in character-code order. */
export function listPrivateSpots(): SqlStatement {
  return { sql: 'SELECT id, title, category, lat, lon, youtube, vimeo FROM privatespot ORDER BY title', params: [] };
}

/** Every private spot for the map ({@link PrivateSpotMapRow}), in no particular order. */
export function listPrivateSpotsForMap(): SqlStatement {
  return { sql: 'SELECT id, title, category, lat, lon, youtube, vimeo FROM privatespot', params: [] };
}

/** The whole row of the private spot `id`: no row when `id` is null or matches none. */
export function selectPrivateSpot(id: number | null): SqlStatement {
  return { sql: `SELECT ${COLUMNS} FROM privatespot WHERE id = ?`, params: [id] };
}

/** Deletes the private spot `id`; deleting one that is gone changes nothing and still succeeds. */
export function deletePrivateSpot(id: number | null): SqlStatement {
  return { sql: 'DELETE FROM privatespot WHERE id = ?', params: [id] };
}

/**
 * The private spot id carried by a route as text, as the whole number it is
 * stored under; null, which finds no row, when the text is not plain decimal digits.
 */
export function privateSpotIdFromRoute(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
