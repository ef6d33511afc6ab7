// Says once per run whether the browser tests also ran on PostgreSQL.
export default function engineNotice(): void {
  console.log(
    (process.env.DATABASE_URL_TEST ?? '') === ''
      ? '\nPostgreSQL: SKIPPED the browser tests on PostgreSQL (DATABASE_URL_TEST is not set; `.ci/postgres start DIR` starts a cluster). They ran on SQLite only.\n'
      : '\nPostgreSQL: the admin and the database-writing tests of the app run on SQLite and again on PostgreSQL (project postgres).\n',
  );
}
