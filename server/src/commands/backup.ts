/*
 * Copies the SQLite database at the configured path into the one file named as argument; with
 * DATABASE_URL set it copies nothing, names PostgreSQL's own tool and exits with 2.
 */
import { backupDatabase } from '../db/sqlite/backup.ts';
import { defineCommand } from './command.ts';
import { refuseOnPostgres } from './onPostgres.ts';

export const backupCommand = defineCommand({
  name: 'backup',
  summary: 'Copies the database into a new FILE, also while the server runs (SQLite).',
  forms: ['FILE'],
  options: {},
  positionals: { min: 1, max: 1 },
  async run({ positionals: [file = ''] }, context) {
    const { databasePath, databaseUrl } = context.settings();
    if (databaseUrl !== undefined) return refuseOnPostgres('backup');
    await backupDatabase(databasePath, file);
    console.log(`Backed up ${databasePath} into ${file}.`);
    return 0;
  },
});
