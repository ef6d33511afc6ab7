/*
 * Runs backupDatabase and restoreDatabase on real files in a temporary folder made anew for each
 * test. The starting database holds one device, "kept", which serves as the marker: finding it
 * afterwards shows that the right data is in place and that the repository can open the file. The
 * later helpers make unsuitable candidate files, and a table of cases pairs each with part of the
 * refusal it must cause.
 */
import {
  chmodSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupRefused, backupDatabase, restoreDatabase } from './backup.ts';
import { SqliteRepository } from './sqliteRepository.ts';

describe('backup and restore', () => {
  let dir: string;
  let databasePath: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovarin-backup-'));
    databasePath = join(dir, 'tovarin.sqlite');
    const repo = SqliteRepository.open(databasePath);
    await repo.recordDevice('kept', true, new Date());
    // Closed before the test starts, because restoreDatabase refuses a database that another
    // connection holds open.
    await repo.close();
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The default path is read at each call, so it is the current test's database. The list is
  // awaited inside the try, so the repository closes only after the read has ended, and closes
  // even when it fails.
  async function storedDevices(path = databasePath): Promise<string[]> {
    const repo = SqliteRepository.open(path);
    try {
      return (await repo.listDevices()).map((d) => d.uuid);
    } finally {
      await repo.close();
    }
  }

  it('makes a single self-contained file that restores over a damaged database', async () => {
    const file = join(dir, 'copy.sqlite');
    await backupDatabase(databasePath, file);
    expect(existsSync(`${file}-wal`)).toBe(false);
    // It holds members' details as the database does.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Opening this fails with an error other than busy, which refuseIfInUse lets pass, so the
    // restore goes on and keeps the garbage aside.
    writeFileSync(databasePath, 'garbage where the database was');
    const keptAs = restoreDatabase(file, databasePath);
    expect(await storedDevices()).toEqual(['kept']);
    expect(statSync(databasePath).mode & 0o777).toBe(0o600);
    // A null name becomes an empty string, which fails the comparison instead of breaking the
    // read.
    expect(keptAs === null ? '' : readFileSync(keptAs, 'utf8')).toBe(
      'garbage where the database was',
    );
  });

  it('refuses to write over an existing file or to copy a missing database', async () => {
    const existing = join(dir, 'existing.sqlite');
    writeFileSync(existing, 'mine');
    await expect(backupDatabase(databasePath, existing)).rejects.toThrow('already exists');
    expect(readFileSync(existing, 'utf8')).toBe('mine');
    await expect(backupDatabase(join(dir, 'none.sqlite'), join(dir, 'b'))).rejects.toThrow(
      BackupRefused,
    );
  });

  it('gives the restored database its own private mode, never through a planted link', async () => {
    const file = join(dir, 'copy.sqlite');
    await backupDatabase(databasePath, file);
    // Loosened on purpose: a restore that took over the backup's mode would end with 0o666, not
    // 0o600.
    chmodSync(file, 0o666);
    const elsewhere = join(dir, 'elsewhere');
    writeFileSync(elsewhere, 'not to be written');
    // This is the name restoreDatabase stages its copy under. Removing it deletes the link and not
    // its target, so the bytes go into a new file.
    symlinkSync(elsewhere, `${databasePath}.restoring`);

    restoreDatabase(file, databasePath);
    expect(statSync(databasePath).mode & 0o777).toBe(0o600);
    // lstat looks at the name itself, where stat would follow a link and report on its target.
    expect(lstatSync(databasePath).isSymbolicLink()).toBe(false);
    expect(readFileSync(elsewhere, 'utf8')).toBe('not to be written');
    expect(await storedDevices()).toEqual(['kept']);
  });

  it('refuses a backup into a missing folder', async () => {
    const file = join(dir, 'no-such-folder', 'b.sqlite');
    await expect(backupDatabase(databasePath, file)).rejects.toThrow(
      /The folder .*no-such-folder does not exist/,
    );
  });

  // A sound SQLite file without a schema_version table, so it gets as far as the version lookup.
  const foreign = (path: string) => {
    const db = new Database(path);
    db.exec('CREATE TABLE notes (text TEXT)');
    db.close();
  };
  // The version is compared before the tables are, so this is refused as newer although it lacks
  // every other table.
  const newer = (path: string) => {
    const db = new Database(path);
    db.exec(
      'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (9999)',
    );
    db.close();
  };
  // The first half keeps the file's header, so the file still starts like SQLite and the damage
  // shows only once it is read as a database.
  const truncated = (path: string) => {
    const copy = readFileSync(databasePath);
    writeFileSync(path, copy.subarray(0, copy.length / 2));
  };
  /** A copy of the database, changed by hand. */
  const altered = (sql: string) => (path: string) => {
    // The path is read here, when a test calls the maker; while the case table is being built,
    // databasePath has no value yet.
    copyFileSync(databasePath, path);
    const db = new Database(path);
    db.exec(sql);
    // Leaves one file with no log beside it, since restoreDatabase refuses a candidate with a -wal
    // file before looking at its contents.
    db.pragma('journal_mode = DELETE');
    db.close();
  };
  // Each case gives the name shown in the title, a function that makes the candidate file, and a
  // piece of the expected message.
  it.each([
    ['a missing file', () => undefined, 'There is no file'],
    [
      'a database with a trigger that hides the comments',
      altered(`CREATE TABLE kept_aside (comment TEXT);
        CREATE TRIGGER divert AFTER INSERT ON comments BEGIN
          INSERT INTO kept_aside VALUES (NEW.comment); DELETE FROM comments WHERE id = NEW.id;
        END;`),
      'a trigger divert of its own',
    ],
    ['a database at version 0', altered('UPDATE schema_version SET version = 0'), 'not a Tovarin'],
    [
      'a file with only the version table',
      (path: string) => {
        // Version 1 passes the version checks, so the schema comparison must refuse it. Missing
        // tables are listed by name, which puts agreements first, and the semicolon shows that
        // more differences follow.
        const db = new Database(path);
        db.exec(
          'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)',
        );
        db.close();
      },
      'no table agreements;',
    ],
    [
      'a database whose categories are a view',
      altered(`PRAGMA foreign_keys = OFF; DROP TABLE categories;
        CREATE VIEW categories AS SELECT 1 AS id, 'x' AS name`),
      'a view categories of its own',
    ],
    [
      'a database with a column removed',
      altered('ALTER TABLE devices DROP COLUMN last_seen'),
      'the table devices is not the server',
    ],
    [
      'a text file',
      (path: string) => writeFileSync(path, 'not a database'),
      'is not a SQLite database',
    ],
    ['another program’s database', foreign, 'is not a Tovarin database'],
    ['a newer server’s database', newer, 'newer than this server knows'],
    ['a cut-off copy', truncated, 'cannot be read as a database'],
  ])('refuses to restore %s and leaves the database alone', async (_name, make, message) => {
    const file = join(dir, 'candidate.sqlite');
    make(file);
    expect(() => restoreDatabase(file, databasePath)).toThrow(message);
    // The refusal must come before the current database is moved aside, so it is still under its
    // own name with its device.
    expect(await storedDevices()).toEqual(['kept']);
    expect(existsSync(`${databasePath}.restoring`)).toBe(false);
  });
});
