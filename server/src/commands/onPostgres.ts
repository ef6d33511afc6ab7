// PostgreSQL's own tools copy a live database consistently; the server does not do it for them.
const ON_POSTGRES = {
  backup: 'pg_dump --format=custom --file=tovarin.dump "$DATABASE_URL"   (while the servers run)',
  restore:
    'pg_restore --clean --if-exists --dbname="$DATABASE_URL" tovarin.dump   (with the servers stopped)',
};

export function refuseOnPostgres(command: 'backup' | 'restore'): number {
  console.error(
    `DATABASE_URL names a PostgreSQL database: ${command} it with PostgreSQL's own tool:
  ${ON_POSTGRES[command]}`,
  );
  return 2;
}
