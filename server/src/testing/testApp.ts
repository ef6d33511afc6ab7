import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { type AppOptions, buildApp } from '../app.ts';
import { SqliteRepository } from '../db/sqlite/sqliteRepository.ts';

export interface TestServer {
  app: FastifyInstance;
  databasePath: string;
  dir: string;
  /** Opens a second connection to the same database file, as another process would. */
  openRepository(): SqliteRepository;
  restart(options?: Partial<AppOptions>): Promise<void>;
  get(path: string): Promise<LightMyRequestResponse>;
  postForm(path: string, fields: Record<string, string> | string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A server on a fresh database in a temporary folder, with the demo content unless told otherwise. */
export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tovarin-server-'));
  const databasePath = join(dir, 'tovarin.sqlite');
  const base: AppOptions = { databasePath, appDir: join(dir, 'no-app'), ...options };
  const repositories: SqliteRepository[] = [];
  const server: TestServer = {
    app: await buildApp(base),
    databasePath,
    dir,
    openRepository() {
      const repo = SqliteRepository.open(databasePath);
      repositories.push(repo);
      return repo;
    },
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
      for (const repo of repositories) await repo.close();
      rmSync(dir, { recursive: true, force: true });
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
  const result = await importContent(server.openRepository(), JSON.stringify(content), 'test');
  if (!result.ok) throw new Error(result.problems.join('\n'));
  return server;
}
