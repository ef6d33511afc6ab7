/*
 * Replaces the stored content with that of a JSON file, or with --check reports what doing so
 * would change. Both ways end in the same problem list and exit code 1 when the file is refused.
 * The check reads the file itself and compares it with the store, while the real import leaves
 * reading and writing to importContentFile.
 */
import { contentChanges, describeChanges } from '../content/contentChanges.ts';
import { describeSummary, importContentFile, readContentFile } from '../content/importer.ts';
import { shownDatabase } from '../db/openStore.ts';
import { defineCommand } from './command.ts';
import { withStore } from './withStore.ts';

const SHOWN_PROBLEMS = 50;

function printProblems(file: string, problems: string[]): number {
  console.error(`${file} was not imported; nothing changed. Problems:`);
  for (const problem of problems.slice(0, SHOWN_PROBLEMS)) console.error(`  ${problem}`);
  // The list is cut so that a badly broken file does not flood the terminal: 53 problems print 50
  // lines and "… and 3 more".
  if (problems.length > SHOWN_PROBLEMS) {
    console.error(`  … and ${problems.length - SHOWN_PROBLEMS} more`);
  }
  return 1;
}

export const importCommand = defineCommand({
  name: 'import',
  summary: "Replaces the content with a fund's content file (JSON), all of it or nothing.",
  forms: ['[--check] FILE'],
  details: '  --check  only check the file and say what the import would add, change and remove',
  options: { check: { type: 'boolean' } },
  positionals: { min: 1, max: 1 },
  async run({ values, positionals: [file = ''] }, context) {
    const settings = context.settings();
    if (values.check === true) {
      // The file is read before the store is opened, so a bad file is reported without touching
      // the database.
      const read = await readContentFile(file);
      if (!read.ok) return printProblems(file, read.problems);
      const changes = await withStore(settings, (store) => contentChanges(store, read.content));
      console.log(`${file} is sound. Importing it into ${shownDatabase(settings)} would change:`);
      for (const line of describeChanges(changes)) console.log(line);
      console.log('Nothing was changed.');
      return 0;
    }
    const result = await withStore(settings, (store) => importContentFile(store, file));
    if (!result.ok) return printProblems(file, result.problems);
    console.log(
      `Imported ${describeSummary(result.summary)} from ${file} into ${shownDatabase(settings)}.`,
    );
    return 0;
  },
});
