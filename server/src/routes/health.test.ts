import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteRepository } from '../db/sqlite/sqliteRepository.ts';
import { body, startTestServer, type TestServer } from '../testing/testApp.ts';
import { healthRoutes, READINESS_KEPT_MS } from './health.ts';

describe('health and readiness', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One write per minute, while the test below asks each resource five times: if the limit
    // covered these resources, the second request would already fail.
    server = await startTestServer({ writeRateLimit: { max: 1, timeWindowMs: 60_000 } });
  });
  afterAll(() => server.close());

  it.each([
    ['/health', { status: 'ok' }],
    ['/ready', { status: 'ready' }],
  ])('%s answers JSON, uncached, however often it is asked', async (path, expected) => {
    for (let i = 0; i < 5; i++) {
      const response = await server.get(path);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(body(response)).toEqual(expected);
    }
  });

  it('is not ready when the database cannot answer, while still alive', async () => {
    // Another connection breaks the schema under the running server.
    const db = new Database(server.databasePath);
    db.exec('DROP TABLE content_imports');
    db.close();
    await new Promise((resolve) => setTimeout(resolve, READINESS_KEPT_MS));

    const ready = await server.get('/ready');
    expect(ready.statusCode).toBe(503);
    expect(body(ready)).toMatchObject({
      status: 'not ready',
      statusCode: 503,
      message: 'The database does not answer.',
    });
    expect((await server.get('/health')).statusCode).toBe(200);
  });

  it('is not ready once the database is closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovarin-ready-'));
    const repo = SqliteRepository.open(join(dir, 'tovarin.sqlite'));
    const app = Fastify();
    healthRoutes(app, () => repo.hasImportedContent());
    try {
      expect((await app.inject('/ready')).statusCode).toBe(200);
      await repo.close();
      await new Promise((resolve) => setTimeout(resolve, READINESS_KEPT_MS));
      const response = await app.inject('/ready');
      expect(response.statusCode).toBe(503);
      expect(body(response)).toMatchObject({ status: 'not ready' });
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('asks the database a few questions a second, however often readiness is asked', async () => {
    const app = Fastify();
    let asked = 0;
    let answer: () => void = () => undefined;
    healthRoutes(
      app,
      () => {
        asked++;
        return new Promise<void>((resolve) => {
          answer = resolve;
        });
      },
      100,
    );
    const flood = (count: number) =>
      Promise.all(Array.from({ length: count }, () => app.inject('/ready')));
    try {
      const first = flood(50);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(asked).toBe(1);
      answer();
      expect((await first).map((r) => r.statusCode)).toEqual(Array(50).fill(200));
      // Its answer still holds a moment after it came.
      await flood(50);
      expect(asked).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 120));
      const next = flood(10);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(asked).toBe(2);
      answer();
      await next;
    } finally {
      await app.close();
    }
  });
});
