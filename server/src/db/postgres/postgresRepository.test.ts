/*
 * Runs the PostgreSQL repository against real databases to check what depends on several
 * connections at once: creating and migrating the schema, reading while another repository
 * imports, and writing while a foreign session holds a table lock. The first two groups make
 * databases of their own and drop them afterwards; the last goes through a test server's HTTP
 * routes and uses a second, plain pg connection to hold the lock.
 */
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { importContent } from '../../content/importer.ts';
import { SetupError } from '../../failures.ts';
import { versionedContent } from '../../testing/alternatingImports.ts';
import { mixedAnswers } from '../../testing/mixedAnswers.ts';
import { body, startTestServer, type TestServer } from '../../testing/testApp.ts';
import { createPostgresDatabase } from '../../testing/testDatabase.ts';
import { MIGRATIONS } from './migrations.ts';
import { PostgresRepository } from './postgresRepository.ts';

const API = '/public/api/';

/**
 * A connection outside the repository, to look at or alter the schema directly. It is closed even
 * when the work throws, and the result is awaited first so that the connection is still open while
 * the work runs.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe('the PostgreSQL schema', () => {
  const dropped: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) hands over the list and empties it in one go, so a database is not dropped a
    // second time after the next test.
    for (const drop of dropped.splice(0)) await drop();
  });
  const newDatabase = async () => {
    const database = await createPostgresDatabase();
    dropped.push(database.drop);
    return database.url;
  };

  it('is created only when asked, and the refusal never shows the password', async () => {
    const url = await newDatabase();
    // One rejected promise is examined three times below: for its class, its wording and the
    // absence of the password. The database stays without a schema, which the later open with
    // create relies on.
    const refusal = PostgresRepository.open(url, { create: false });
    await expect(refusal).rejects.toThrow(SetupError);
    await expect(refusal).rejects.toThrow(/holds no Tovarin schema.*DATABASE_CREATE/);
    const message = await refusal.catch((error: unknown) => String(error));
    expect(message).not.toContain(new URL(url).password);
    const repo = await PostgresRepository.open(url, { create: true });
    expect(await repo.hasImportedContent()).toBe(false);
    await repo.close();
    // Once there, it opens without being asked to create anything.
    await (await PostgresRepository.open(url, { create: false })).close();
  });

  it('is migrated once when several servers start together', async () => {
    const url = await newDatabase();
    // Each open has its own pool, so the four compete as separate processes would. Without the
    // advisory lock, several could find no schema and then fail creating the same tables.
    const repos = await Promise.all(
      Array.from({ length: 4 }, () => PostgresRepository.open(url, { create: true })),
    );
    await Promise.all(repos.map((repo) => repo.close()));
    const versions = await withClient(url, (c) => c.query('SELECT version FROM schema_version'));
    expect(versions.rows).toEqual([{ version: MIGRATIONS.length }]);
  });

  it('refuses a database written by a newer server', async () => {
    const url = await newDatabase();
    await (await PostgresRepository.open(url, { create: true })).close();
    // Raises the stored number one above what MIGRATIONS holds, as a server with one more step
    // would have left it.
    await withClient(url, (c) => c.query('UPDATE schema_version SET version = version + 1'));
    await expect(PostgresRepository.open(url, { create: false })).rejects.toThrow(
      /newer than this server knows/,
    );
  });
});

describe('reads while another process replaces the content', () => {
  it('each come from one version of the content', async () => {
    const { url, drop } = await createPostgresDatabase();
    const reader = await PostgresRepository.open(url, { create: true });
    // Opened second and without create, since the reader's open has already built the schema. Two
    // repositories mean two pools, so imports and reads run on different connections.
    const writer = await PostgresRepository.open(url, { create: false });
    const texts = [JSON.stringify(versionedContent('A')), JSON.stringify(versionedContent('B'))];
    // Version A is in place before the first read. The loop then starts at 1, so it imports B, A,
    // B and so on, and each import changes what a reader could mix up.
    await importContent(writer, texts[0] ?? '', 'a.json');
    const imports = { running: true };
    const importing = (async () => {
      for (let i = 1; imports.running; i++) {
        await importContent(writer, texts[i % 2] ?? '', 'ab.json');
      }
    })();
    try {
      const mixed: string[] = [];
      for (let i = 0; i < 300; i++) mixed.push(...(await mixedAnswers(reader)));
      // Three examples are enough for a failure message; an empty slice still proves that none of
      // the 300 rounds found a mixed answer.
      expect(mixed.slice(0, 3)).toEqual([]);
    } finally {
      // The loop looks at this flag between imports, so the running one is awaited before its pool
      // is closed.
      imports.running = false;
      await importing;
      await reader.close();
      await writer.close();
      await drop();
    }
  });
});

describe('a write while another session holds a lock on its table', () => {
  let server: TestServer | undefined;
  let holder: pg.Client | undefined;
  afterEach(async () => {
    // Ending the session rolls back its open transaction and so frees the lock, even if the test
    // failed before doing so. It comes before the server is closed, so no write is still waiting
    // then.
    await holder?.end();
    holder = undefined;
    await server?.close();
  });

  const holdLock = async (url: string) => {
    holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query('BEGIN');
    // EXCLUSIVE mode blocks the row lock an INSERT needs but lets plain SELECTs through. It lasts
    // until the holder's transaction ends.
    await holder.query('LOCK TABLE devices IN EXCLUSIVE MODE');
    return holder;
  };
  const postgresStore = async (s: TestServer) => {
    const repo = await s.openRepository();
    // Narrows the type so that the tests can reach the pool, whose options hold the URL the second
    // connection needs.
    if (!(repo instanceof PostgresRepository)) throw new Error('these tests run on PostgreSQL');
    return repo;
  };

  it('waits without holding up reads, and is stored once the lock is free', async () => {
    server = await startTestServer();
    const repo = await postgresStore(server);
    const url = String(repo.pool.options.connectionString);
    const lock = await holdLock(url);
    let written = false;
    const write = server
      .postForm(`${API}devices`, { uuid: 'waiting', android: 'yes' })
      .then((r) => {
        written = true;
        return r;
      });
    for (const path of ['categories', 'categories/home', 'services', 'agreement/1']) {
      expect((await server.get(`${API}${path}`)).statusCode).toBe(200);
    }
    // Still false after four answered reads, so they did not queue behind the blocked write.
    expect(written).toBe(false);
    await lock.query('COMMIT');
    expect((await write).statusCode).toBe(200);
    expect((await repo.listDevices()).map((d) => d.uuid)).toEqual(['waiting']);
  });

  it('answers 503 with Retry-After when the lock stays taken, storing nothing', async () => {
    // With 150 ms the lock wait runs out quickly. The Retry-After of 1 checked below is 0.15
    // seconds rounded up.
    server = await startTestServer({ writeWaitMs: 150 });
    const repo = await postgresStore(server);
    await holdLock(String(repo.pool.options.connectionString));
    // Keeps what the server writes to stderr about the expected failure out of the test output; it
    // is restored before the assertions, so their own reports are not swallowed.
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const response = await server.postForm(`${API}devices`, { uuid: 'late', android: 'yes' });
    logged.mockRestore();
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('1');
    expect(body(response)).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
    await holder?.query('ROLLBACK');
    expect(await repo.listDevices()).toEqual([]);
  });
});
