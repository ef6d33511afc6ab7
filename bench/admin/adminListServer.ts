// The server for the admin's list bench, in one process: buildApp on a temporary SQLite database
// holding 100x the demo content (or a PostgreSQL database, when BENCH_DATABASE_URL names a new
// one), the staff admin on, one editor signed in (its session cookie and anti-forgery token
// printed for the load), and a static file of a list page's bytes, its peer. Loopback only.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { buildApp } from '../../server/src/app.ts';
import { importContent } from '../../server/src/content/importer.ts';
import { openStore } from '../../server/src/db/openStore.ts';
import { addStaffAccount } from '../../server/src/staff/accounts.ts';
import { completeActivation, openActivation } from '../../server/src/staff/activation.ts';
import { SecretBox } from '../../server/src/staff/secretBox.ts';
import { totpCode } from '../../server/src/testing/totpCodes.ts';
import { stopOnSignals } from '../lib/stopOnSignals.ts';
import { scaledContent } from '../server/scaledContent.ts';

export const STATIC_PATH = '/bench-static/page.json';
const EMAIL = 'bench@fondo.example';
const PASSWORD = 'caballo bateria grapa';

const factor = Number(process.argv[2] ?? '100');
const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-admin-'));
const databasePath = path.join(folder, 'tovarin.sqlite');
const databaseUrl = process.env.BENCH_DATABASE_URL;
const secretKey = randomBytes(32);

const location = { databasePath, ...(databaseUrl === undefined ? {} : { databaseUrl }) };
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
const staticRoot = path.join(folder, 'static');
await mkdir(path.join(staticRoot, 'bench-static'), { recursive: true });
await app.register(fastifyStatic, { root: staticRoot, decorateReply: false, index: false });

/** Both steps of the login, as the pages do them; the session cookie and its token. */
async function signIn(): Promise<{ cookie: string; csrf: string }> {
  let cookie = '';
  const call = async (method: string, url: string, body?: unknown, csrf = '') => {
    const answer = await app.inject({
      method: method as 'GET' | 'POST',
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
    return answer.json<{ csrfToken?: string }>();
  };
  const { csrfToken = '' } = await call('GET', '/session');
  await call('POST', '/login', { email: EMAIL, password: PASSWORD }, csrfToken);
  // The code of the next step: the one the activation used is spent.
  const code = totpCode(secret, new Date(Date.now() + 30_000));
  const signed = await call('POST', '/login/totp', { code }, csrfToken);
  return { cookie, csrf: signed.csrfToken ?? '' };
}

const { cookie, csrf } = await signIn();
const page = await app.inject({
  method: 'GET',
  url: '/admin/api/content/agreements',
  headers: { cookie },
});
if (page.statusCode !== 200) throw new Error(`the list answered ${String(page.statusCode)}`);
await writeFile(path.join(staticRoot, STATIC_PATH), page.rawPayload);
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
console.log(
  `admin bench listening on http://127.0.0.1:${String(port)} cookie=${cookie} csrf=${csrf} agreements=${String(content.agreements)} branches=${String(content.branches)}`,
);

stopOnSignals(app, folder);
