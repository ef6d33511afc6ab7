// The admin's benches' server, in their own process: buildApp on a temporary SQLite database
// holding the demo content scaled by a factor (or a PostgreSQL database, when BENCH_DATABASE_URL
// names a new one), the staff admin on, one editor account activated; then that editor signed in
// as the pages sign in, for requests through `app.inject`.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { importContent } from '../../server/src/content/importer.ts';
import { openStore } from '../../server/src/db/openStore.ts';
import { addStaffAccount } from '../../server/src/staff/accounts.ts';
import { completeActivation, openActivation } from '../../server/src/staff/activation.ts';
import { SecretBox } from '../../server/src/staff/secretBox.ts';
import { totpCode } from '../../server/src/testing/totpCodes.ts';
import { type ScaledContent, scaledContent } from '../server/scaledContent.ts';

const EMAIL = 'bench@fondo.example';
const PASSWORD = 'caballo bateria grapa';

export interface BenchAdmin {
  app: FastifyInstance;
  content: ScaledContent;
  /** The editor's TOTP key, for the login's second step. */
  secret: string;
}

/** The server with its content and the editor's account, not yet ready: plugins may follow. */
export async function benchAdmin(factor: number, folder: string): Promise<BenchAdmin> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const location = {
    databasePath: path.join(folder, 'tovarin.sqlite'),
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
  };
  const secretKey = randomBytes(32);
  const store = await openStore(location, { create: true });
  const content = await scaledContent(factor);
  const imported = await importContent(store, content.json, 'bench');
  if (!imported.ok) throw new Error(imported.problems.join('\n'));
  const box = new SecretBox(secretKey);
  const now = new Date();
  const token = (await addStaffAccount(store.admin, EMAIL, 'editor', now))?.split('/').at(-1) ?? '';
  const secret = (await openActivation(store.admin, box, token, now))?.secret ?? '';
  const form = { password: PASSWORD, passwordAgain: PASSWORD, code: totpCode(secret, now) };
  await completeActivation(store.admin, box, token, form, now);
  await store.close();

  const app = await buildApp({
    ...location,
    appDir: path.join(folder, 'no-app'),
    logger: false,
    loadDemoContent: false,
    admin: {
      secretKey,
      auditRetentionDays: 400,
      commentRetentionDays: 730,
      adminDir: undefined,
      push: { serviceAccount: undefined, endpoint: undefined },
    },
  });
  return { app, content, secret };
}

export interface SignedIn {
  cookie: string;
  csrf: string;
  /** A request of the admin's API with the session's cookie (and the token, when given). */
  call: (
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    csrf?: string,
  ) => Promise<LightMyRequestResponse>;
}

/** Both steps of the login, as the pages do them. */
export async function signIn({ app, secret }: BenchAdmin): Promise<SignedIn> {
  let cookie = '';
  const call: SignedIn['call'] = async (method, url, body, csrf = '') => {
    const answer = await app.inject({
      method,
      url: `/admin/api${url}`,
      headers: {
        ...(cookie === '' ? {} : { cookie }),
        ...(csrf === '' ? {} : { 'x-csrf-token': csrf }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    const set = answer.cookies.find((c) => c.name === 'tovarin_admin');
    if (set !== undefined) cookie = `tovarin_admin=${set.value}`;
    return answer;
  };
  type Session = { csrfToken?: string };
  const { csrfToken = '' } = (await call('GET', '/session')).json<Session>();
  await call('POST', '/login', { email: EMAIL, password: PASSWORD }, csrfToken);
  // The code of the next step: the one the activation used is spent.
  const code = totpCode(secret, new Date(Date.now() + 30_000));
  const signed = (await call('POST', '/login/totp', { code }, csrfToken)).json<Session>();
  return { cookie, csrf: signed.csrfToken ?? '', call };
}
