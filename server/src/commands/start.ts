/*
 * Runs the server, either as one process or as several workers on one port. With more than one
 * worker, the primary process just forks and watches; each worker runs this same command, gets
 * past the fork branch because it is not the primary, and serves an app of its own. The process
 * with index 0 also takes on the daily jobs and the messages to the operator.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { adminNotices } from '../admin/adminSettings.ts';
import { buildApp } from '../app.ts';
import { stopOnSignals } from '../http/gracefulShutdown.ts';
import { listenMistake } from '../failures.ts';
import type { Settings } from '../settings.ts';
import { defineCommand } from './command.ts';
import { withStore } from './withStore.ts';
import { primaryRateLimitStore } from '../http/workerRateLimit.ts';
import { boundServerHeap } from './serverHeap.ts';
import { leaveCluster, runWorkers, stopWhenOrphaned, workerIndex } from './workers.ts';

function shownAddress(settings: Settings, port: number): string {
  const host = ['0.0.0.0', '::', 'localhost'].includes(settings.host) ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/** What a new, empty database needs before the app shows anything. */
function firstStartAdvice(run: string): string {
  return `The database holds no content yet. Add the fund's content file and the first staff account:
  ${run} import FILE
  ${run} staff add EMAIL --role admin`;
}

/** The server listening, as the only process or as one worker. */
async function serve(settings: Settings, first: boolean): Promise<FastifyInstance> {
  const app = await buildApp({
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    createDatabase: settings.databaseCreate !== 'no',
    loadDemoContent: settings.databaseCreate === 'demo',
    appDir: settings.appDir,
    picturesDir: settings.picturesDir,
    logger: settings.logger,
    writeRateLimit: settings.writeRateLimit,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    contentSecurity: settings.contentSecurity,
    admin: settings.admin,
    timeLimits: settings.timeLimits,
    dailyJobs: first,
    ...(cluster.isWorker
      ? {
          rateLimitStore: primaryRateLimitStore(
            { send: (message) => process.send?.(message) },
            process,
          ),
        }
      : {}),
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // The app is already built when listening fails, so it is closed before the error goes on. An
    // error that listenMistake has no answer for is thrown as it came.
    await app.close();
    throw listenMistake(error, settings) ?? error;
  }
  return app;
}

export const startCommand = defineCommand({
  name: 'start',
  summary:
    'Serves the app, the resources and the pictures until stopped (SIGTERM, SIGINT, SIGHUP), in WORKERS processes.',
  forms: [''],
  options: {},
  positionals: { min: 0, max: 0 },
  async run(_parsed, context) {
    const settings = context.settings();
    if (settings.workers > 1 && cluster.isPrimary) {
      runWorkers(settings.workers);
      return -1;
    }
    const heap = boundServerHeap();
    // The first worker (or the only process) tells the operator, and runs the daily jobs.
    const first = workerIndex() === 0;
    const app = await serve(settings, first).catch((error: unknown) => {
      // Does nothing in a lone process. The primary acts on a worker's exit, which an open channel
      // would hold up.
      leaveCluster();
      throw error;
    });
    heap.watch();
    stopOnSignals(app);
    stopWhenOrphaned();
    if (!first) return -1;
    // Read from the socket rather than the settings, because with port 0 the system picks the
    // number.
    const { port } = app.server.address() as AddressInfo;
    console.log(`Tovarin listening on ${shownAddress(settings, port)}`);
    for (const notice of adminNotices(settings.admin)) console.error(notice);
    if (!(await withStore(settings, (store) => store.hasImportedContent()))) {
      console.log(firstStartAdvice(context.invocation));
    }
    return -1;
  },
});
