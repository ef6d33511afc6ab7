// The server on PostgreSQL beside the server on SQLite: the same two resources, the same load,
// one server process each started as an operator starts it, both measured in the same run.
// Needs DATABASE_URL_TEST (a cluster that .ci/postgres starts); without it the rows are left out.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createPostgresDatabase } from '../server/src/testing/testDatabase.ts';
import { withPeer, type Figure } from './lib/figures.ts';
import { REPO_ROOT } from './lib/paths.ts';
import { startAndWaitFor } from './lib/processes.ts';

/**
 * Seconds of load per resource. With two resources and two servers, the load alone takes 2 x 2 x
 * (2 + 8) = 40 s.
 */
const DURATION_S = 8;
const WARM_UP_S = 2;
const CONNECTIONS = 50;
const RESOURCES = ['categories/home', 'categories/1/4.6097/-74.0817/10'];

interface EngineLoad {
  readonly resource: string;
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly failures: number;
}

export interface EnginesResult {
  readonly sqlite: readonly EngineLoad[];
  readonly postgres: readonly EngineLoad[];
}

/**
 * The caller's `env` is spread last, so its database settings win over the shared ones; everything
 * else is the same for both engines.
 */
async function measureServer(env: Record<string, string>): Promise<EngineLoad[]> {
  const server = await startAndWaitFor(
    ['--import', 'tsx', 'server/src/cli.ts', 'start'],
    /listening on (http:\/\/\S+?)\/?\s/,
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG: '',
        DATABASE_CREATE: 'demo',
        WORKERS: '1',
        ...env,
      },
    },
  );
  try {
    const results: EngineLoad[] = [];
    // One resource at a time, in the order of RESOURCES: engineFigures pairs the two engines'
    // results by index.
    for (const resource of RESOURCES) {
      const url = `${server.found}/public/api/${resource}`;
      // The result of this first run is dropped, so start-up costs stay out of the figures.
      await autocannon({ url, connections: CONNECTIONS, duration: WARM_UP_S });
      const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
      results.push({
        resource,
        requestsPerSecond: result.requests.average,
        p99Ms: result.latency.p99,
        failures: result.non2xx + result.errors + result.timeouts,
      });
    }
    return results;
  } finally {
    // Also runs when a load run throws, so no server process outlives its measurement.
    await server.stop();
  }
}

/** Null when there is no PostgreSQL cluster to measure on. */
export async function measureEngines(): Promise<EnginesResult | null> {
  // Unset and empty count alike. Returns before the folder or database exists, so there is nothing
  // to clean up.
  if ((process.env.DATABASE_URL_TEST ?? '') === '') return null;
  const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-engines-'));
  const database = await createPostgresDatabase();
  try {
    // Nothing here creates this folder; both servers get the same path.
    const appDir = path.join(folder, 'no-app');
    const sqlite = await measureServer({
      DATABASE_PATH: path.join(folder, 'tovarin.sqlite'),
      APP_DIR: appDir,
    });
    // Starts only after the SQLite server has stopped, so the two never compete for the machine.
    const postgres = await measureServer({ DATABASE_URL: database.url, APP_DIR: appDir });
    return { sqlite, postgres };
  } finally {
    // measureServer has stopped its server by now, even after a failure, so neither still uses the
    // database or the folder.
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  }
}

export function engineFigures(result: EnginesResult | null): Figure[] {
  if (result === null) return [];
  return result.postgres.flatMap((load, index) => {
    const peer = result.sqlite[index];
    if (peer === undefined) return [];
    // PostgreSQL's count comes first: 3 failures against none gives " (3/0 failed)".
    const failed =
      load.failures + peer.failures > 0
        ? ` (${String(load.failures)}/${String(peer.failures)} failed)`
        : '';
    // Both ratios are PostgreSQL over SQLite, but they read in opposite ways: 1.20x is better for
    // req/s and worse for p99.
    return [
      withPeer(
        {
          group: 'Server on PostgreSQL',
          name: `${load.resource}${failed}`,
          value: load.requestsPerSecond,
          unit: 'req/s',
        },
        'SQLite',
        peer.requestsPerSecond,
      ),
      withPeer(
        { group: 'Server on PostgreSQL, p99', name: load.resource, value: load.p99Ms, unit: 'ms' },
        'SQLite',
        peer.p99Ms,
      ),
    ];
  });
}
