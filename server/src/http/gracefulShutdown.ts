import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the server is told to stop. */
export const SHUTDOWN_GRACE_MS = 10_000;

/** How long an idle keep-alive connection may still bring a request once the server stops. */
export const IDLE_DRAIN_MS = 1_000;

const stopping = new WeakSet<FastifyInstance>();

/** Once the server stops, each answer closes its connection after it: none is left idle. */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping.has(app)) void reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * Stops taking connections, lets the requests in flight finish, cutting off those still open
 * after `graceMs`, then closes the app and with it the database. A keep-alive connection that
 * is idle is let go of after `IDLE_DRAIN_MS` rather than at once: a request already on its way
 * on it is answered (503, closing the connection) instead of being reset.
 */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs = SHUTDOWN_GRACE_MS,
): Promise<{ cutOff: boolean }> {
  stopping.add(app);
  const server = app.server;
  const closeIdle = server.closeIdleConnections.bind(server);
  // Node drops idle connections as soon as the server closes; they go after the drain instead.
  server.closeIdleConnections = () => undefined;
  let cutOff = false;
  const drained = setTimeout(closeIdle, Math.min(IDLE_DRAIN_MS, graceMs));
  const cut = setTimeout(() => {
    cutOff = true;
    server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(drained);
    clearTimeout(cut);
  }
  return { cutOff };
}

/** On SIGTERM or SIGINT: close gracefully, then exit 0 (1 when closing itself failed). */
export function stopOnSignals(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): void {
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: finishing the requests in flight, then stopping.`);
    closeGracefully(app, graceMs).then(
      ({ cutOff }) => {
        if (cutOff) console.error(`Requests still open after ${graceMs} ms were cut off.`);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`Could not stop cleanly after ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, stop);
}
