import { fileURLToPath } from 'node:url';
import { SetupError } from '../failures.ts';
import { ADMIN_NOT_BUILT, adminPagesBuilt } from './adminPages.ts';
import type { PushSettings } from './pushRuns.ts';

/** The admin's pages as the build leaves them in this checkout. */
export const DEFAULT_ADMIN_DIR = fileURLToPath(new URL('../../../admin/dist', import.meta.url));

/** The staff admin's settings; without a key the admin is switched off. */
export interface AdminSettings {
  /** STAFF_SECRET_KEY: encrypts the TOTP keys and signs the session cookie. */
  secretKey: Buffer | undefined;
  auditRetentionDays: number;
  commentRetentionDays: number;
  /** The built admin pages served at /admin/. */
  adminDir: string | undefined;
  /** The push service, as the notify command reads it (FCM_SERVICE_ACCOUNT, FCM_ENDPOINT). */
  push: PushSettings;
}

const DEFAULT_AUDIT_RETENTION_DAYS = 400;
const DEFAULT_COMMENT_RETENTION_DAYS = 730;

const MISSING_KEY_NOTICE =
  'The staff admin is off: set STAFF_SECRET_KEY to 64 hexadecimal digits (make one with `openssl rand -hex 32`) to switch it on.';

type Env = Record<string, string | undefined>;

function secretKey(env: Env): Buffer | undefined {
  const raw = env.STAFF_SECRET_KEY?.trim();
  if (raw === undefined || raw === '') return undefined;
  // The key itself is never repeated in the message.
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) {
    throw new SetupError(
      'STAFF_SECRET_KEY must be 32 random bytes written as 64 hexadecimal digits, as `openssl rand -hex 32` prints them.',
    );
  }
  return Buffer.from(raw, 'hex');
}

function days(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 36_500) {
    throw new SetupError(`${name} must be a whole number of days from 1 to 36500, not "${raw}".`);
  }
  return value;
}

export function readAdminSettings(env: Env, adminDir: string | undefined): AdminSettings {
  return {
    secretKey: secretKey(env),
    auditRetentionDays: days(env, 'AUDIT_RETENTION_DAYS', DEFAULT_AUDIT_RETENTION_DAYS),
    commentRetentionDays: days(env, 'COMMENT_RETENTION_DAYS', DEFAULT_COMMENT_RETENTION_DAYS),
    adminDir,
    push: {
      serviceAccount: env.FCM_SERVICE_ACCOUNT?.trim() || undefined,
      endpoint: env.FCM_ENDPOINT?.trim() || undefined,
    },
  };
}

/** What an operator should hear at start: the admin switched off, or its pages not built. */
export function adminNotices(settings: AdminSettings): string[] {
  const adminDir = settings.adminDir ?? DEFAULT_ADMIN_DIR;
  return [
    ...(settings.secretKey === undefined ? [MISSING_KEY_NOTICE] : []),
    ...(adminPagesBuilt(adminDir) ? [] : [ADMIN_NOT_BUILT(adminDir)]),
  ];
}
