import { isAbsolute, relative } from 'node:path';

/**
 * How an operator runs the command line in this install: as TOVARIN_CLI says where the install
 * knows better (the image: through `docker exec`), through npm in a checkout (the sources run
 * by tsx), `node …/cli.js` from a build.
 */
export function invocation(
  script: string | undefined,
  cwd = process.cwd(),
  told = process.env.TOVARIN_CLI,
): string {
  if (told !== undefined && told.trim() !== '') return told.trim();
  if (script === undefined || script.endsWith('.ts')) return 'npm run server --';
  const shown = relative(cwd, script);
  return `node ${shown.startsWith('..') || isAbsolute(shown) ? script : shown}`;
}
