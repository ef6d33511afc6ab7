/*
 * Puts a SQLite backup file in place of the configured database and names the copy kept of the old
 * one, if any; with DATABASE_URL set it restores nothing and names PostgreSQL's own tool.
 */
import { restoreDatabase } from '../db/sqlite/backup.ts';
import { defineCommand } from './command.ts';
import { refuseOnPostgres } from './onPostgres.ts';

export const restoreCommand = defineCommand({
  name: 'restore',
  summary:
    'Puts a backup in place of the database (SQLite; stop the server first). The database it replaces is kept beside it.',
  forms: ['FILE'],
  options: {},
  positionals: { min: 1, max: 1 },
  // Not async, so an error here is thrown directly; defineCommand calls it inside an async
  // function, which turns that into a rejection.
  run({ positionals: [file = ''] }, context) {
    const { databasePath, databaseUrl } = context.settings();
    if (databaseUrl !== undefined) return Promise.resolve(refuseOnPostgres('restore'));
    const keptAs = restoreDatabase(file, databasePath);
    console.log(`Restored ${file} into ${databasePath}.`);
    if (keptAs !== null) console.log(`The database it replaced is kept as ${keptAs}.`);
    return Promise.resolve(0);
  },
});
