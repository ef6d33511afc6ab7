import type { FastifyInstance } from 'fastify';
import { errorBody } from '../http/errors.ts';

/** Asks the database one real question; rejects when it cannot answer. */
export type DatabaseProbe = () => Promise<unknown>;

// Checks come every few seconds from a load balancer: never limited, never cached by HTTP.
const routeOptions = { config: { rateLimit: false } } as const;

/** How long a probe's result answers readiness after it came back. */
export const READINESS_KEPT_MS = 250;

/**
 * Readiness asked many times (by several balancers, or a flood) costs the database a few
 * questions a second: asks wait for the probe under way, and a result answers for `keptMs`.
 */
function fewProbes(probe: DatabaseProbe, keptMs: number): DatabaseProbe {
  let latest: Promise<unknown> | undefined;
  return () => {
    if (latest === undefined) {
      const asked = probe();
      latest = asked;
      const forget = () => {
        setTimeout(() => {
          if (latest === asked) latest = undefined;
        }, keptMs).unref();
      };
      asked.then(forget, forget);
    }
    return latest;
  };
}

/** Liveness at /health (the process answers) and readiness at /ready (so does the database). */
export function healthRoutes(
  app: FastifyInstance,
  askDatabase: DatabaseProbe,
  keptMs = READINESS_KEPT_MS,
): void {
  const probe = fewProbes(askDatabase, keptMs);
  app.get('/health', routeOptions, (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/ready', routeOptions, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    try {
      await probe();
      return await reply.send({ status: 'ready' });
    } catch (error) {
      request.log.warn({ err: error }, 'the database does not answer');
      return reply
        .code(503)
        .send({ status: 'not ready', ...errorBody(503, 'The database does not answer.') });
    }
  });
}
