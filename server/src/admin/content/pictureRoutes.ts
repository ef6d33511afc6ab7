import multipart from '@fastify/multipart';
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

const EDITORS = { adminAccess: ['admin', 'editor'] } as const;

export const PICTURE_TEXTS = {
  notPicture: 'El archivo debe ser una imagen PNG, JPEG o WebP.',
  tooLarge: 'La imagen no puede pasar de 5 MB.',
  use: 'Indica para qué es la imagen: agreement, category, provider o card.',
};

const isUse = (value: unknown): value is PictureUse =>
  typeof value === 'string' && Object.hasOwn(PICTURE_SIZES, value);

/** `POST /pictures`: a form with `use`, then `file`; answers the path to put in the record. */
export async function pictureRoutes(
  api: FastifyInstance,
  deps: AdminDeps,
  pictures: PictureStore,
): Promise<void> {
  await api.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 2, fieldSize: 100, parts: 3 },
    });
    scope.post('/pictures', { config: EDITORS }, async (request, reply) => {
      if (!request.isMultipart()) return reply.code(400).send({ error: TEXTS.badRequest });
      let use: unknown;
      let upload: Buffer | undefined;
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'use') use = part.value;
          continue;
        }
        if (part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        const bytes = await part.toBuffer().catch((error: unknown) => {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return null;
          throw error;
        });
        if (bytes === null) return reply.code(413).send({ error: PICTURE_TEXTS.tooLarge });
        upload = bytes;
      }
      if (!isUse(use)) return reply.code(400).send({ error: PICTURE_TEXTS.use });
      if (upload === undefined) return reply.code(400).send({ error: PICTURE_TEXTS.notPicture });
      const made = await makePictures(upload, use);
      if (!made.ok) {
        return reply
          .code(made.problem === 'tooLarge' ? 413 : 400)
          .send({ error: PICTURE_TEXTS[made.problem] });
      }
      await pictures.putPictures(made.pictures, deps.now());
      await deps.audit(request, 'content.picture', { target: made.path });
      return reply.code(201).send({ path: made.path });
    });
  });
}
