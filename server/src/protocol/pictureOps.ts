import type { ServiceContext } from '../context';
import { bumpCatalogueVersion } from '../db';
import { PictureFiles } from '../pictures/pictureFiles';
import type { Body } from './body';
import { checkMayChangeSpot, checkStatedEmail, signedInPilot } from './access';
import { RequestError } from './errors';
import { LIMITS, MAX_PICTURES } from './limits';
import type { Operation } from './operation';
import { readPicture } from './pictureInput';
import { SpotRows } from './spotRows';

/** `uploadImg`: adds a picture to a spot of the signed-in owner, or any spot for the administrator. */
export function createUploadImg(ctx: ServiceContext): Operation {
  const { db } = ctx;
  const spots = new SpotRows(db);
  const files = new PictureFiles(ctx.picturesDir);
  const countAndLast = db.prepare<[number], { count: number; last: number | null }>(
    'SELECT COUNT(*) AS count, MAX(position) AS last FROM pictures WHERE spot_id = ?',
  );
  const insertPicture = db.prepare<[number, string, number, number]>(
    'INSERT INTO pictures (spot_id, file_name, position, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  );

  /** The position after the spot's last picture; 409 when it holds all it may. */
  function nextPosition(id: number): number {
    const { count, last } = countAndLast.get(id) as { count: number; last: number | null };
    if (count >= MAX_PICTURES) throw new RequestError(409, `A spot holds at most ${MAX_PICTURES} pictures`);
    return (last ?? -1) + 1;
  }

  return async (body: Body) => {
    const pilot = signedInPilot(ctx, body);
    checkStatedEmail(body, pilot);
    const id = body.id('id');
    const picture = readPicture(body, 'img');
    if (picture === null) throw new RequestError(400, '"img" is required');
    const spot = spots.live(id);
    if (spot === null) throw new RequestError(404, `No spot ${id}`);
    checkMayChangeSpot(ctx, pilot, spot.owner_email);
    nextPosition(id);

    // Other uploads to the spot may be stored while this file is written: the count is checked again with the row.
    const stored = await files.storeAll([picture], ([fileName]) =>
      db.transaction(() => {
        const row = insertPicture.get(id, fileName as string, nextPosition(id), ctx.now()) as { id: number };
        bumpCatalogueVersion(db, id);
        return { idImg: row.id, fileName: fileName as string };
      })(),
    );
    return { ok: true, ...stored };
  };
}

/**
 * `removeImg`: removes one picture, named by its id together with its file
 * name, from a spot of the signed-in owner (any spot for the administrator).
 */
export function createRemoveImg(ctx: ServiceContext): Operation {
  const { db } = ctx;
  const files = new PictureFiles(ctx.picturesDir);
  const pictureOfSpot = db.prepare<[number, string], { spotId: number; fileName: string; ownerEmail: string | null }>(
    `SELECT p.spot_id AS spotId, p.file_name AS fileName, s.owner_email AS ownerEmail
     FROM pictures p JOIN spots s ON s.id = p.spot_id
     WHERE p.id = ? AND p.file_name = ? AND s.cancelled = 0`,
  );
  const deletePicture = db.prepare<[number]>('DELETE FROM pictures WHERE id = ?');

  return (body: Body) => {
    const pilot = signedInPilot(ctx, body);
    checkStatedEmail(body, pilot);
    const id = body.id('id');
    const fileName = body.text('img', LIMITS.fileName, { required: true });
    const picture = pictureOfSpot.get(id, fileName);
    if (picture === undefined) throw new RequestError(404, `No picture ${id} named "${fileName}"`);
    checkMayChangeSpot(ctx, pilot, picture.ownerEmail);
    db.transaction(() => {
      deletePicture.run(id);
      bumpCatalogueVersion(db, picture.spotId);
    })();
    // The row goes first: a file left over is harmless, a row without its file is a broken picture.
    files.remove(picture.fileName);
    return { ok: true };
  };
}
