// The time of a draft's preview at a big fund's size, and how long it holds the process's event
// loop (members' requests wait that long): one process on a temporary SQLite database holding
// 100x the demo content (or PostgreSQL, when BENCH_DATABASE_URL names a new database), one editor
// signed in, the drafts an editor's typing sends, one after another.
//   node --import tsx bench/admin/previewTimes.ts [factor] [rounds]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { benchAdmin, signIn } from './benchAdmin.ts';

const factor = Number(process.argv[2] ?? '100');
const rounds = Number(process.argv[3] ?? '20');
const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-preview-'));
const admin = await benchAdmin(factor, folder);
const { app, content } = admin;
const { call, csrf } = await signIn(admin);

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
