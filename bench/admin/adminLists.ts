// The admin's lists at 100x the demo content: "Convenios" first page, a later page (keyset
// cursor), a category filter and a search, each loaded with autocannon against one process
// (adminListServer.ts) beside a static file of a list page's bytes from the same process; then
// "Guardar" of one agreement's name, one save after another, beside the list's first page.
import autocannon from 'autocannon';
import { withPeer, type Figure } from '../lib/figures.ts';
import { REPO_ROOT } from '../lib/paths.ts';
import { startAndWaitFor } from '../lib/processes.ts';

/**
 * The server process gets this as its content factor, and the figures' group titles print the same
 * number, so the two agree.
 */
const FACTOR = 100;
const CONNECTIONS = 10;
const WARM_UP_S = 1;
const DURATION_S = 5;
export const ADMIN_LIST_P99_BUDGET_MS = 50;
/**
 * Also the number of lone list requests in timeRequests, so a save and its peer are compared at
 * the same ranks.
 */
const SAVES = 40;
const SAVE_BODY_BYTES = 16 * 1024;
export const ADMIN_SAVE_P99_BUDGET_MS = 100;

/**
 * Outcome of one autocannon run against one URL; the static file and the lists share this shape so
 * their rates and latencies compare directly.
 */
interface ListLoad {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  /**
   * Answers outside 2xx, connection errors and timeouts together; a single one makes the list miss
   * its budget.
   */
  failures: number;
}

export interface AdminListResult {
  agreements: number;
  branches: number;
  staticFile: ListLoad;
  lists: ListLoad[];
  /** Each save's time, in the order made. */
  savesMs: number[];
  /** One request of the first list page at a time, its peer. */
  listPageMs: number[];
}

/**
 * The parts of an opened agreement that a save sends back: the whole record with a new name, and
 * the version it was read at.
 */
interface Opened {
  record: Record<string, unknown>;
  version: number;
}

/** The first agreement of the list whose form fits a save's body (chains of branches do not). */
async function savedAgreement(list: string, cookie: string): Promise<string> {
  const page = (await (await fetch(list, { headers: { cookie } })).json()) as {
    items: { id: number }[];
  };
  // Tries the agreements in list order, one request each, and stops at the first that fits.
  for (const { id } of page.items) {
    const url = `${list}/${String(id)}`;
    const form = await (await fetch(url, { headers: { cookie } })).text();
    if (form.length < SAVE_BODY_BYTES) return url;
  }
  throw new Error('no agreement of the first page is small enough to save');
}

/** SAVES saves of one agreement's name, one after another, each as the form sends it. */
async function timeSaves(url: string, cookie: string, csrf: string): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < SAVES; n++) {
    // Reopens the agreement before each save, since the save sends back the version just read;
    // this read stays outside the timed span.
    const opened = (await (await fetch(url, { headers: { cookie } })).json()) as Opened;
    const started = performance.now();
    const saved = await fetch(url, {
      method: 'PUT',
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
      body: JSON.stringify({
        record: { ...opened.record, name: `Convenio medido ${String(n)}` },
        version: opened.version,
      }),
    });
    // The body is read to its end before the clock stops, so the time covers the whole answer and
    // not just its headers.
    await saved.arrayBuffer();
    if (saved.status !== 200) throw new Error(`a save answered ${String(saved.status)}`);
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * One request at a time, unlike the loads with their 10 connections, so the times match how
 * timeSaves works.
 */
async function timeRequests(url: string, cookie: string): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < SAVES; n++) {
    const started = performance.now();
    await (await fetch(url, { headers: { cookie } })).arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Picks a measured value by rank, without interpolating. With 40 times, q 0.5 gives index 20, the
 * 21st smallest, and q 0.99 gives floor(39.6) = 39, the slowest one. No times give NaN, which
 * meets no budget.
 */
function quantile(times: readonly number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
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

/**
 * Starts the server process, warms up, loads the static file and then each list in turn, and times
 * single requests and saves last, so that no save runs during a load.
 */
export async function measureAdminLists(): Promise<AdminListResult> {
  // The server prints this line only once it listens, so a match means requests can be sent. Its
  // environment is passed on, which lets BENCH_DATABASE_URL reach it.
  const server = await startAndWaitFor(
    ['--import', 'tsx', 'bench/admin/adminListServer.ts', String(FACTOR)],
    /admin bench listening on (\S+ cookie=\S+ csrf=\S+ agreements=\d+ branches=\d+)/,
    { cwd: REPO_ROOT, env: { ...process.env, NODE_ENV: 'production' } },
  );
  try {
    const [origin = '', ...rest] = server.found.split(' ');
    // Cuts only the leading name and its equals sign, because the cookie's value holds another
    // one: "cookie=tovarin_admin=x" yields "tovarin_admin=x", ready to send as a header.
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
    // Every target is warmed up before the first measurement, and these results are dropped;
    // otherwise the static file, measured first, would run on a colder process than the lists.
    for (const [name, url] of [['static', staticUrl], ...targets] as const) {
      await load(url, cookie, name, WARM_UP_S);
    }
    const staticFile = await load(staticUrl, cookie, 'static file', DURATION_S);
    const lists: ListLoad[] = [];
    // Awaited one by one, so that two lists never compete for the same server.
    for (const [name, url] of targets) lists.push(await load(url, cookie, name, DURATION_S));
    const listPageMs = await timeRequests(list, cookie);
    const savesMs = await timeSaves(await savedAgreement(list, cookie), cookie, field('csrf'));
    return {
      agreements: Number(field('agreements')),
      branches: Number(field('branches')),
      staticFile,
      lists,
      savesMs,
      listPageMs,
    };
  } finally {
    // Runs also when a request or a save throws, so the child process does not outlive the bench.
    await server.stop();
  }
}

export function adminListFigures(result: AdminListResult): Figure[] {
  const group = `Admin lists at ${String(FACTOR)}x (${String(result.agreements)} agreements, ${String(result.branches)} branches), ${String(CONNECTIONS)} connections`;
  const saveGroup = `Admin saves at ${String(FACTOR)}x, ${String(SAVES)} one after another`;
  // Each quantile of the saves stands beside the same quantile of the lone list requests.
  const saves: Figure[] = [0.5, 0.99].map((q) => {
    const name = q === 0.5 ? 'median' : 'p99';
    const value = quantile(result.savesMs, q);
    const figure = withPeer(
      { group: saveGroup, name: `a save at ${String(FACTOR)}x, ${name}`, value, unit: 'ms' },
      'Convenios, first page, alone',
      quantile(result.listPageMs, q),
    );
    // The median is reported without a budget; only the p99 is held to one.
    if (q === 0.5) return figure;
    const text = `< ${String(ADMIN_SAVE_P99_BUDGET_MS)} ms`;
    return { ...figure, budget: { text, met: value < ADMIN_SAVE_P99_BUDGET_MS } };
  });
  const lists = result.lists.flatMap((list) => {
    const failed = list.failures > 0 ? ` (${String(list.failures)} failed)` : '';
    // Two figures for each list, throughput and p99, both against the static file. Only the p99
    // carries a budget, and failures count against it because quick error answers could otherwise
    // pass for good latency.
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
  return [...lists, ...saves];
}

// `node --import tsx bench/admin/adminLists.ts` runs this part alone.
if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  const { textTable } = await import('../lib/figures.ts');
  console.log(textTable(adminListFigures(await measureAdminLists())));
}
