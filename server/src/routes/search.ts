import { Type } from '@sinclair/typebox';
import { SearchHit } from '../shapes/records.ts';
import type { Api, RouteDeps } from './deps.ts';
import { errorSchema } from './schemas.ts';

const MOST_HITS = 50;

const schema = {
  body: Type.Object({ query: Type.Optional(Type.String()) }),
  response: { 200: Type.Array(SearchHit), 400: errorSchema },
};

/** The two searches; an empty or missing query finds nothing. */
export function searchRoutes(api: Api, { repo }: RouteDeps): void {
  api.post('/search/agreements', { schema }, (request) =>
    repo.searchAgreements(request.body.query ?? '', MOST_HITS),
  );

  api.post('/search/services', { schema }, (request) =>
    repo.searchServices(request.body.query ?? '', MOST_HITS),
  );
}
