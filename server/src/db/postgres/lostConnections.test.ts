/*
 * Cuts the app's PostgreSQL connections while requests depend on them, and checks that only the
 * affected requests get a 503 with a retry hint. A second client holds a table lock to keep the
 * searches waiting, and a third, on another database, ends backends and switches access on and
 * off. After each disturbance the same app must serve normally again, without a restart.
 */
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.ts';
import {
  createTestDatabase,
  postgresTestUrl,
  type TestDatabase,
} from '../../testing/testDatabase.ts';

const SEARCH = '/public/api/search/agreements';
/**
 * Must equal the size of the app's pool: the test waits for exactly this many busy backends.
 */
const POOL_SIZE = 10;

describe('a PostgreSQL connection cut while it works', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let name: string;
  // On the database under test, holding its locks; and on the cluster's own, to cut connections.
  let holder: pg.Client;
  let admin: pg.Client;
  beforeEach(async () => {
    database = await createTestDatabase();
    name = new URL(database.location.databaseUrl ?? '').pathname.slice(1);
    app = await buildApp({ ...database.location, appDir: join(database.dir, 'no-app') });
    holder = new pg.Client({ connectionString: database.location.databaseUrl });
    admin = new pg.Client({ connectionString: postgresTestUrl() });
    await holder.connect();
    await admin.connect();
  });
  afterEach(async () => {
    // One test ends this client itself, so a failure of the second end is ignored.
    await holder.end().catch(() => undefined);
    await admin.end();
    await app.close();
    await database.drop();
  });

  const search = (query: string) => app.inject({ method: 'POST', url: SEARCH, payload: { query } });
  // The exact application name leaves out the lock holder and the content listener, which connects
  // under another name.
  const ourBackends = async (state: string) =>
    (
      await admin.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity WHERE datname = $1
           AND application_name = 'tovarin' AND state = $2`,
        [name, state],
      )
    ).rows.map((row) => row.pid);
  const expectRetryLater = (answer: LightMyRequestResponse) => {
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['retry-after']).toBe('1');
  };

  it.each([1, POOL_SIZE])(
    'answers 503 for the work it cut (%i of the connections), and the rest and what follows as usual',
    async (cut) => {
      // Every connection waits behind a lock, with more requests queued for them.
      await holder.query('BEGIN');
      // This lock mode blocks plain reads too, and it lasts until the transaction opened above
      // ends.
      await holder.query('LOCK TABLE agreements IN ACCESS EXCLUSIVE MODE');
      // Thirty searches for ten connections: ten wait on the lock and twenty wait in the pool.
      const answers = Promise.all(
        Array.from({ length: 3 * POOL_SIZE }, (_, i) => search(`drogueria ${String(i)}`)),
      );
      await vi.waitFor(async () => {
        expect(await ourBackends('active')).toHaveLength(POOL_SIZE);
      });
      const victims = (await ourBackends('active')).slice(0, cut);
      await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) pid', [victims]);
      // The requests queued behind them get the pool's next connections, not the dead ones.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await holder.query('COMMIT');

      const codes = (await answers).map((answer) => answer.statusCode);
      // With one connection cut, 1 answer is 503 and 29 are 200; with all ten cut, 10 are 503 and
      // the 20 queued ones still succeed.
      expect(codes.filter((code) => code === 503)).toHaveLength(cut);
      expect(codes.filter((code) => code === 200)).toHaveLength(3 * POOL_SIZE - cut);
      for (const answer of await answers) if (answer.statusCode === 503) expectRetryLater(answer);
      const after = await Promise.all(
        Array.from({ length: 2 * POOL_SIZE }, (_, i) => search(`salud ${String(i)}`)),
      );
      expect(after.map((answer) => answer.statusCode)).toEqual(after.map(() => 200));
    },
  );

  it('answers 503 while the database refuses connections, and serves once it takes them again', async () => {
    // Ended first, because the termination below would otherwise cut this client as well.
    await holder.end();
    // New connections are refused before the old ones are cut, so the app cannot reconnect in
    // between. The name stands in the SQL text because an identifier cannot be a query parameter.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
      name,
    ]);
    try {
      expectRetryLater(await search('drogueria'));
      expectRetryLater(await app.inject('/public/api/categories'));
      expect((await app.inject('/ready')).statusCode).toBe(503);
    } finally {
      // Runs even when an expectation fails, so the database is not left closed to connections.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    }
    expect((await search('drogueria')).statusCode).toBe(200);
    expect((await app.inject('/public/api/categories')).statusCode).toBe(200);
  });
});
