import { isIP } from 'node:net';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import session from '@fastify/session';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionRecords } from '../db/adminStore.ts';
import { cookieSecret } from '../staff/secretBox.ts';
import { databaseSessionStore } from './sessionStore.ts';
import './sessionData.ts';

export const SESSION_COOKIE = 'tovarin_admin';
const IDLE_MS = 30 * 60 * 1000;
export const LONGEST_MS = 12 * 60 * 60 * 1000;
const CSRF_HEADER = 'x-csrf-token';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function isLoopback(address: string): boolean {
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

// Browsers keep a Secure cookie from a loopback origin, which counts as secure, but the
// session plugin sets a Secure cookie over HTTPS only: a loopback client counts as HTTPS here.
// Anywhere else, HTTPS comes from the connection or, behind TRUST_PROXY, X-Forwarded-Proto.
function loopbackCountsAsSecure(request: FastifyRequest): void {
  if (request.protocol === 'http' && isLoopback(request.ip)) {
    Object.defineProperty(request, 'protocol', { value: 'https' });
  }
}

/**
 * Sessions in the database (cookie tovarin_admin: HttpOnly, SameSite=Strict, Secure, path
 * /admin, 30 minutes idle), and an anti-forgery token tied to the session on every change.
 */
export async function adminSessions(
  scope: FastifyInstance,
  records: SessionRecords,
  secretKey: Buffer,
): Promise<void> {
  scope.addHook('onRequest', (request, _reply, done) => {
    loopbackCountsAsSecure(request);
    done();
  });
  await scope.register(cookie);
  await scope.register(session, {
    secret: cookieSecret(secretKey),
    cookieName: SESSION_COOKIE,
    cookie: { path: '/admin', httpOnly: true, sameSite: 'strict', secure: true, maxAge: IDLE_MS },
    saveUninitialized: false,
    rolling: true,
    store: databaseSessionStore(records, IDLE_MS),
  });
  await scope.register(csrf, {
    sessionPlugin: '@fastify/session',
    getToken: (request) => {
      const token = request.headers[CSRF_HEADER];
      return typeof token === 'string' ? token : '';
    },
  });
  scope.addHook('onRequest', (request, reply, done) => {
    if (SAFE_METHODS.has(request.method)) done();
    else scope.csrfProtection(request, reply, done);
  });
}
