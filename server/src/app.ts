import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { adminServer } from './admin/adminServer.ts';
import type { AdminSettings } from './admin/adminSettings.ts';
import { PreparedAnswers } from './answers/preparedAnswers.ts';
import { DEMO_PICTURES_DIR, loadDemoContentIfEmpty } from './content/importer.ts';
import { openStore } from './db/openStore.ts';
import type { Repository } from './db/repository.ts';
import { compressAnswers } from './http/compression.ts';
import { addEtags } from './http/etag.ts';
import { frameworkErrors, installErrorHandlers, keepErrorsJson } from './http/errors.ts';
import {
  addSecurityHeaders,
  type ContentSecurity,
  DEFAULT_CONTENT_SECURITY,
  securityHeaders,
} from './http/securityHeaders.ts';
import { closeConnectionsWhenStopping } from './http/gracefulShutdown.ts';
import { shedLoad } from './http/loadShedding.ts';
import { DEFAULT_TIME_LIMITS, type TimeLimits, timeLimitOptions } from './http/timeLimits.ts';
import { loggedRequest } from './http/requestLog.ts';
import { serveApp, servePictures } from './http/serveApp.ts';
import { serveUploadedPictures } from './http/uploadedPictures.ts';
import type { TrustedProxies } from './settings.ts';
import { DEFAULT_APP_DIR } from './paths.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { DEFAULT_WRITE_RATE_LIMIT, type RouteDeps, type WriteRateLimit } from './routes/deps.ts';
import { healthRoutes } from './routes/health.ts';
import { informationRoutes } from './routes/information.ts';
import { searchRoutes } from './routes/search.ts';
import { submissionRoutes } from './routes/submissions.ts';

export interface AppOptions {
  databasePath: string;
  /** PostgreSQL's address (postgres://…); when given, it is used instead of `databasePath`. */
  databaseUrl?: string;
  /** The built app served at "/"; default app/dist of this repository. */
  appDir?: string;
  /** The pictures served under /public/; default the demo pictures. */
  picturesDir?: string;
  logger?: boolean;
  /** Fill a new database with the demo content (default true). */
  loadDemoContent?: boolean;
  /** Create the database (or its schema) when it is missing or empty (default true). */
  createDatabase?: boolean;
  /** How long a write waits for another process's write lock before answering 503. */
  writeWaitMs?: number;
  writeRateLimit?: WriteRateLimit;
  /** Origins allowed to call the resources from another origin; default any. */
  corsOrigins?: '*' | string[];
  /** The proxies whose X-Forwarded-For is believed, by count or address; default none. */
  trustProxy?: TrustedProxies;
  /** Origins the app's page may use beyond its own; default the app's build defaults. */
  contentSecurity?: ContentSecurity;
  /** The staff admin at /admin/ (its retention jobs run only when given). */
  admin?: AdminSettings;
  /** How long clients may take over their requests; default 10 s of headers, 20 s, 5 s idle. */
  timeLimits?: TimeLimits;
  now?: () => Date;
  /** The write limit's counts where the store keeps none that processes share. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /** Whether this process runs the daily jobs; default yes. */
  dailyJobs?: boolean;
}

const BODY_LIMIT = 32 * 1024;

// A hop count trusts that many proxies next to the server, as proxy-addr counts them.
function trustOption(
  trusted: TrustedProxies,
): boolean | string[] | ((_: string, hop: number) => boolean) {
  return typeof trusted === 'number' ? (_address, hop) => hop < trusted : trusted;
}

/** Builds the server: resources under /public/api/, pictures under /public/, the app at "/". */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const store = await openStore(options, {
    create: options.createDatabase ?? true,
    writeWaitMs: options.writeWaitMs,
    listen: true,
  });
  const answers = new PreparedAnswers(store, { outsideWrites: store });
  try {
    // Straight into the store: no answer has been worked out yet.
    if (options.loadDemoContent ?? true) await loadDemoContentIfEmpty(store);
    const app = await assemble(
      store,
      answers,
      options,
      store.sharedRateLimit ?? options.rateLimitStore,
    );
    await adminServer(app, {
      store,
      content: answers,
      settings: options.admin,
      now: options.now ?? (() => new Date()),
      dailyJobs: options.dailyJobs,
    });
    return app;
  } catch (error) {
    await store.close();
    throw error;
  }
}

async function assemble(
  repo: Repository,
  answers: PreparedAnswers,
  options: AppOptions,
  rateLimitStore: FastifyRateLimitStoreCtor | undefined,
): Promise<FastifyInstance> {
  const headersFor = securityHeaders(options.contentSecurity ?? DEFAULT_CONTENT_SECURITY);
  const app = Fastify({
    logger: options.logger === true ? { serializers: { req: loggedRequest } } : false,
    bodyLimit: BODY_LIMIT,
    ...timeLimitOptions(options.timeLimits ?? DEFAULT_TIME_LIMITS),
    trustProxy: trustOption(options.trustProxy ?? false),
    frameworkErrors: frameworkErrors(headersFor),
  });
  app.addHook('onClose', () => repo.close());
  addSecurityHeaders(app, headersFor);
  keepErrorsJson(app);
  installErrorHandlers(app);
  shedLoad(app);
  closeConnectionsWhenStopping(app);
  await app.register(cors, {
    origin: options.corsOrigins ?? '*',
    methods: ['GET', 'HEAD', 'POST'],
    maxAge: 86_400,
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  // Where several processes share the database, they share the write limit's counts too.
  await app.register(rateLimit, { global: false, store: rateLimitStore });
  // Readiness reads a real table, so a missing or broken schema counts as not ready.
  healthRoutes(app, () => repo.hasImportedContent());

  const deps: RouteDeps = {
    repo,
    answers,
    now: options.now ?? (() => new Date()),
    writeRateLimit: options.writeRateLimit ?? DEFAULT_WRITE_RATE_LIMIT,
  };
  await app.register(
    (scope) => {
      // In this order: the ETag is that of the bytes that go out.
      compressAnswers(scope);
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
  serveUploadedPictures(app, repo);
  await servePictures(app, options.picturesDir ?? DEMO_PICTURES_DIR);
  await serveApp(app, options.appDir ?? DEFAULT_APP_DIR);
  return app;
}
