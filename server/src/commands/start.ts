import type { AddressInfo } from 'node:net';
import { adminNotices } from '../admin/adminSettings.ts';
import { buildApp } from '../app.ts';
import { stopOnSignals } from '../http/gracefulShutdown.ts';
import { listenMistake } from '../failures.ts';
import type { Settings } from '../settings.ts';
import { defineCommand } from './command.ts';
import { withStore } from './withStore.ts';

function shownAddress(settings: Settings, port: number): string {
  const host = ['0.0.0.0', '::', 'localhost'].includes(settings.host) ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/** What a new, empty database needs before the app shows anything. */
function firstStartAdvice(run: string): string {
  return `The database holds no content yet. Add the fund's content file and the first staff account:
  ${run} import FILE
  ${run} staff add EMAIL --role admin`;
}

export const startCommand = defineCommand({
  name: 'start',
  summary: 'Serves the app, the resources and the pictures until stopped (SIGTERM, SIGINT).',
  forms: [''],
  options: {},
  positionals: { min: 0, max: 0 },
  async run(_parsed, context) {
    const settings = context.settings();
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
      admin: settings.admin,
      timeLimits: settings.timeLimits,
    });
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (error) {
      await app.close();
      throw listenMistake(error, settings) ?? error;
    }
    const { port } = app.server.address() as AddressInfo;
    console.log(`Tovarin listening on ${shownAddress(settings, port)}`);
    for (const notice of adminNotices(settings.admin)) console.error(notice);
    stopOnSignals(app);
    if (!(await withStore(settings, (store) => store.hasImportedContent()))) {
      console.log(firstStartAdvice(context.invocation));
    }
    return -1;
  },
});
