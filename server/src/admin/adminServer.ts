import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/openStore.ts';
import type { ContentStore } from '../db/repository.ts';
import { adminPages } from './adminPages.ts';
import { type AdminSettings, DEFAULT_ADMIN_DIR } from './adminSettings.ts';
import { scheduleRetention } from './retention.ts';
import { TEXTS } from './texts.ts';

export interface AdminServerOptions {
  store: Store;
  /** Where edits of the content are written: through the answers held ready, which drop theirs. */
  content: Pick<ContentStore, 'replaceContent'> & { invalidate(): void };
  /** Without them the admin is off, and nothing is deleted by age. */
  settings: AdminSettings | undefined;
  now: () => Date;
  /** Whether this process runs the daily retention (one process of several does). */
  dailyJobs?: boolean;
}

/**
 * The staff admin at /admin/: its resources under /admin/api/ (off, 503, without
 * STAFF_SECRET_KEY), its built pages, and the daily retention of members' messages and the trail.
 */
export async function adminServer(
  app: FastifyInstance,
  options: AdminServerOptions,
): Promise<void> {
  const { settings } = options;
  if (settings !== undefined && options.dailyJobs !== false) {
    const { store } = options;
    app.addHook('onClose', scheduleRetention(store.admin, settings, options.now, store));
  }
  await app.register(
    async (admin) => {
      await admin.register(
        async (api) => {
          api.addHook('onSend', (_request, reply, payload, done) => {
            void reply.header('cache-control', 'no-store');
            done(null, payload);
          });
          const secretKey = settings?.secretKey;
          if (settings === undefined || secretKey === undefined) {
            api.all('/*', (_request, reply) => reply.code(503).send({ error: TEXTS.off }));
            api.all('/', (_request, reply) => reply.code(503).send({ error: TEXTS.off }));
            return;
          }
          const { apiRoutes } = await import('./adminApi.ts');
          await apiRoutes(api, options, { secretKey, push: settings.push });
        },
        { prefix: '/api' },
      );
      await adminPages(admin, settings?.adminDir ?? DEFAULT_ADMIN_DIR);
    },
    { prefix: '/admin' },
  );
}
