// The admin's lists at 100x the demo content: "Convenios" first page, a later page (keyset
// cursor), a category filter and a search, each loaded with autocannon against one process
// (adminListServer.ts) beside a static file of a list page's bytes from the same process.
import autocannon from 'autocannon';
import { withPeer, type Figure } from '../lib/figures.ts';
import { REPO_ROOT } from '../lib/paths.ts';
import { startAndWaitFor } from '../lib/processes.ts';

const FACTOR = 100;
const CONNECTIONS = 10;
const WARM_UP_S = 1;
const DURATION_S = 5;
export const ADMIN_LIST_P99_BUDGET_MS = 50;

interface ListLoad {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  failures: number;
}

export interface AdminListResult {
  agreements: number;
  branches: number;
  staticFile: ListLoad;
  lists: ListLoad[];
}

async function load(url: string, cookie: string, name: string, seconds: number): Promise<ListLoad> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { cookie },
  });
  return {
    name,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

export async function measureAdminLists(): Promise<AdminListResult> {
  const server = await startAndWaitFor(
    ['--import', 'tsx', 'bench/admin/adminListServer.ts', String(FACTOR)],
    /admin bench listening on (\S+ cookie=\S+ agreements=\d+ branches=\d+)/,
    { cwd: REPO_ROOT, env: { ...process.env, NODE_ENV: 'production' } },
  );
  try {
    const [origin = '', ...rest] = server.found.split(' ');
    const field = (name: string) =>
      rest.find((r) => r.startsWith(`${name}=`))?.slice(name.length + 1) ?? '';
    const cookie = field('cookie');
    const list = `${origin}/admin/api/content/agreements`;
    const first = (await (await fetch(list, { headers: { cookie } })).json()) as {
      nextCursor: string;
    };
    const targets: [string, string][] = [
      ['Convenios, first page', list],
      ['Convenios, a later page (cursor)', `${list}?cursor=${first.nextCursor}`],
      ['Convenios of category 1', `${list}?category=1`],
      ['Buscar "droguería"', `${list}?q=${encodeURIComponent('droguería')}`],
      ['Buscar "drog", by id descending', `${list}?q=drog&sort=-id`],
    ];
    const staticUrl = `${origin}/bench-static/page.json`;
    for (const [name, url] of [['static', staticUrl], ...targets] as const) {
      await load(url, cookie, name, WARM_UP_S);
    }
    const staticFile = await load(staticUrl, cookie, 'static file', DURATION_S);
    const lists: ListLoad[] = [];
    for (const [name, url] of targets) lists.push(await load(url, cookie, name, DURATION_S));
    return {
      agreements: Number(field('agreements')),
      branches: Number(field('branches')),
      staticFile,
      lists,
    };
  } finally {
    await server.stop();
  }
}

export function adminListFigures(result: AdminListResult): Figure[] {
  const group = `Admin lists at ${String(FACTOR)}x (${String(result.agreements)} agreements, ${String(result.branches)} branches), ${String(CONNECTIONS)} connections`;
  return result.lists.flatMap((list) => {
    const failed = list.failures > 0 ? ` (${String(list.failures)} failed)` : '';
    return [
      withPeer(
        {
          group,
          name: `${list.name}${failed} req/s`,
          value: list.requestsPerSecond,
          unit: 'req/s',
        },
        'static file',
        result.staticFile.requestsPerSecond,
      ),
      {
        ...withPeer(
          { group, name: `${list.name} p99`, value: list.p99Ms, unit: 'ms' },
          'static file',
          result.staticFile.p99Ms,
        ),
        budget: {
          text: `< ${String(ADMIN_LIST_P99_BUDGET_MS)} ms`,
          met: list.p99Ms < ADMIN_LIST_P99_BUDGET_MS && list.failures === 0,
        },
      },
    ];
  });
}

// `node --import tsx bench/admin/adminLists.ts` runs this part alone.
if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  const { textTable } = await import('../lib/figures.ts');
  console.log(textTable(adminListFigures(await measureAdminLists())));
}
