import type { Db } from '../db';

/** A stored spot as the operations read it. */
export interface SpotRow {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly category: number;
  readonly lat: number;
  readonly lon: number;
  readonly tube: string;
  readonly vimeo: string;
  readonly enabled: number;
  readonly new_marker: number;
  readonly owner_email: string | null;
}

export interface PictureRow {
  readonly id: number;
  readonly file_name: string;
}

/** The statements that read spots and their pictures. */
export class SpotRows {
  constructor(private readonly db: Db) {}

  /** The spot unless it is unknown or cancelled; `lock` keeps it from changing until the transaction ends. */
  async live(id: number, lock = false): Promise<SpotRow | null> {
    const row = await this.db.get<SpotRow>(
      `SELECT id, title, description, category, lat, lon, tube, vimeo, enabled, new_marker, owner_email
       FROM spots WHERE id = ? AND cancelled = 0${lock ? this.db.forUpdate : ''}`,
      [id],
    );
    return row ?? null;
  }

  /** The spot's pictures, its main picture first. */
  pictures(spotId: number): Promise<PictureRow[]> {
    return this.db.all<PictureRow>('SELECT id, file_name FROM pictures WHERE spot_id = ? ORDER BY position, id', [spotId]);
  }
}
