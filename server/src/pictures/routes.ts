import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

/**
 * Serves stored pictures at `/vantor/vantor-images/<fileName>`. Only names of
 * the form this service gives are looked up; a picture never changes under
 * its name, so it may be cached for good. Pictures are public, so any
 * page may read them.
 */
export function registerPictures(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { fileName: string } }>('/vantor/vantor-images/:fileName', async (request, reply) => {
    const picture = await ctx.pictures.read(request.params.fileName);
    if (picture === null) return reply.code(404).send({ error: 'No such picture' });
    return reply
      .type('image/jpeg')
      .header('content-length', picture.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      // The phone shells' pages come from the device: they fetch a picture from here to share it as a file.
      .header('access-control-allow-origin', '*')
      .send(picture.body);
  });
}
