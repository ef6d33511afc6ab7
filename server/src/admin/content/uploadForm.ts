import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// A form with one file (multipart/form-data, as a browser sends it), read whole within a size.

export type UploadForm =
  | { ok: true; fields: Map<string, string>; file: Buffer | undefined }
  | { ok: false; problem: 'tooLarge' | 'notForm' };

/** Lets the scope's routes read such a form: a few short fields and one file of at most `fileSize`. */
export function acceptUploads(scope: FastifyInstance, fileSize: number) {
  return scope.register(multipart, {
    limits: { fileSize, files: 1, fields: 4, fieldSize: 200, parts: 5 },
  });
}

export async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) return { ok: false, problem: 'notForm' };
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
      continue;
    }
    if (part.fieldname !== 'file') {
      part.file.resume();
      continue;
    }
    try {
      file = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return { ok: false, problem: 'tooLarge' };
      }
      throw error;
    }
  }
  return { ok: true, fields, file };
}
