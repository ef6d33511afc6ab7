// The operators' command line: one module a command in commands/, listed in commands/table.ts.
import { COMMANDS } from './commands/table.ts';
import { invocation } from './commands/invocation.ts';
import { describeFailure } from './failures.ts';
import { readSettings, type Settings } from './settings.ts';

/**
 * Plain text for the end of the general help. No code derives it from readSettings, so a changed
 * setting or default has to be changed here too.
 */
const SETTINGS = `Settings (environment): PORT (8080), HOST (localhost), DATABASE_PATH (data/tovarin.sqlite),
DATABASE_URL (postgres://…, instead of the SQLite file),
DATABASE_CREATE (demo at the default path; demo or empty elsewhere), APP_DIR, PICTURES_DIR,
WRITE_RATE_LIMIT (30 a minute), CORS_ORIGINS (*), TRUST_PROXY (hop count or addresses), LOG,
CSP_TILE_ORIGINS (https://tile.openstreetmap.org), CSP_CONNECT_ORIGINS (https://router.project-osrm.org),
STAFF_SECRET_KEY (64 hex digits; the staff admin is off without it), AUDIT_RETENTION_DAYS (400),
COMMENT_RETENTION_DAYS (730), ADMIN_DIR (admin/dist),
HEADERS_TIME_LIMIT (10 s), REQUEST_TIME_LIMIT (20 s), IDLE_TIME_LIMIT (5 s).`;

function usage(run: string): string {
  // Pads every name to the longest plus two spaces, so the summaries line up: a longest name of 13
  // letters starts them 15 columns after the indent.
  const width = Math.max(...COMMANDS.map((command) => command.name.length)) + 2;
  const lines = COMMANDS.map((command) => `  ${command.name.padEnd(width)}${command.summary}`);
  return `Usage: ${run} <command> [options]   (${run} <command> --help for its own)

${lines.join('\n')}

${SETTINGS}`;
}

async function main(argv: string[]): Promise<number> {
  const run = invocation(process.argv[1]);
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    console.log(usage(run));
    return 0;
  }
  const command = COMMANDS.find((candidate) => candidate.name === name);
  if (command === undefined) {
    // Goes to stderr with exit code 2, the same code defineCommand gives for wrong arguments.
    console.error(`There is no command "${name}".\n\n${usage(run)}`);
    return 2;
  }
  let settings: Settings | undefined;
  return command.run(rest, {
    invocation: run,
    env: process.env,
    // Reads the environment at the first call and keeps the result, so later calls in one run get
    // the same object.
    settings: () => (settings ??= readSettings(process.env)),
  });
}

main(process.argv.slice(2)).then(
  (code) => {
    // A negative code leaves the process to its running server. Setting exitCode instead of
    // calling process.exit lets pending output drain.
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    // Whatever a command throws, except the UsageError that defineCommand handles itself, ends
    // here with exit code 1.
    console.error(describeFailure(error));
    process.exitCode = 1;
  },
);
