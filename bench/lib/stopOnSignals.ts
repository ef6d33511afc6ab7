import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

/** A bench server ends with its runner: it closes and removes its temporary folder once. */
export function stopOnSignals(app: FastifyInstance, folder: string): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void app
      .close()
      .then(() => rm(folder, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // A runner that dies leaves no server behind.
  process.on('disconnect', stop);
}
