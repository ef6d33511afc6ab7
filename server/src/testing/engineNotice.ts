// Says once per test run whether the server's tests also ran on PostgreSQL.
export default function engineNotice(): void {
  const url = process.env.DATABASE_URL_TEST ?? '';
  console.log(
    url === ''
      ? '\nPostgreSQL: SKIPPED the server tests on PostgreSQL (DATABASE_URL_TEST is not set; `.ci/postgres start DIR` starts a cluster). They ran on SQLite only.\n'
      : '\nPostgreSQL: the server tests run on SQLite and again on PostgreSQL (project server-postgres).\n',
  );
}
