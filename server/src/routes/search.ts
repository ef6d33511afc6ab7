import { Type } from '@sinclair/typebox';
import type { SearchKind } from '../answers/preparedAnswers.ts';
import { sendPrepared } from '../http/etag.ts';
import { SearchAnswer } from '../shapes/answers.ts';
import type { Api, RouteDeps } from './deps.ts';
import { errorSchema } from './schemas.ts';

const MOST_HITS = 50;

const schema = {
  body: Type.Object({ query: Type.Optional(Type.String()) }),
  response: { 200: SearchAnswer, 400: errorSchema },
};

/**
 * The two searches, their answers held ready for the queries asked lately; an empty or missing
 * query finds nothing.
 */
export function searchRoutes(api: Api, { answers }: RouteDeps): void {
  for (const kind of ['agreements', 'services'] as const satisfies SearchKind[]) {
    api.post(`/search/${kind}`, { schema }, async (request, reply) =>
      sendPrepared(request, reply, await answers.search(kind, request.body.query ?? '', MOST_HITS)),
    );
  }
}
