import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  type DatabaseLocation,
  openStore,
  type Store,
  type StoreOptions,
} from '../db/openStore.ts';

// The server's tests run on SQLite, and once more on PostgreSQL (TEST_ENGINE=postgres, set by the
// test project that DATABASE_URL_TEST brings in): each test database is new and dropped after.

export const testEngine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  location: DatabaseLocation;
  /** A temporary folder of the test's own (the SQLite file lives here). */
  dir: string;
  /** Opens a repository on it, as another process would. */
  open(options?: Partial<StoreOptions>): Promise<Store>;
  drop(): Promise<void>;
}

/** The cluster's address for tests, or a refusal that says how to get one. */
export function postgresTestUrl(): string {
  const url = process.env.DATABASE_URL_TEST;
  if (url === undefined || url === '') {
    throw new Error('DATABASE_URL_TEST is not set: start a cluster with .ci/postgres start DIR');
  }
  return url;
}

async function administer(sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresTestUrl() });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** A new, empty PostgreSQL database in the test cluster; its address and how to drop it. */
export async function createPostgresDatabase(): Promise<{
  url: string;
  drop: () => Promise<void>;
}> {
  const name = `tovarin_test_${randomBytes(6).toString('hex')}`;
  await administer(`CREATE DATABASE ${name}`);
  const url = new URL(postgresTestUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => administer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A fresh database on the engine under test. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'tovarin-server-'));
  const location: DatabaseLocation = { databasePath: join(dir, 'tovarin.sqlite') };
  const postgres = testEngine === 'postgres' ? await createPostgresDatabase() : undefined;
  if (postgres) location.databaseUrl = postgres.url;
  const opened: Store[] = [];
  return {
    location,
    dir,
    async open(options = {}) {
      const store = await openStore(location, { create: true, ...options });
      opened.push(store);
      return store;
    },
    async drop() {
      for (const store of opened) await store.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
