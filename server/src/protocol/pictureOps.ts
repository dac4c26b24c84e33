import type { ServiceContext } from '../context';
import { bumpCatalogueVersion } from '../db';
import type { Body } from './body';
import { checkMayChangeSpot, checkStatedEmail, signedInPilot } from './access';
import { RequestError } from './errors';
import { LIMITS, MAX_PICTURES } from './limits';
import type { Operation } from './operation';
import { readPictures } from './pictureInput';
import { SpotRows } from './spotRows';

/** `uploadImg`: adds a picture to a spot of the signed-in owner, or any spot for the administrator. */
export function createUploadImg(ctx: ServiceContext): Operation {
  const { db } = ctx;
  const spots = new SpotRows(db);

  /** The position after the spot's last picture; 409 when it holds all it may. */
  async function nextPosition(id: number): Promise<number> {
    const { count, last } = (await db.get<{ count: number; last: number | null }>(
      'SELECT COUNT(*) AS count, MAX(position) AS last FROM pictures WHERE spot_id = ?',
      [id],
    )) as { count: number; last: number | null };
    if (count >= MAX_PICTURES) throw new RequestError(409, `A spot holds at most ${MAX_PICTURES} pictures`);
    return (last ?? -1) + 1;
  }

  return async (body: Body) => {
    const pilot = await signedInPilot(ctx, body);
    checkStatedEmail(body, pilot);
    const id = body.id('id');
    const [picture] = await readPictures(body, ['img'], { maxPixels: ctx.config.maxPicturePixels });
    if (picture === null || picture === undefined) throw new RequestError(400, '"img" is required');
    const spot = await spots.live(id);
    if (spot === null) throw new RequestError(404, `No spot ${id}`);
    checkMayChangeSpot(ctx, pilot, spot.owner_email);
    await nextPosition(id);

    // Other uploads to the spot may be stored while this file is written: the count is checked again with the row, the spot locked.
    const stored = await ctx.pictures.storeAll([picture], ([fileName]) =>
      db.transaction(async () => {
        if ((await spots.live(id, true)) === null) throw new RequestError(404, `No spot ${id}`);
        const row = (await db.get<{ id: number }>(
          'INSERT INTO pictures (spot_id, file_name, position, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [id, fileName as string, await nextPosition(id), ctx.now()],
        )) as { id: number };
        await bumpCatalogueVersion(db, id);
        return { idImg: row.id, fileName: fileName as string };
      }),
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

  return async (body: Body) => {
    const pilot = await signedInPilot(ctx, body);
    checkStatedEmail(body, pilot);
    const id = body.id('id');
    const fileName = body.text('img', LIMITS.fileName, { required: true });
    const picture = await db.get<{ spotId: number; fileName: string; ownerEmail: string | null }>(
      `SELECT p.spot_id AS "spotId", p.file_name AS "fileName", s.owner_email AS "ownerEmail"
       FROM pictures p JOIN spots s ON s.id = p.spot_id
       WHERE p.id = ? AND p.file_name = ? AND s.cancelled = 0`,
      [id, fileName],
    );
    if (picture === undefined) throw new RequestError(404, `No picture ${id} named "${fileName}"`);
    checkMayChangeSpot(ctx, pilot, picture.ownerEmail);
    await db.transaction(async () => {
      // Removed once, by whichever of two removals at once gets to it first.
      if ((await db.run('DELETE FROM pictures WHERE id = ?', [id])) === 0) throw new RequestError(404, `No picture ${id} named "${fileName}"`);
      await bumpCatalogueVersion(db, picture.spotId);
    });
    // The row goes first: a file left over is harmless, a row without its file is a broken picture.
    await ctx.pictures.remove(picture.fileName);
    return { ok: true };
  };
}
