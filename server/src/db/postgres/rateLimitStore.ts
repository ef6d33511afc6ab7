import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';
import { DatabaseBusyError, DatabaseUnavailableError } from '../../failures.ts';
import { isBusy, isConnectionLost } from './connection.ts';

/** Expired counts are swept once in this many counts. */
const SWEEP_EVERY = 500;

// A window that has ended starts again at 1; the database's clock is the one all processes share.
const COUNT = `
  INSERT INTO rate_limits (key, hits, window_ends)
    VALUES ($1, 1, now() + $2 * interval '1 millisecond')
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limits.window_ends <= now() THEN 1 ELSE rate_limits.hits + 1 END,
    window_ends = CASE WHEN rate_limits.window_ends <= now()
      THEN excluded.window_ends ELSE rate_limits.window_ends END
  RETURNING hits, greatest(0, extract(epoch FROM window_ends - now()) * 1000)::float8 AS ttl`;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

class SharedStore implements FastifyRateLimitStore {
  private counted = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly prefix: string,
  ) {}

  incr(key: string, done: Done, timeWindow: number): void {
    this.pool.query<{ hits: number; ttl: number }>(COUNT, [this.prefix + key, timeWindow]).then(
      (result) => {
        const row = result.rows[0];
        done(null, { current: row?.hits ?? 1, ttl: Math.ceil(row?.ttl ?? timeWindow) });
      },
      (error: unknown) => {
        done(countingFailure(error));
      },
    );
    if (++this.counted % SWEEP_EVERY === 0) {
      this.pool.query('DELETE FROM rate_limits WHERE window_ends < now()').catch(() => undefined);
    }
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    return new SharedStore(this.pool, routeKey(routeOptions));
  }
}

/** Each route counts apart. The plugin hands the route in as `routeInfo`, whatever its types say. */
export function routeKey(options: object): string {
  const route = 'routeInfo' in options ? options.routeInfo : options;
  if (typeof route !== 'object' || route === null) return '';
  const method = 'method' in route && typeof route.method === 'string' ? route.method : '';
  const url = 'url' in route && typeof route.url === 'string' ? route.url : '';
  return `${method} ${url} `;
}

function countingFailure(error: unknown): Error {
  if (isBusy(error)) return new DatabaseBusyError(1);
  if (isConnectionLost(error)) return new DatabaseUnavailableError(error);
  return toError(error);
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The write limit's store in the database, so every server process counts the same requests. */
export function sharedRateLimitStore(pool: pg.Pool): FastifyRateLimitStoreCtor {
  return class extends SharedStore {
    constructor() {
      super(pool, '');
    }
  };
}
