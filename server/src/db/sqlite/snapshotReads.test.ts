import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { importContent } from '../../content/importer.ts';
import { versionedContent } from '../../testing/alternatingImports.ts';
import { SqliteRepository } from './sqliteRepository.ts';

const IMPORTER = fileURLToPath(new URL('../../testing/alternatingImports.ts', import.meta.url));
const READS = 4000;

function prefixes(names: string[]): Set<string> {
  return new Set(names.map((name) => name.slice(0, 2)));
}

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
    const exited = once(importer, 'exit');
    try {
      await once(importer.stdout, 'data');
      const mixed: string[] = [];
      for (let i = 0; i < READS; i++) {
        const agreement = await repo.getAgreement(10);
        const groups = await repo.listServiceGroups();
        const screen = await repo.getCategoryContent(1);
        const answers = {
          agreement: [agreement?.name ?? '', ...(agreement?.branches ?? []).map((b) => b.name)],
          services: groups.flatMap((g) => [g.name, ...g.providers.map((p) => p.name)]),
          category: (screen?.has_subcategories === false ? screen.agreements : []).flatMap((a) => [
            a.name,
            ...a.branches.map((b) => b.name),
          ]),
        };
        for (const [what, names] of Object.entries(answers)) {
          if (prefixes(names).size > 1) mixed.push(`${what}: ${names.join(', ')}`);
        }
      }
      expect(mixed.slice(0, 3)).toEqual([]);
    } finally {
      importer.stdin.end();
      await exited;
      await repo.close();
    }
  });
});
