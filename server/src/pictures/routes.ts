import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { PictureSigner, proofOfQuery } from './signedAddresses';

/** Whether the picture belongs to a spot that is not published; null for a picture of no spot (the news'). */
async function unpublishedSpotPicture(ctx: ServiceContext, fileName: string): Promise<boolean | null> {
  const row = await ctx.db.get<{ published: number }>(
    `SELECT CASE WHEN s.enabled = 1 AND s.new_marker = 0 AND s.cancelled = 0 THEN 1 ELSE 0 END AS published
     FROM pictures p JOIN spots s ON s.id = p.spot_id WHERE p.file_name = ?`,
    [fileName],
  );
  return row === undefined ? null : row.published !== 1;
}

/**
 * Serves stored pictures at `/vantor/vantor-images/<fileName>`. Only names of
 * the form this service gives are looked up. A published spot's picture (or
 * a news picture) never changes under its name, so it may be cached for good,
 * and any page may read it. The pictures of a spot nobody has published
 * yet go out only at a signed address, which the service gives its owner
 * and the administrator, and are cached by their browser alone, no longer
 * than the address lasts.
 */
export function registerPictures(app: FastifyInstance, ctx: ServiceContext): void {
  const signer = new PictureSigner(ctx.db, ctx.now);

  app.get<{ Params: { fileName: string } }>('/vantor/vantor-images/:fileName', async (request, reply) => {
    const { fileName } = request.params;
    const unpublished = await unpublishedSpotPicture(ctx, fileName);
    const proof = unpublished ? proofOfQuery(request.query) : null;
    if (unpublished && (proof === null || !(await signer.proves(fileName, proof)))) {
      return reply.code(403).send({ error: 'This picture is not published: only its owner and the administrator see it, at the address the service gave them' });
    }
    const picture = await ctx.pictures.read(fileName);
    if (picture === null) return reply.code(404).send({ error: 'No such picture' });
    const caching = proof === null ? 'public, max-age=31536000, immutable' : `private, max-age=${Math.max(0, Math.floor((proof.until - ctx.now()) / 1000))}`;
    return reply
      .type('image/jpeg')
      .header('content-length', picture.size)
      .header('cache-control', caching)
      .header('x-content-type-options', 'nosniff')
      // The phone shells' pages come from the device: they fetch a picture from here to share it as a file.
      .header('access-control-allow-origin', '*')
      .send(picture.body);
  });
}
