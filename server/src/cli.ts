// The server's commands: start, import FILE, notify "message", comments, devices, backup, restore.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { backupCommand, restoreCommand } from './backupCommands.ts';
import { describeSummary, importContentFile, loadDemoContentIfEmpty } from './content/importer.ts';
import { openStore, shownDatabase, type Store } from './db/openStore.ts';
import { describeFailure } from './failures.ts';
import { stopOnSignals } from './http/gracefulShutdown.ts';
import { readSettings, type Settings } from './settings.ts';
import { preparePush, pushToAll } from './push/pushCommand.ts';
import { describePushSummary, failureLines } from './push/sendToDevices.ts';

const USAGE = `Usage: npm run server -- <command>

  start              serve the app, the resources and the pictures
  import FILE        replace the content with a fund's content file (JSON)
  notify "MESSAGE"   add a notification to the list the app shows
    --push           and send it to every recorded device (FCM_SERVICE_ACCOUNT, FCM_ENDPOINT)
  comments           print the stored contact comments as JSON
  devices            print the recorded devices as JSON
  backup FILE        copy the database into a new FILE, also while the server runs
  restore FILE       put a backup in place of the database (stop the server first)

Settings (environment): PORT (8080), HOST (localhost), DATABASE_PATH (data/tovarin.sqlite),
DATABASE_URL (postgres://…, instead of the SQLite file),
DATABASE_CREATE (demo at the default path; demo or empty elsewhere), APP_DIR, PICTURES_DIR,
WRITE_RATE_LIMIT (30 a minute), CORS_ORIGINS (*), TRUST_PROXY (hop count or addresses), LOG,
CSP_TILE_ORIGINS (https://tile.openstreetmap.org), CSP_CONNECT_ORIGINS (https://router.project-osrm.org).`;

const MAX_NOTIFICATION_LENGTH = 1000;

async function start(settings: Settings): Promise<void> {
  const app = await buildApp({
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    createDatabase: settings.databaseCreate !== 'no',
    loadDemoContent: settings.databaseCreate === 'demo',
    appDir: settings.appDir,
    picturesDir: settings.picturesDir,
    logger: settings.logger,
    writeRateLimit: settings.writeRateLimit,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    contentSecurity: settings.contentSecurity,
    timeLimits: settings.timeLimits,
  });
  // A port already taken ends the start; the database's connections would keep the process up.
  await app.listen({ port: settings.port, host: settings.host }).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  const { port } = app.server.address() as AddressInfo;
  const shownHost = ['0.0.0.0', '::', 'localhost'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  console.log(`Tovarin listening on http://${hostPart}:${port}/`);

  stopOnSignals(app);
}

async function withRepository<T>(
  settings: Settings,
  work: (repo: Store) => Promise<T>,
): Promise<T> {
  const repo = await openStore(settings, { create: settings.databaseCreate !== 'no' });
  try {
    return await work(repo);
  } finally {
    await repo.close();
  }
}

async function importFile(settings: Settings, file: string | undefined): Promise<number> {
  if (file === undefined) {
    console.error('import needs the content file: npm run server -- import FILE');
    return 2;
  }
  const result = await withRepository(settings, (repo) => importContentFile(repo, file));
  if (!result.ok) {
    console.error(`${file} was not imported; nothing changed. Problems:`);
    for (const problem of result.problems.slice(0, 50)) console.error(`  ${problem}`);
    if (result.problems.length > 50) console.error(`  … and ${result.problems.length - 50} more`);
    return 1;
  }
  console.log(
    `Imported ${describeSummary(result.summary)} from ${file} into ${shownDatabase(settings)}.`,
  );
  return 0;
}

async function notify(settings: Settings, args: string[]): Promise<number> {
  const push = args.includes('--push');
  const text = args
    .filter((arg) => arg !== '--push')
    .join(' ')
    .trim();
  if (text === '' || text.length > MAX_NOTIFICATION_LENGTH) {
    console.error(
      `notify needs a message of 1 to ${MAX_NOTIFICATION_LENGTH} characters: npm run server -- notify "…"`,
    );
    return 2;
  }
  // A push that cannot start adds nothing either, so the same command can simply run again.
  const target = push ? await preparePush(process.env) : undefined;
  return withRepository(settings, async (repo) => {
    // A new database gets the demo content first, so the notification is not its only content.
    if (settings.databaseCreate === 'demo') await loadDemoContentIfEmpty(repo);
    await repo.addNotification(text, new Date());
    console.log('Notification added.');
    if (!target) return 0;
    const summary = await pushToAll(target, repo, text);
    for (const line of failureLines(summary)) console.error(line);
    console.log(describePushSummary(summary));
    return summary.failed > 0 ? 1 : 0;
  });
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const settings = readSettings(process.env);
  switch (command) {
    case 'start':
      await start(settings);
      return -1;
    case 'import':
      return importFile(settings, rest[0]);
    case 'notify':
      return notify(settings, rest);
    case 'comments':
      console.log(
        JSON.stringify(await withRepository(settings, (repo) => repo.listComments()), null, 2),
      );
      return 0;
    case 'devices':
      console.log(
        JSON.stringify(await withRepository(settings, (repo) => repo.listDevices()), null, 2),
      );
      return 0;
    case 'backup':
      return backupCommand(settings, rest[0]);
    case 'restore':
      return restoreCommand(settings, rest[0]);
    default:
      console.error(USAGE);
      return command === undefined || command === 'help' || command === '--help' ? 0 : 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    console.error(describeFailure(error));
    process.exitCode = 1;
  },
);
