// Replaces the content again and again, alternating two versions whose every name starts with
// "A " or "B ", until its standard input closes: another process changing content under readers.
import { importContent } from '../content/importer.ts';
import { SqliteRepository } from '../db/sqlite/sqliteRepository.ts';
import { smallContent } from './smallContent.ts';

/** The small fund with every name of agreements, branches, groups and providers prefixed. */
export function versionedContent(prefix: 'A' | 'B') {
  const content = smallContent();
  for (const a of content.agreements) {
    a.name = `${prefix} ${a.name}`;
    for (const b of a.branches) b.name = `${prefix} ${b.name}`;
  }
  for (const g of content.services) {
    g.name = `${prefix} ${g.name}`;
    for (const p of g.providers) p.name = `${prefix} ${p.name}`;
  }
  return content;
}

async function main(databasePath: string): Promise<void> {
  const repo = SqliteRepository.open(databasePath, { create: false });
  const texts = [JSON.stringify(versionedContent('A')), JSON.stringify(versionedContent('B'))];
  const input = { open: true };
  process.stdin.on('close', () => (input.open = false)).resume();
  process.stdout.write('importing\n');
  for (let i = 0; input.open; i++) {
    const result = await importContent(repo, texts[i % 2] ?? '', 'alternating.json');
    if (!result.ok) throw new Error(result.problems.join('\n'));
    await new Promise((resolve) => setImmediate(resolve));
  }
  await repo.close();
}

if (process.argv[2] !== undefined) await main(process.argv[2]);
