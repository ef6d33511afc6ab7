/*
 * Builds two servers inside the test process on one new PostgreSQL database, and runs the command
 * line as a child process where another process has to import or start. The tests follow what the
 * servers share through the database: the write limit, the news that content has changed, and the
 * recovery when the listening connections are cut. The last one checks that a start which cannot
 * have its port ends by itself.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.ts';
import { smallContent } from '../../testing/smallContent.ts';
import { createTestDatabase, type TestDatabase } from '../../testing/testDatabase.ts';
import { LISTENER_NAME } from './contentChanges.ts';

const API = '/public/api/';
const origin = { source: 'test.json', importedAt: new Date(0), isDemo: false };
const CLI = fileURLToPath(new URL('../../cli.ts', import.meta.url));
const REPO_ROOT = fileURLToPath(new URL('../../../../', import.meta.url));

const comment = {
  full_name: 'Ana Pérez',
  identification: '1020304050',
  birth_date: '1990-04-15',
  email: 'ana@example.com',
  city: 'Bogotá',
  mobile: '3105551234',
  phone: '',
  comment: 'Hola',
  subscribed: 'yes',
  accept: 'ok',
};

/**
 * Resolves with the exit code once the child has ended and its streams are closed, or with null
 * when a signal ended it. The given variables win over the inherited ones.
 */
function runCli(args: string[], env: Record<string, string>): Promise<number | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  return new Promise((resolve) => child.on('close', resolve));
}

function importInAnotherProcess(url: string, file: string): Promise<number | null> {
  return runCli(['import', file], { DATABASE_URL: url });
}

describe('several server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let url: string;
  let apps: FastifyInstance[];
  beforeEach(async () => {
    database = await createTestDatabase();
    url = database.location.databaseUrl ?? '';
    const options = {
      ...database.location,
      appDir: join(database.dir, 'no-app'),
      writeRateLimit: { max: 3, timeWindowMs: 60_000 },
    };
    apps = [await buildApp(options), await buildApp(options)];
  });
  // The servers use the database, so they close before it is dropped.
  afterEach(async () => {
    for (const app of apps) await app.close();
    await database.drop();
  });

  const screenName = async (app: FastifyInstance) => {
    const answer = await app.inject(`${API}categories/1/10`);
    return answer.json<{ name: string }>().name;
  };
  const searchNames = async (app: FastifyInstance, query: string) => {
    const answer = await app.inject({
      method: 'POST',
      url: `${API}search/agreements`,
      body: { query },
    });
    return answer.json<{ name: string }[]>().map((hit) => hit.name);
  };
  // Writes the small content to a file with its first category and agreement 10 renamed, the two
  // names the tests read back. The file is called after the category, so calls with different
  // names do not overwrite each other.
  const writeFund = (name: string, agreementName: string) => {
    const content = smallContent();
    const [first, ...others] = content.categories;
    if (first === undefined) throw new Error('the small content has a category');
    content.categories = [{ ...first, name }, ...others];
    content.agreements = content.agreements.map((a) =>
      a.id === 10 ? { ...a, name: agreementName } : a,
    );
    const file = join(database.dir, `${name}.json`);
    writeFileSync(file, JSON.stringify(content));
    return file;
  };

  it('share one write limit: a client counts the same on every process', async () => {
    const send = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: `${API}comment`,
        payload: new URLSearchParams(comment).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const [a, b] = apps;
    if (!a || !b) throw new Error('two servers');
    const codes = [];
    for (const app of [a, b, a, b]) codes.push((await send(app)).statusCode);
    // With max 3, the requests on a, b and a use up the window. The fourth is only the second that
    // b sees, so its 429 can come only from a shared count.
    expect(codes).toEqual([200, 200, 200, 429]);
    // Device records count apart from comments.
    const device = await b.inject({
      method: 'POST',
      url: `${API}devices`,
      payload: 'uuid=d1&android=yes',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(device.statusCode).toBe(200);
  });

  it('drop their prepared answers when an import in another process changes the content', async () => {
    // Reading the old answers first gives both servers something to prepare; without it, the later
    // checks would pass even if nothing were ever dropped.
    for (const app of apps) {
      expect(await screenName(app)).toBe('Salud y bienestar');
      expect(await searchNames(app, 'esmeralda')).toEqual([]);
    }
    const file = writeFund('Nueva salud', 'Esmeralda Norte');
    expect(await importInAnotherProcess(url, file)).toBe(0);
    for (const app of apps) {
      // The import's exit does not mean that a server has heard of it yet, so the name is polled.
      // The search after it is not: once the new category shows, the search must agree at once.
      await vi.waitFor(async () => {
        expect(await screenName(app)).toBe('Nueva salud');
      });
      expect(await searchNames(app, 'esmeralda')).toEqual(['Esmeralda Norte']);
    }
  });

  it('hold nothing ready while their way of hearing of changes is broken, and hear again after', async () => {
    const [app] = apps;
    if (!app) throw new Error('a server');
    await screenName(app);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const LISTENERS = `SELECT pid FROM pg_stat_activity
      WHERE datname = current_database() AND application_name = '${LISTENER_NAME}'`;
    try {
      // Cuts the listening connections from the server side, picked by application name and
      // limited to this test's database, so that other databases on the same PostgreSQL keep
      // theirs.
      await admin.query(`SELECT pg_terminate_backend(pid) FROM (${LISTENERS}) l`);
      const writer = await database.open();
      await writer.replaceContent(smallContent(), origin);
      await vi.waitFor(async () => {
        expect(await screenName(app)).not.toBe('Salud y bienestar');
      });
      // Both servers listen again, and hear the next change.
      await vi.waitFor(async () => {
        // One listener for each server; importing before both are back would not test that they
        // hear again.
        expect((await admin.query(LISTENERS)).rows).toHaveLength(2);
      });
      expect(await importInAnotherProcess(url, writeFund('Otra vez', 'Zafiro'))).toBe(0);
      await vi.waitFor(async () => {
        expect(await screenName(app)).toBe('Otra vez');
      });
    } finally {
      await admin.end();
    }
  });

  it('end a start on a port already taken, rather than hang on to the database', async () => {
    const [app] = apps;
    if (!app) throw new Error('a server');
    // Port 0 lets the system choose a free port, which is then read back and given to the child,
    // so the clash is certain.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const started = runCli(['start'], {
      DATABASE_URL: url,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: join(database.dir, 'no-app'),
    });
    // The promise settles only when the child ends, so a start that hung would show as a timeout
    // here and not as a wrong code.
    expect(await started).toBe(1);
  });
});
