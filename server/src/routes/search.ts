import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps.ts';
import { errorSchema, formBodySchema, searchHitSchema } from './schemas.ts';

const MOST_HITS = 50;

interface SearchBody {
  query?: string;
}

const schema = {
  body: formBodySchema(['query']),
  response: { 200: { type: 'array', items: searchHitSchema }, 400: errorSchema },
} as const;

/** The two searches; an empty or missing query finds nothing. */
export function searchRoutes(api: FastifyInstance, { repo }: RouteDeps): void {
  api.post<{ Body: SearchBody | undefined }>('/search/agreements', { schema }, (request) =>
    repo.searchAgreements(request.body?.query ?? '', MOST_HITS),
  );

  api.post<{ Body: SearchBody | undefined }>('/search/services', { schema }, (request) =>
    repo.searchServices(request.body?.query ?? '', MOST_HITS),
  );
}
