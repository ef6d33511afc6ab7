import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import {
  type ContentSecurity,
  DEFAULT_CONTENT_SECURITY,
  isCspSource,
} from './http/securityHeaders.ts';
import { DEFAULT_TIME_LIMITS, type TimeLimits } from './http/timeLimits.ts';
import { DEFAULT_WRITE_RATE_LIMIT, type WriteRateLimit } from './routes/deps.ts';
import { DEFAULT_DATABASE_PATH } from './paths.ts';
import { isPostgresUrl } from './db/postgres/connection.ts';
import { SetupError } from './failures.ts';
import { type AdminSettings, readAdminSettings } from './admin/adminSettings.ts';

/**
 * Which proxies' X-Forwarded-For to believe: how many stand in front, or their addresses. Never
 * "any", since a client could then name its own address and get a fresh rate-limit bucket.
 */
export type TrustedProxies = false | number | string[];

/** Whether a missing or empty database may be created, and with what content. */
export type DatabaseCreation = 'demo' | 'empty' | 'no';

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  /** PostgreSQL's address; when set, it is used instead of the SQLite file. */
  databaseUrl: string | undefined;
  databaseCreate: DatabaseCreation;
  appDir: string | undefined;
  picturesDir: string | undefined;
  writeRateLimit: WriteRateLimit;
  corsOrigins: '*' | string[];
  trustProxy: TrustedProxies;
  logger: boolean;
  contentSecurity: ContentSecurity;
  admin: AdminSettings;
  timeLimits: TimeLimits;
  /** Server processes sharing the port; 1 serves from this process alone. */
  workers: number;
}

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SetupError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function path(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

function cspOrigins(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const list = raw.split(',').map((origin) => origin.trim());
  const wrong = list.find((origin) => !isCspSource(origin));
  if (wrong !== undefined) {
    throw new SetupError(
      `${name} must be comma-separated origins such as https://tiles.example.org or https://*.example.org, not "${wrong}".`,
    );
  }
  return list;
}

const PROXY_ADDRESS = /^([^/]+)(\/\d{1,3})?$/;

function trustedProxies(env: Env): TrustedProxies {
  const raw = env.TRUST_PROXY?.trim();
  if (raw === undefined || raw === '' || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return wholeNumber(env, 'TRUST_PROXY', 0, 1, 20);
  const list = raw.split(',').map((entry) => entry.trim());
  const wrong = list.find((entry) => isIP(PROXY_ADDRESS.exec(entry)?.[1] ?? '') === 0);
  if (wrong === undefined) return list;
  throw new SetupError(
    `TRUST_PROXY must be the number of proxies in front of the server (such as 1) or their comma-separated addresses (such as 10.0.0.2 or 10.0.0.0/8), not "${wrong}".`,
  );
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim();
  if (raw === undefined || raw === '') return undefined;
  // The address holds a password: it is never repeated in the message.
  if (!isPostgresUrl(raw)) {
    throw new SetupError(
      'DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:port/database.',
    );
  }
  return raw;
}

// Only the default path may make a database unasked: a mistyped or unmounted path (or the wrong
// PostgreSQL database) must not start a made-up fund that takes members' comments.
function databaseCreation(
  env: Env,
  databasePath: string,
  url: string | undefined,
): DatabaseCreation {
  const raw = env.DATABASE_CREATE?.trim();
  if (raw === undefined || raw === '')
    return url === undefined && databasePath === DEFAULT_DATABASE_PATH ? 'demo' : 'no';
  if (raw === 'demo' || raw === 'empty') return raw;
  throw new SetupError(`DATABASE_CREATE must be "demo" or "empty", not "${raw}".`);
}

function seconds(env: Env, name: string, fallbackMs: number): number {
  return wholeNumber(env, name, fallbackMs / 1000, 1, 600) * 1000;
}

function timeLimits(env: Env): TimeLimits {
  const limits = {
    headersMs: seconds(env, 'HEADERS_TIME_LIMIT', DEFAULT_TIME_LIMITS.headersMs),
    requestMs: seconds(env, 'REQUEST_TIME_LIMIT', DEFAULT_TIME_LIMITS.requestMs),
    keepAliveMs: seconds(env, 'IDLE_TIME_LIMIT', DEFAULT_TIME_LIMITS.keepAliveMs),
  };
  if (limits.headersMs > limits.requestMs) {
    throw new SetupError('HEADERS_TIME_LIMIT must not be longer than REQUEST_TIME_LIMIT.');
  }
  return limits;
}

/** The server's settings from the environment, each with a working default. */
export function readSettings(env: Env): Settings {
  const origins = env.CORS_ORIGINS?.trim();
  const databasePath = path(env, 'DATABASE_PATH') ?? DEFAULT_DATABASE_PATH;
  const url = databaseUrl(env);
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: env.HOST === undefined || env.HOST === '' ? 'localhost' : env.HOST,
    databasePath,
    databaseUrl: url,
    databaseCreate: databaseCreation(env, databasePath, url),
    appDir: path(env, 'APP_DIR'),
    picturesDir: path(env, 'PICTURES_DIR'),
    writeRateLimit: {
      max: wholeNumber(env, 'WRITE_RATE_LIMIT', DEFAULT_WRITE_RATE_LIMIT.max, 1, 1_000_000),
      timeWindowMs: DEFAULT_WRITE_RATE_LIMIT.timeWindowMs,
    },
    corsOrigins:
      origins === undefined || origins === '' || origins === '*'
        ? '*'
        : origins.split(',').map((origin) => origin.trim()),
    trustProxy: trustedProxies(env),
    logger: env.LOG === 'true' || env.LOG === '1',
    contentSecurity: {
      tileOrigins: cspOrigins(env, 'CSP_TILE_ORIGINS', DEFAULT_CONTENT_SECURITY.tileOrigins),
      connectOrigins: cspOrigins(
        env,
        'CSP_CONNECT_ORIGINS',
        DEFAULT_CONTENT_SECURITY.connectOrigins,
      ),
    },
    admin: readAdminSettings(env, path(env, 'ADMIN_DIR')),
    timeLimits: timeLimits(env),
    workers: wholeNumber(env, 'WORKERS', availableParallelism(), 1, 256),
  };
}
