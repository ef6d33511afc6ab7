import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { CachedRepository, type ServedRepository } from './answers/cachedRepository.ts';
import { DEMO_PICTURES_DIR, loadDemoContentIfEmpty } from './content/importer.ts';
import { SqliteRepository } from './db/sqlite/sqliteRepository.ts';
import { addEtags } from './http/etag.ts';
import { frameworkErrors, installErrorHandlers, keepErrorsJson } from './http/errors.ts';
import {
  addSecurityHeaders,
  type ContentSecurity,
  DEFAULT_CONTENT_SECURITY,
  securityHeaders,
} from './http/securityHeaders.ts';
import { serveApp, servePictures } from './http/serveApp.ts';
import { DEFAULT_APP_DIR } from './paths.ts';
import { catalogRoutes } from './routes/catalog.ts';
import type { RouteDeps, WriteRateLimit } from './routes/deps.ts';
import { informationRoutes } from './routes/information.ts';
import { searchRoutes } from './routes/search.ts';
import { submissionRoutes } from './routes/submissions.ts';

export interface AppOptions {
  databasePath: string;
  /** The built app served at "/"; default app/dist of this repository. */
  appDir?: string;
  /** The pictures served under /public/; default the demo pictures. */
  picturesDir?: string;
  logger?: boolean;
  /** Fill a new database with the demo content (default true). */
  loadDemoContent?: boolean;
  writeRateLimit?: WriteRateLimit;
  /** Origins allowed to call the resources from another origin; default any. */
  corsOrigins?: '*' | string[];
  /** Trust X-Forwarded-For (only behind a proxy that sets it); default false. */
  trustProxy?: boolean;
  /** Origins the app's page may use beyond its own; default the app's build defaults. */
  contentSecurity?: ContentSecurity;
  now?: () => Date;
}

export const DEFAULT_WRITE_RATE_LIMIT: WriteRateLimit = { max: 30, timeWindowMs: 60_000 };
const BODY_LIMIT = 32 * 1024;

/** Builds the server: resources under /public/api/, pictures under /public/, the app at "/". */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const store = SqliteRepository.open(options.databasePath);
  const repo = new CachedRepository(store, { outsideWrites: store });
  try {
    if (options.loadDemoContent ?? true) await loadDemoContentIfEmpty(repo);
    return await assemble(repo, options);
  } catch (error) {
    await repo.close();
    throw error;
  }
}

async function assemble(repo: ServedRepository, options: AppOptions): Promise<FastifyInstance> {
  const headersFor = securityHeaders(options.contentSecurity ?? DEFAULT_CONTENT_SECURITY);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    trustProxy: options.trustProxy ?? false,
    frameworkErrors: frameworkErrors(headersFor),
  });
  app.addHook('onClose', () => repo.close());
  addSecurityHeaders(app, headersFor);
  keepErrorsJson(app);
  installErrorHandlers(app);
  await app.register(cors, {
    origin: options.corsOrigins ?? '*',
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: 86_400,
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(rateLimit, { global: false });

  const deps: RouteDeps = {
    repo,
    now: options.now ?? (() => new Date()),
    writeRateLimit: options.writeRateLimit ?? DEFAULT_WRITE_RATE_LIMIT,
  };
  await app.register(
    (scope) => {
      addEtags(scope);
      const api = scope.withTypeProvider<TypeBoxTypeProvider>();
      catalogRoutes(api, deps);
      informationRoutes(api, deps);
      searchRoutes(api, deps);
      submissionRoutes(api, deps);
      return Promise.resolve();
    },
    { prefix: '/public/api' },
  );
  await servePictures(app, options.picturesDir ?? DEMO_PICTURES_DIR);
  await serveApp(app, options.appDir ?? DEFAULT_APP_DIR);
  return app;
}
