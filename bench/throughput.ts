// Server throughput: autocannon, 10 s and 50 connections a resource, against one server process;
// categories/home is set against @fastify/static serving the same answer as a file from that
// process. Then the server's resident memory after the load.
import autocannon from 'autocannon';
import { withPeer, type Figure } from './lib/figures.ts';
import { REPO_ROOT } from './lib/paths.ts';
import { startAndWaitFor } from './lib/processes.ts';

const DURATION_S = 10;
const WARM_UP_S = 2;
const CONNECTIONS = 50;
/**
 * The smallest share of the static file's request rate that categories/home may reach. With the
 * file at 20,000 requests a second, the floor is 10,000.
 */
export const THROUGHPUT_BUDGET_RATIO = 0.5;
export const P99_BUDGET_MS = 20;
const MB = 1024 * 1024;

interface Target {
  readonly name: string;
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly body?: string;
}

export interface LoadResult {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  /** Answers that were not 2xx, and connection errors or time-outs. */
  readonly failures: number;
}

export interface ThroughputResult {
  readonly staticFile: LoadResult;
  readonly resources: readonly LoadResult[];
  readonly rssMb: number;
}

/**
 * Runs one target and keeps a few figures of autocannon's report. A target without a body gets no
 * content type either; one with a body goes out as a form.
 */
async function load(origin: string, target: Target, seconds: number): Promise<LoadResult> {
  const result = await autocannon({
    url: `${origin}${target.path}`,
    method: target.method,
    connections: CONNECTIONS,
    duration: seconds,
    ...(target.body === undefined
      ? {}
      : {
          body: target.body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
  });
  return {
    name: target.name,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

async function json(url: string, init?: RequestInit): Promise<unknown> {
  const answer = await fetch(url, init);
  if (!answer.ok) throw new Error(`${url} answered ${String(answer.status)}`);
  return answer.json();
}

/**
 * Reads one field of a list's first item. No array, an empty one or a first item that is no object
 * all give undefined, which the caller must check.
 */
function firstOf(list: unknown, field: string): unknown {
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return typeof first === 'object' && first !== null
    ? (first as Record<string, unknown>)[field]
    : undefined;
}

/** The three resources, with a real category and a word that the search finds. */
async function targets(api: string): Promise<Target[]> {
  const categoryId = firstOf(await json(`${api}categories`), 'id');
  const name = firstOf(await json(`${api}categories/home`), 'name');
  if (typeof categoryId !== 'number' && typeof categoryId !== 'string') {
    throw new Error('the demo content has no category');
  }
  // Takes the first word of four or more characters: "Spa de Bogotá" gives "Bogotá". A name that
  // is no string yields no word, so the next line throws.
  const word = (typeof name === 'string' ? name : '').split(/\s+/).find((part) => part.length >= 4);
  if (!word) throw new Error('the demo content has no featured agreement to search for');
  // Tries the word with the same form body the load will send, so that a search without hits is
  // never what gets measured.
  const probe = await json(`${api}search/agreements`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ query: word }).toString(),
  });
  if (!Array.isArray(probe) || probe.length === 0) throw new Error(`no search hit for "${word}"`);
  const id = encodeURIComponent(String(categoryId));
  // The order counts: throughputFigures puts the rate budget on the first entry, so
  // categories/home must stay there.
  return [
    { name: 'categories/home', path: '/public/api/categories/home', method: 'GET' },
    {
      name: `categories/${String(categoryId)}/4.6097/-74.0817/10`,
      path: `/public/api/categories/${id}/4.6097/-74.0817/10`,
      method: 'GET',
    },
    {
      name: `search/agreements "${word}"`,
      path: '/public/api/search/agreements',
      method: 'POST',
      body: new URLSearchParams({ query: word }).toString(),
    },
  ];
}

/**
 * Asks the child over the IPC channel and takes the first message that comes back, whatever it is;
 * without a numeric rss it resolves to NaN. It rejects after five seconds of silence, also when
 * the child has no channel to send on.
 */
function residentMemory(child: NodeJS.Process | import('node:child_process').ChildProcess) {
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the bench server did not tell its memory')),
      5000,
    );
    // Listening starts before the question goes out, so the reply cannot be missed.
    child.once('message', (message: unknown) => {
      clearTimeout(timer);
      const rss =
        typeof message === 'object' && message !== null && 'rss' in message ? message.rss : NaN;
      resolve(typeof rss === 'number' ? rss : NaN);
    });
    child.send?.('memory');
  });
}

export async function measureThroughput(): Promise<ThroughputResult> {
  // The ipc entry in stdio gives the child its send method. The pattern keeps a closing slash out
  // of its group, since the paths added below begin with one, and wants whitespace after the
  // address, so a half-printed address does not match.
  const server = await startAndWaitFor(
    ['--import', 'tsx', 'bench/server/benchServer.ts'],
    /listening on (http:\/\/\S+?)\/?\s/,
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  try {
    const origin = server.found;
    const list = await targets(`${origin}/public/api/`);
    const staticTarget: Target = {
      name: '@fastify/static, same answer',
      path: '/bench-static/home.json',
      method: 'GET',
    };
    // Every target is warmed up before the first measurement, the static file too, so that neither
    // side of the comparison is measured cold.
    for (const target of [staticTarget, ...list]) await load(origin, target, WARM_UP_S);
    const staticFile = await load(origin, staticTarget, DURATION_S);
    const resources: LoadResult[] = [];
    // One at a time: loads run together would compete for the one server process and lower each
    // other's rates.
    for (const target of list) resources.push(await load(origin, target, DURATION_S));
    const rssMb = (await residentMemory(server.child)) / MB;
    return { staticFile, resources, rssMb };
  } finally {
    await server.stop();
  }
}

export function throughputFigures(result: ThroughputResult): Figure[] {
  const figures: Figure[] = [];
  const { staticFile } = result;
  result.resources.forEach((resource, index) => {
    const rps = withPeer(
      {
        group: 'Server throughput',
        name: `${resource.name}${resource.failures > 0 ? ` (${String(resource.failures)} failed)` : ''}`,
        value: resource.requestsPerSecond,
        unit: 'req/s',
      },
      'static file',
      staticFile.requestsPerSecond,
    );
    // A missing ratio counts as 0, and a single failed request also misses the budget, so fast
    // error answers cannot pass. At 9,000 requests a second against 20,000 the ratio is 0.45: not
    // met.
    figures.push(
      index === 0
        ? {
            ...rps,
            budget: {
              text: `≥ ${THROUGHPUT_BUDGET_RATIO.toFixed(2)}`,
              met: (rps.ratio ?? 0) >= THROUGHPUT_BUDGET_RATIO && resource.failures === 0,
            },
          }
        : rps,
    );
  });
  // Unlike the rate, latency has a budget on each resource, and it is absolute: the static file's
  // p99 is only shown beside it. Exactly 20 ms misses it.
  for (const resource of result.resources) {
    figures.push({
      ...withPeer(
        { group: 'Server p99 latency', name: resource.name, value: resource.p99Ms, unit: 'ms' },
        'static file',
        staticFile.p99Ms,
      ),
      budget: { text: `< ${String(P99_BUDGET_MS)} ms`, met: resource.p99Ms < P99_BUDGET_MS },
    });
  }
  // Its budget is on the compiled server that serves the app beside the API (the scale rows):
  // this process runs under tsx and serves no app files, which is not what a fund runs.
  figures.push({
    group: 'Server memory',
    name: 'resident after the load (this bench server, under tsx, no app files)',
    value: result.rssMb,
    unit: 'MB',
  });
  return figures;
}
