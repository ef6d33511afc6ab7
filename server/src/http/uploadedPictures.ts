import type { FastifyInstance } from 'fastify';
import type { PictureStore } from '../db/pictureStore.ts';

/** The folder, under /public/, of the pictures uploaded in the admin. */
export const UPLOADS = 'subidas';
const NAME = /^[a-z]+-[0-9a-f]{24}(@2x)?\.webp$/;

/**
 * The admin's uploads, from the database so that every process serves them; each name is its
 * content's hash, so an answer never changes.
 */
export function serveUploadedPictures(app: FastifyInstance, pictures: PictureStore): void {
  app.get<{ Params: { file: string } }>(`/public/${UPLOADS}/:file`, async (request, reply) => {
    const { file } = request.params;
    const found = NAME.test(file) ? await pictures.getPicture(`${UPLOADS}/${file}`) : null;
    if (found === null) return reply.code(404).send({ error: 'There is no such picture.' });
    return reply
      .header('content-type', found.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(found.bytes);
  });
}
