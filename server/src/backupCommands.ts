// The backup and restore commands: what they print and the exit codes they return.
import type { DatabaseLocation } from './db/openStore.ts';
import { BackupRefused, backupDatabase, restoreDatabase } from './db/sqlite/backup.ts';

// PostgreSQL's own tools copy a live database consistently; the server does not do it for them.
const ON_POSTGRES = {
  backup: 'pg_dump --format=custom --file=tovarin.dump "$DATABASE_URL"   (while the servers run)',
  restore:
    'pg_restore --clean --if-exists --dbname="$DATABASE_URL" tovarin.dump   (with the servers stopped)',
};

function onPostgres(command: 'backup' | 'restore'): number {
  console.error(
    `DATABASE_URL names a PostgreSQL database: ${command} it with PostgreSQL's own tool:
  ${ON_POSTGRES[command]}`,
  );
  return 2;
}

export async function backupCommand(
  { databasePath, databaseUrl }: DatabaseLocation,
  file: string | undefined,
): Promise<number> {
  if (databaseUrl !== undefined) return onPostgres('backup');
  if (file === undefined) {
    console.error('backup needs the file to write: npm run server -- backup FILE');
    return 2;
  }
  return refusedOr(async () => {
    await backupDatabase(databasePath, file);
    console.log(`Backed up ${databasePath} into ${file}.`);
  });
}

export function restoreCommand(
  { databasePath, databaseUrl }: DatabaseLocation,
  file: string | undefined,
): Promise<number> {
  if (databaseUrl !== undefined) return Promise.resolve(onPostgres('restore'));
  if (file === undefined) {
    console.error('restore needs the backup to put back: npm run server -- restore FILE');
    return Promise.resolve(2);
  }
  return refusedOr(() => {
    const keptAs = restoreDatabase(file, databasePath);
    console.log(`Restored ${file} into ${databasePath}.`);
    if (keptAs !== null) console.log(`The database it replaced is kept as ${keptAs}.`);
    return Promise.resolve();
  });
}

async function refusedOr(work: () => Promise<void>): Promise<number> {
  try {
    await work();
    return 0;
  } catch (error) {
    if (!(error instanceof BackupRefused)) throw error;
    console.error(`${error.message} Nothing was changed.`);
    return 1;
  }
}
