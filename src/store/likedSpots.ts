import type { SqlStatement } from '@/platform/ports';

/** A row of `likespot`, one public spot the pilot liked. */
export interface LikedSpotRow {
  /** The public spot's id as text, the text the spot detail screen is opened with. */
  readonly id: string;
  readonly title: string;
  /** The category display name the spot detail showed, or null. */
  readonly category: string | null;
  readonly description: string;
  /** Decimal degrees as the spot detail gave them. */
  readonly lat: string | number;
  readonly lon: string | number;
  /** The address of the spot's first picture. */
  readonly img: string;
}

const COLUMNS = 'id, title, category, description, lat, lon, img';

/** Creates `likespot` when it is missing. Its columns carry no type, so each value keeps its own kind. */
export function createLikeSpotTable(): SqlStatement {
  return { sql: `CREATE TABLE IF NOT EXISTS likespot (${COLUMNS})`, params: [] };
}

/** Inserts one liked spot, its seven values in column order. */
export function insertLikedSpot(row: LikedSpotRow): SqlStatement {
  return {
    sql: `INSERT INTO likespot (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    params: [row.id, row.title, row.category, row.description, row.lat, row.lon, row.img],
  };
}

/** Every liked spot ({@link LikedSpotRow}), ascending by title in character-code order. */
export function listLikedSpots(): SqlStatement {
  return { sql: `SELECT ${COLUMNS} FROM likespot ORDER BY title`, params: [] };
}

/** The titles stored under the spot id `spotId`: the spot is liked when there is at least one. */
export function isSpotLiked(spotId: string): SqlStatement {
  return { sql: 'SELECT title FROM likespot WHERE id = ?', params: [spotId] };
}

/** Removes every liked row of the spot id `spotId`. */
export function unlikeSpot(spotId: string): SqlStatement {
  return { sql: 'DELETE FROM likespot WHERE id = ?', params: [spotId] };
}
