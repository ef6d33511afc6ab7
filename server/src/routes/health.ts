import type { FastifyInstance } from 'fastify';
import { errorBody } from '../http/errors.ts';

/** Asks the database one real question; rejects when it cannot answer. */
export type DatabaseProbe = () => Promise<unknown>;

// Checks come every few seconds from a load balancer: never limited, never cached.
const routeOptions = { config: { rateLimit: false } } as const;

/**
 * Readiness asked many times at once (by several balancers, or a flood) waits for one probe: the
 * database answers one readiness question at a time, however often it is asked.
 */
function oneAtATime(probe: DatabaseProbe): DatabaseProbe {
  let running: Promise<unknown> | undefined;
  return () => {
    running ??= probe().finally(() => {
      running = undefined;
    });
    return running;
  };
}

/** Liveness at /health (the process answers) and readiness at /ready (so does the database). */
export function healthRoutes(app: FastifyInstance, askDatabase: DatabaseProbe): void {
  const probe = oneAtATime(askDatabase);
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
