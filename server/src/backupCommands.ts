// The backup and restore commands: what they print and the exit codes they return.
import { BackupRefused, backupDatabase, restoreDatabase } from './db/sqlite/backup.ts';

export async function backupCommand(
  databasePath: string,
  file: string | undefined,
): Promise<number> {
  if (file === undefined) {
    console.error('backup needs the file to write: npm run server -- backup FILE');
    return 2;
  }
  return refusedOr(async () => {
    await backupDatabase(databasePath, file);
    console.log(`Backed up ${databasePath} into ${file}.`);
  });
}

export function restoreCommand(databasePath: string, file: string | undefined): Promise<number> {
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
