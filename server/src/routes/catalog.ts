/*
 * Registers the read-only catalog routes on the given Fastify scope. Handlers turn path segments
 * into values, ask `answers` for a prepared answer and pass it to `sendPrepared` together with the
 * request. Both category routes end in one shared function, with or without a position. A bad or
 * unknown id gives a 404, and a bad position or limit a 400.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError, sendNotFound } from '../http/errors.ts';
import { sendPrepared } from '../http/etag.ts';
import { AgreementAnswer, FeaturedAnswer, MenuAnswer } from '../shapes/answers.ts';
import { CategoryScreen, type Position } from '@tovarin/shapes';
import type { Api, RouteDeps } from './deps.ts';
import { parseId, parseLimit, parsePosition } from './params.ts';
import { errorSchema, segment } from './schemas.ts';

const idParams = Type.Object({ id: segment });
const categoryParams = Type.Object({ id: segment, limit: segment });
const categoryNearParams = Type.Object({ id: segment, lat: segment, lng: segment, limit: segment });
const categoryResponse = { 200: CategoryScreen, 400: errorSchema, 404: errorSchema };

/** Categories, the featured list and agreements, each answer held ready. */
export function catalogRoutes(api: Api, { answers }: RouteDeps): void {
  api.get('/categories', { schema: { response: { 200: MenuAnswer } } }, async (request, reply) =>
    sendPrepared(request, reply, await answers.menu()),
  );

  // Cannot be taken for a category with the id "home": the category routes below have at least one
  // more segment.
  api.get(
    '/categories/home',
    { schema: { response: { 200: FeaturedAnswer } } },
    async (request, reply) => sendPrepared(request, reply, await answers.featured()),
  );

  // The id is judged before the limit, so `categories/abc/0` is a 404 and not a 400. A null
  // `position` means none was given.
  async function answerCategory(
    request: FastifyRequest,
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
    // A screen worked out for this request holds its work until it is out, within a budget.
    const screen = await answers.categoryScreen(id, position, limit, (bytes) =>
      reply.holdWork(bytes),
    );
    // An id can be well formed and still name no category; that shows only once the screen has
    // been asked for.
    if (screen === null) return sendNotFound(reply, `There is no category ${id}.`);
    return sendPrepared(request, reply, screen);
  }

  api.get(
    '/categories/:id/:limit',
    { schema: { params: categoryParams, response: categoryResponse } },
    (request, reply) =>
      answerCategory(request, reply, request.params.id, request.params.limit, null),
  );

  api.get(
    '/categories/:id/:lat/:lng/:limit',
    { schema: { params: categoryNearParams, response: categoryResponse } },
    async (request, reply) => {
      const { id, lat, lng, limit } = request.params;
      // `answerCategory` checks the id again, but it must also be checked here, before the
      // position: otherwise a bad id with a bad latitude would get a 400.
      if (parseId(id) === null) return sendNotFound(reply, `There is no category "${id}".`);
      const position = parsePosition(lat, lng);
      if (position === null) {
        return sendError(
          reply,
          400,
          'Latitude and longitude must be decimal degrees within range.',
        );
      }
      return answerCategory(request, reply, id, limit, position);
    },
  );

  api.get(
    '/agreement/:id',
    { schema: { params: idParams, response: { 200: AgreementAnswer, 404: errorSchema } } },
    async (request, reply) => {
      const id = parseId(request.params.id);
      // An unreadable id skips the lookup and shares the 404 of an unknown one. The message quotes
      // the segment as received, since there may be no parsed id.
      const agreement = id === null ? null : await answers.agreement(id);
      if (agreement === null) {
        return sendNotFound(reply, `There is no agreement "${request.params.id}".`);
      }
      return sendPrepared(request, reply, agreement);
    },
  );
}
