import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import type { DatabaseEngine } from './fixtures.ts';
import { chromiumPath, PHONE } from './phoneBrowser.ts';

// Failure traces go to a folder of this run alone: several runs on one machine must not clear
// each other's results. Set in the runner, inherited by its workers, which read this file too.
process.env.TOVARIN_E2E_RESULTS ??= path.join(
  tmpdir(),
  `tovarin-e2e-results-${String(process.pid)}`,
);

// Each worker runs its own content server beside its browser; the machine is shared.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

// Every test runs on SQLite; with a cluster for tests (DATABASE_URL_TEST, from .ci/postgres), the
// admin and the app's tests that write the database or read what it wrote run again on
// PostgreSQL, each server on a database of its own.
const postgresUrl = process.env.DATABASE_URL_TEST ?? '';
const ON_BOTH_ENGINES = [
  '**/admin/*.test.ts',
  '**/contact.test.ts',
  '**/pushList.test.ts',
  '**/hostile.test.ts',
  '**/search.test.ts',
  '**/serverRestart.test.ts',
];

function project(engine: DatabaseEngine, testMatch?: string[]) {
  return { name: engine, ...(testMatch && { testMatch }), use: { databaseEngine: engine } };
}

export default defineConfig<object, { databaseEngine: DatabaseEngine }>({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: process.env.TOVARIN_E2E_RESULTS,
  globalSetup: './engineNotice.ts',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath() },
    ...PHONE,
    trace: 'retain-on-failure',
  },
  projects: [
    project('sqlite'),
    ...(postgresUrl === '' ? [] : [project('postgres', ON_BOTH_ENGINES)]),
  ],
});
