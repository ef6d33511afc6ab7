/*
 * Splits the test run into projects for the app, the admin, the scripts and the server. The server
 * settings are one shared object, spread into a SQLite project and, when a cluster is named, a
 * PostgreSQL one. The latter sets TEST_ENGINE, which testDatabase.ts reads to choose the engine.
 */
import { defineConfig } from 'vitest/config';

// The server's repository and route tests run once more on PostgreSQL when DATABASE_URL_TEST
// names a cluster (.ci/postgres starts one); otherwise the run says that it left them out.
const postgresUrl = process.env.DATABASE_URL_TEST ?? '';
/**
 * Relative to the server root. A server test not matched here still runs, but on SQLite only.
 */
const ON_BOTH_ENGINES = [
  'src/routes/catalog.test.ts',
  'src/routes/information.test.ts',
  'src/routes/search.test.ts',
  'src/routes/submissions.test.ts',
  'src/routes/formProblems.test.ts',
  'src/answers/*.test.ts',
  'src/content/importer.test.ts',
  'src/http/gracefulShutdown.test.ts',
  'src/db/notifications.test.ts',
  'src/content/contentChanges.test.ts',
  'src/push/push.test.ts',
  'src/staff/*.test.ts',
  'src/admin/*.test.ts',
  'src/admin/content/**/*.test.ts',
  'src/commands/staff.test.ts',
];
/**
 * Excluded from the SQLite project, so without a cluster these tests don't run at all.
 */
const POSTGRES_ONLY = 'src/db/postgres/**/*.test.ts';

/**
 * A project's own env replaces this one whole, so it must spread server.env again to keep WORKERS.
 */
const server = {
  root: './server',
  environment: 'node',
  testTimeout: 20000,
  // One server process unless a test asks for workers.
  env: { WORKERS: '1' },
} as const;

/**
 * An unset and an empty DATABASE_URL_TEST both leave server-postgres out.
 */
export default defineConfig({
  test: {
    globalSetup: ['./server/src/testing/engineNotice.ts'],
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        extends: './admin/vite.config.ts',
        test: {
          name: 'admin',
          root: './admin',
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://localhost:8080/admin/' } },
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: { name: 'scripts', root: './scripts', environment: 'node', include: ['*.test.ts'] },
      },
      {
        test: {
          ...server,
          name: 'server',
          include: ['src/**/*.test.ts'],
          exclude: [POSTGRES_ONLY],
        },
      },
      ...(postgresUrl === ''
        ? []
        : [
            {
              test: {
                ...server,
                name: 'server-postgres',
                include: [...ON_BOTH_ENGINES, POSTGRES_ONLY],
                env: { ...server.env, TEST_ENGINE: 'postgres' },
              },
            },
          ]),
    ],
  },
});
