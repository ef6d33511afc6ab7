import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { PreparedAnswers } from '../answers/preparedAnswers.ts';
import type { Repository } from '../db/repository.ts';

export interface WriteRateLimit {
  /** Most writes one client may send per window, for each of the two write resources. */
  max: number;
  timeWindowMs: number;
}

/** Most comments, and most device records, one client may send a minute. */
export const DEFAULT_WRITE_RATE_LIMIT: WriteRateLimit = { max: 30, timeWindowMs: 60_000 };

export interface RouteDeps {
  /** The database: what is read or written as it is. */
  repo: Repository;
  /** The answers held ready, worked out from the content. */
  answers: PreparedAnswers;
  now: () => Date;
  writeRateLimit: WriteRateLimit;
}

/** The resources' Fastify scope, whose requests and answers take their types from the schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
