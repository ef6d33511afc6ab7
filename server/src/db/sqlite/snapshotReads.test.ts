/*
 * Reads through one repository thousands of times while a spawned process works on the same
 * database file, and expects no answer to mix content versions. The first import gives the
 * repository something to answer before the child starts, and the child's first output marks when
 * the reading may begin.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { importContent } from '../../content/importer.ts';
import { versionedContent } from '../../testing/alternatingImports.ts';
import { mixedAnswers } from '../../testing/mixedAnswers.ts';
import { SqliteRepository } from './sqliteRepository.ts';

const IMPORTER = fileURLToPath(new URL('../../testing/alternatingImports.ts', import.meta.url));
const READS = 4000;

describe('answers while another process replaces the content', () => {
  let dir: string;
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('each come from one version of the content', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovarin-snapshot-'));
    const path = join(dir, 'tovarin.sqlite');
    const repo = SqliteRepository.open(path);
    await importContent(repo, JSON.stringify(versionedContent('A')), 'a.json');
    const importer = spawn(process.execPath, ['--import', 'tsx', IMPORTER, path], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Listening starts before the reads, since a later `once` would miss an exit that had already
    // happened.
    const exited = once(importer, 'exit');
    try {
      await once(importer.stdout, 'data');
      const mixed: string[] = [];
      for (let i = 0; i < READS; i++) mixed.push(...(await mixedAnswers(repo)));
      // Comparing at most three entries keeps a failure's output short.
      expect(mixed.slice(0, 3)).toEqual([]);
    } finally {
      // The child must be gone before `afterEach` deletes the directory that holds its database.
      importer.stdin.end();
      await exited;
      await repo.close();
    }
  });
});
