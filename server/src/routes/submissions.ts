import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps.ts';
import { errorSchema, fieldErrorsSchema, formBodySchema, statusSchema } from './schemas.ts';
import {
  COMMENT_FIELDS,
  DEVICE_FIELDS,
  validateComment,
  validateDevice,
} from './validateSubmission.ts';

const response = { 200: statusSchema, 400: fieldErrorsSchema, 413: errorSchema, 429: errorSchema };

/** The two writes: a contact comment and a device record. */
export function submissionRoutes(
  api: FastifyInstance,
  { repo, now, writeRateLimit }: RouteDeps,
): void {
  const rateLimit = { max: writeRateLimit.max, timeWindow: writeRateLimit.timeWindowMs };

  api.post(
    '/comment',
    {
      // Field problems are answered in the form's own error shape, not Fastify's.
      attachValidation: true,
      schema: { body: formBodySchema(COMMENT_FIELDS), response },
      config: { rateLimit },
    },
    async (request, reply) => {
      const checked = validateComment(request.body);
      if (!checked.ok) return reply.code(400).send({ status: 'error', errors: checked.errors });
      await repo.storeComment(checked.value, now());
      return { status: 'success' };
    },
  );

  api.post(
    '/devices',
    {
      attachValidation: true,
      schema: { body: formBodySchema(DEVICE_FIELDS), response },
      config: { rateLimit },
    },
    async (request, reply) => {
      const checked = validateDevice(request.body);
      if (!checked.ok) return reply.code(400).send({ status: 'error', errors: checked.errors });
      await repo.recordDevice(checked.value.uuid, checked.value.android, now());
      return { status: 'success' };
    },
  );
}
