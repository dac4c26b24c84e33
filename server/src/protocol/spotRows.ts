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
  private readonly liveSpot;
  private readonly spotPictures;

  constructor(db: Db) {
    this.liveSpot = db.prepare<[number], SpotRow>(
      `SELECT id, title, description, category, lat, lon, tube, vimeo, enabled, new_marker, owner_email
       FROM spots WHERE id = ? AND cancelled = 0`,
    );
    this.spotPictures = db.prepare<[number], PictureRow>('SELECT id, file_name FROM pictures WHERE spot_id = ? ORDER BY position, id');
  }

  /** The spot unless it is unknown or cancelled. */
  live(id: number): SpotRow | null {
    return this.liveSpot.get(id) ?? null;
  }

  /** The spot's pictures, its main picture first. */
  pictures(spotId: number): PictureRow[] {
    return this.spotPictures.all(spotId);
  }
}
