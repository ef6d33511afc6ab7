/*
 * Checks what openDatabase leaves on disk and in the connection, and through it how migrate treats
 * new, current and too new databases. The tests use real files in a temporary folder, because WAL
 * mode and file permissions cannot be seen on an in-memory database.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, schemaVersion } from './migrations.ts';
import { openDatabase } from './openDatabase.ts';

describe('opening the database', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovarin-db-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates the file and its folder, in WAL mode with foreign keys, at the newest version', () => {
    // The nested folder does not exist yet, and the default options allow creating it.
    const db = openDatabase(join(dir, 'nested', 'data.sqlite'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    db.close();
  });

  it("creates the folder and the files for the server's user alone", () => {
    const path = join(dir, 'private', 'data.sqlite');
    const db = openDatabase(path);
    // A write while the connection stays open, so that the -wal and -shm files are there to look
    // at; closing the last connection normally removes them. The extra version row does not matter
    // in this throwaway database.
    db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
    const modeOf = (file: string) => statSync(file).mode & 0o777;
    expect(modeOf(join(dir, 'private'))).toBe(0o700);
    for (const file of [path, `${path}-wal`, `${path}-shm`]) expect(modeOf(file)).toBe(0o600);
    db.close();
  });

  it('opens an existing database again without migrating twice', () => {
    const path = join(dir, 'data.sqlite');
    openDatabase(path).close();
    const db = openDatabase(path);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    // A reopening that inserted its version instead of updating it would leave two rows.
    expect(db.prepare('SELECT count(*) AS n FROM schema_version').get()).toEqual({ n: 1 });
    db.close();
  });

  it('refuses a database written by a newer server', () => {
    const path = join(dir, 'data.sqlite');
    const db = openDatabase(path);
    // One above the newest is the lowest version that migrate refuses.
    db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length + 1);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer than this server knows/);
  });
});
