import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { type AppOptions, buildApp } from '../app.ts';
import type { DatabaseLocation, Store } from '../db/openStore.ts';
import { createTestDatabase } from './testDatabase.ts';

export interface TestServer {
  app: FastifyInstance;
  /** The SQLite file (on PostgreSQL, where it would be: nothing is there). */
  databasePath: string;
  /** Where the database is, for another server on it. */
  location: DatabaseLocation;
  dir: string;
  /** Opens a second connection to the same database, as another process would. */
  openRepository(): Promise<Store>;
  restart(options?: Partial<AppOptions>): Promise<void>;
  get(path: string): Promise<LightMyRequestResponse>;
  postForm(path: string, fields: Record<string, string> | string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * A server on a fresh database (a file in a temporary folder, or a new PostgreSQL database), with
 * the demo content unless told otherwise.
 */
export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const database = await createTestDatabase();
  const { dir } = database;
  const base: AppOptions = { ...database.location, appDir: join(dir, 'no-app'), ...options };
  const server: TestServer = {
    app: await buildApp(base).catch(async (error: unknown) => {
      await database.drop();
      throw error;
    }),
    databasePath: database.location.databasePath,
    location: database.location,
    dir,
    openRepository: () => database.open(),
    async restart(more = {}) {
      await server.app.close();
      server.app = await buildApp({ ...base, ...more });
    },
    get(path) {
      return server.app.inject({ method: 'GET', url: path });
    },
    postForm(path, fields) {
      const request: InjectOptions = {
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
      };
      return server.app.inject(request);
    },
    async close() {
      await server.app.close();
      await database.drop();
    },
  };
  return server;
}

/** The parsed JSON body of an answer. */
export function body(response: LightMyRequestResponse): unknown {
  return JSON.parse(response.body);
}

/** A server holding only the given content, loaded through the importer. */
export async function startServerWith(content: unknown): Promise<TestServer> {
  const server = await startTestServer({ loadDemoContent: false });
  const { importContent } = await import('../content/importer.ts');
  const result = await importContent(
    await server.openRepository(),
    JSON.stringify(content),
    'test',
  );
  if (!result.ok) throw new Error(result.problems.join('\n'));
  return server;
}
