import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendError, sendNotFound } from '../http/errors.ts';
import type { Position } from '../shapes/records.ts';
import type { RouteDeps } from './deps.ts';
import { parseId, parseLimit, parsePosition } from './params.ts';
import {
  agreementCardSchema,
  agreementSchema,
  categoryScreenSchema,
  errorSchema,
  menuCategorySchema,
} from './schemas.ts';

interface IdParams {
  id: string;
}
interface CategoryParams extends IdParams {
  limit: string;
}
interface CategoryNearParams extends CategoryParams {
  lat: string;
  lng: string;
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;
const categoryParams = {
  type: 'object',
  required: ['id', 'limit'],
  properties: { id: { type: 'string' }, limit: { type: 'string' } },
} as const;
const categoryNearParams = {
  type: 'object',
  required: ['id', 'lat', 'lng', 'limit'],
  properties: {
    id: { type: 'string' },
    lat: { type: 'string' },
    lng: { type: 'string' },
    limit: { type: 'string' },
  },
} as const;
const categoryResponse = {
  200: categoryScreenSchema,
  400: errorSchema,
  404: errorSchema,
} as const;

/** Categories, the featured list and agreements. */
export function catalogRoutes(api: FastifyInstance, { repo }: RouteDeps): void {
  api.get(
    '/categories',
    { schema: { response: { 200: { type: 'array', items: menuCategorySchema } } } },
    () => repo.listMenuCategories(),
  );

  api.get(
    '/categories/home',
    { schema: { response: { 200: { type: 'array', items: agreementCardSchema } } } },
    () => repo.listFeaturedAgreements(),
  );

  async function answerCategory(
    reply: FastifyReply,
    idSegment: string,
    limitSegment: string,
    position: Position | null,
  ) {
    const id = parseId(idSegment);
    if (id === null) return sendNotFound(reply, `There is no category "${idSegment}".`);
    const limit = parseLimit(limitSegment);
    if (limit === null) {
      return sendError(
        reply,
        400,
        'The last segment must be a whole number of branches from 1 to 1000.',
      );
    }
    const screen = await repo.getCategoryScreenJson(id, position, limit);
    if (screen === null) return sendNotFound(reply, `There is no category ${id}.`);
    // Already JSON text in the schema's shape; a string skips Fastify's serialiser.
    return reply.type('application/json; charset=utf-8').send(screen);
  }

  api.get<{ Params: CategoryParams }>(
    '/categories/:id/:limit',
    { schema: { params: categoryParams, response: categoryResponse } },
    (request, reply) => answerCategory(reply, request.params.id, request.params.limit, null),
  );

  api.get<{ Params: CategoryNearParams }>(
    '/categories/:id/:lat/:lng/:limit',
    { schema: { params: categoryNearParams, response: categoryResponse } },
    (request, reply) => {
      const { id, lat, lng, limit } = request.params;
      if (parseId(id) === null) return sendNotFound(reply, `There is no category "${id}".`);
      const position = parsePosition(lat, lng);
      if (position === null) {
        return sendError(
          reply,
          400,
          'Latitude and longitude must be decimal degrees within range.',
        );
      }
      return answerCategory(reply, id, limit, position);
    },
  );

  api.get<{ Params: IdParams }>(
    '/agreement/:id',
    { schema: { params: idParams, response: { 200: agreementSchema, 404: errorSchema } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const agreement = id === null ? null : await repo.getAgreement(id);
      if (agreement === null) {
        return sendNotFound(reply, `There is no agreement "${request.params.id}".`);
      }
      return agreement;
    },
  );
}
