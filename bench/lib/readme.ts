// Keeps the last run's table in bench/README.md, between two markers.
import { readFile, writeFile } from 'node:fs/promises';
import { format, resolveConfig } from 'prettier';

export const START_MARK = '<!-- last run: start -->';
export const END_MARK = '<!-- last run: end -->';

/** The README text with the part between the markers replaced (added at the end if missing). */
export function withLastRun(readme: string, section: string): string {
  const start = readme.indexOf(START_MARK);
  const end = readme.indexOf(END_MARK);
  const block = `${START_MARK}\n${section.trim()}\n${END_MARK}`;
  if (start === -1 || end < start) return `${readme.trimEnd()}\n\n${block}\n`;
  return readme.slice(0, start) + block + readme.slice(end + END_MARK.length);
}

/** Writes the section into the README, formatted as the repository's lint expects. */
export async function writeLastRun(file: string, section: string): Promise<void> {
  const readme = await readFile(file, 'utf8').catch(() => '# Benchmarks\n');
  const options = (await resolveConfig(file)) ?? {};
  await writeFile(file, await format(withLastRun(readme, section), { ...options, filepath: file }));
}
