/*
 * Takes an uploaded picture on the admin API and answers the path it can be shown from. A request
 * goes through the form reader, the check of `use` and makePictures, and each can end it with an
 * error; what passes all three is stored, audited and answered.
 */
import type { FastifyInstance } from 'fastify';
import type { PictureStore } from '../../db/pictureStore.ts';
import type { AdminDeps } from '../adminDeps.ts';
import { TEXTS } from '../texts.ts';
import {
  MAX_PICTURE_BYTES,
  makePictures,
  PICTURE_SIZES,
  type PictureUse,
} from './pictureUpload.ts';
import { acceptUploads, readUploadForm } from './uploadForm.ts';

const EDITORS = { adminAccess: ['admin', 'editor'] } as const;

export const PICTURE_TEXTS = {
  notPicture: 'El archivo debe ser una imagen PNG, JPEG o WebP.',
  tooLarge: 'La imagen no puede pasar de 5 MB.',
  use: 'Indica para qué es la imagen: agreement, category, provider o card.',
};

/**
 * `Object.hasOwn` leaves inherited names out: with `in`, a `use` of "toString" would pass and its
 * size would have no width or height.
 */
const isUse = (value: unknown): value is PictureUse =>
  typeof value === 'string' && Object.hasOwn(PICTURE_SIZES, value);

/** `POST /pictures`: a form with `use` and `file`; answers the path to put in the record. */
export async function pictureRoutes(
  api: FastifyInstance,
  deps: AdminDeps,
  pictures: PictureStore,
): Promise<void> {
  // The child scope keeps what acceptUploads sets up away from the other routes of `api`.
  await api.register(async (scope) => {
    await acceptUploads(scope, MAX_PICTURE_BYTES);
    scope.post('/pictures', { config: EDITORS }, async (request, reply) => {
      const form = await readUploadForm(request);
      if (!form.ok) {
        return form.problem === 'tooLarge'
          ? reply.code(413).send({ error: PICTURE_TEXTS.tooLarge })
          : reply.code(400).send({ error: TEXTS.badRequest });
      }
      const use = form.fields.get('use');
      if (!isUse(use)) return reply.code(400).send({ error: PICTURE_TEXTS.use });
      if (form.file === undefined) return reply.code(400).send({ error: PICTURE_TEXTS.notPicture });
      const made = await makePictures(form.file, use);
      if (!made.ok) {
        return reply
          .code(made.problem === 'tooLarge' ? 413 : 400)
          .send({ error: PICTURE_TEXTS[made.problem] });
      }
      // Storing comes first: if it throws, no audit entry is written and no path is answered for a
      // picture that is not there.
      await pictures.putPictures(made.pictures, deps.now());
      await deps.audit(request, 'content.picture', { target: made.path });
      return reply.code(201).send({ path: made.path });
    });
  });
}
