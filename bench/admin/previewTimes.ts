// The time of a draft's preview at a big fund's size, and how long it holds the process's event
// loop (members' requests wait that long): one process on a temporary SQLite database holding
// 100x the demo content (or PostgreSQL, when BENCH_DATABASE_URL names a new database), one editor
// signed in, the drafts an editor's typing sends, one after another.
//   node --import tsx bench/admin/previewTimes.ts [factor] [rounds]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { buildApp } from '../../server/src/app.ts';
import { importContent } from '../../server/src/content/importer.ts';
import { openStore } from '../../server/src/db/openStore.ts';
import { addStaffAccount } from '../../server/src/staff/accounts.ts';
import { completeActivation, openActivation } from '../../server/src/staff/activation.ts';
import { SecretBox } from '../../server/src/staff/secretBox.ts';
import { totpCode } from '../../server/src/testing/totpCodes.ts';
import { scaledContent } from '../server/scaledContent.ts';

const EMAIL = 'bench@fondo.example';
const PASSWORD = 'caballo bateria grapa';

const factor = Number(process.argv[2] ?? '100');
const rounds = Number(process.argv[3] ?? '20');
const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-preview-'));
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
await completeActivation(
  store.admin,
  box,
  token,
  { password: PASSWORD, passwordAgain: PASSWORD, code: totpCode(secret, now) },
  now,
);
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

let cookie = '';
async function call(method: 'GET' | 'POST', url: string, body?: unknown, csrf = '') {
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
}

const { csrfToken = '' } = (await call('GET', '/session')).json<{ csrfToken?: string }>();
await call('POST', '/login', { email: EMAIL, password: PASSWORD }, csrfToken);
const code = totpCode(secret, new Date(Date.now() + 30_000));
const csrf =
  (await call('POST', '/login/totp', { code }, csrfToken)).json<{ csrfToken?: string }>()
    .csrfToken ?? '';

interface Draft {
  what: string;
  kind: string;
  id: number;
  paths: string[];
}

const parsed = JSON.parse(content.json) as {
  categories: { id: number; agreements?: number[]; subcategories?: { agreements: number[] }[] }[];
};
const category = parsed.categories[0];
const agreementId =
  category?.agreements?.[0] ??
  category?.subcategories?.[0]?.agreements[0] ??
  content.biggestAgreementId;
const categoryId = category?.id ?? 1;
const drafts: Draft[] = [
  {
    what: 'an agreement (its detail and its category)',
    kind: 'agreements',
    id: agreementId,
    paths: [`agreement/${String(agreementId)}`, `categories/${String(categoryId)}/4.6/-74.08/30`],
  },
  {
    what: 'a category (its screen and the menu)',
    kind: 'categories',
    id: categoryId,
    paths: [`categories/${String(categoryId)}/4.6/-74.08/30`, 'categories'],
  },
  {
    what: 'the featured list (home)',
    kind: 'featured',
    id: 1,
    paths: ['categories/home', 'infocards', 'indicadores', 'categories'],
  },
];

/** The draft after `round` pauses in the typing: a name typed on, or the list turned by one. */
function typedDraft(record: Record<string, unknown>, round: number): Record<string, unknown> {
  const list = record['agreements'];
  if (typeof record['name'] === 'string') {
    return { ...record, name: `${record['name']} ${String(round)}` };
  }
  if (!Array.isArray(list)) return record;
  const ids = list as unknown[];
  const turn = round % Math.max(1, ids.length);
  return { ...record, agreements: [...ids.slice(turn), ...ids.slice(0, turn)] };
}

const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
console.log(`${String(content.agreements)} agreements, ${String(content.branches)} branches`);
console.log(row(['draft', 'median ms', 'max ms', 'longest event-loop block ms']));
console.log(row(['---', '---', '---', '---']));
for (const draft of drafts) {
  const opened = await call('GET', `/content/${draft.kind}/${String(draft.id)}`);
  const { record } = opened.json<{ record: Record<string, unknown> }>();
  const times: number[] = [];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  for (let round = 0; round < rounds; round += 1) {
    // Each pause in the typing sends a new draft.
    const typed = typedDraft(record, round);
    const started = performance.now();
    const answer = await call(
      'POST',
      `/content/${draft.kind}/preview`,
      { id: draft.id, record: typed, paths: draft.paths },
      csrf,
    );
    times.push(performance.now() - started);
    if (answer.statusCode !== 200) throw new Error(`${draft.what}: ${answer.body.slice(0, 300)}`);
  }
  delay.disable();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(
    row([
      draft.what,
      median.toFixed(1),
      (times.at(-1) ?? 0).toFixed(1),
      (delay.max / 1e6).toFixed(1),
    ]),
  );
}

await app.close();
await rm(folder, { recursive: true, force: true });
