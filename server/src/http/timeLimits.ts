import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

/** How long a client may take, so that slow or idle clients cannot hold the sockets for long. */
export interface TimeLimits {
  /** To send a request's headers. */
  headersMs: number;
  /** To send a whole request, body included; also the longest a connection may make no progress. */
  requestMs: number;
  /** To send its next request on a connection kept open. */
  keepAliveMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 5_000,
};

// Node checks the header and request limits this often (30 s unless told): they hold to a second.
const CHECK_EVERY_MS = 1_000;

/** The server's options that apply the limits. */
export function timeLimitOptions(
  limits: TimeLimits,
): Pick<
  FastifyHttpOptions<Server>,
  'http' | 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'
> {
  return {
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: CHECK_EVERY_MS,
    },
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.requestMs,
  };
}
