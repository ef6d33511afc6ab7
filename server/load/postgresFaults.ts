// PostgreSQL failing under load, with two server processes answering searches (each a new one,
// so each goes to the database) beside category screens: first one busy connection terminated,
// then twenty; then a fast stop of the database and its return; then a listening connection
// that stalls without breaking. The processes stay up, answer 503 with Retry-After (never
// anything else) while the database is away, serve again within 2 s of its return, and a
// process unsure of its notifications serves nothing stale.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { DEMO_CONTENT_PATH, importContent } from '../src/content/importer.ts';
import { PostgresRepository } from '../src/db/postgres/postgresRepository.ts';
import { REPO_ROOT } from '../src/paths.ts';
import { startStallingProxy } from '../src/testing/stallingProxy.ts';
import { createPostgresDatabase } from '../src/testing/testDatabase.ts';
import { type ServerProcess, startServer } from './serverProcess.ts';

const CLIENTS_PER_SERVER = 32;
const LOAD_BEFORE_MS = 500;
const LOAD_AFTER_MS = 1_000;
const DATABASE_AWAY_MS = 2_000;
const BACK_WITHIN_MS = 2_000;
/** Past this a listener not heard back from is not trusted (its heartbeat's deadline). */
const UNSURE_AFTER_MS = 1_200;
const REQUEST_LIMIT_MS = 15_000;

interface FaultTally {
  ok: number;
  /** 503 with Retry-After: the database away, said as such. */
  retryLater: number;
  /** Anything else: a 500, a reset, no answer. */
  wrong: number;
  firstWrong: string | undefined;
}

function emptyTally(): FaultTally {
  return { ok: 0, retryLater: 0, wrong: 0, firstWrong: undefined };
}

function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let asked = 0;

/** One search never asked before (so answered from the database), or a category screen. */
async function ask(base: string, tally: FaultTally): Promise<number> {
  const n = asked++;
  const search = n % 4 !== 0;
  try {
    const response = await fetch(
      `${base}public/api/${search ? 'search/agreements' : 'categories/1/10'}`,
      {
        method: search ? 'POST' : 'GET',
        body: search ? new URLSearchParams({ query: `drogueria ${String(n)}` }) : undefined,
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
      },
    );
    await response.text();
    if (response.status === 200) tally.ok++;
    else if (response.status === 503 && response.headers.has('retry-after')) tally.retryLater++;
    else {
      tally.wrong++;
      tally.firstWrong ??= `answered ${String(response.status)}`;
    }
    return response.status;
  } catch (error) {
    tally.wrong++;
    tally.firstWrong ??= error instanceof Error ? error.message : String(error);
    return 0;
  }
}

/** Keeps `CLIENTS_PER_SERVER` clients asking each server until `stopped()`. */
function load(servers: ServerProcess[], stopped: () => boolean): Promise<FaultTally> {
  const tally = emptyTally();
  const client = async (base: string) => {
    while (!stopped()) await ask(base, tally);
  };
  const clients = servers.flatMap((server) =>
    Array.from({ length: CLIENTS_PER_SERVER }, () => client(server.url)),
  );
  return Promise.all(clients).then(() => tally);
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Terminates up to `count` of the servers' connections, the busy ones first; how many it did. */
async function terminate(url: string, count: number): Promise<number> {
  const database = new URL(url).pathname.slice(1);
  return withClient(url, async (admin) => {
    const found = await admin.query<{ done: boolean }>(
      `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
       WHERE datname = $1 AND application_name = 'tovarin' AND (state = 'active' OR $2 > 1)
       ORDER BY state = 'active' DESC LIMIT $2`,
      [database, count],
    );
    return found.rows.filter((row) => row.done).length;
  });
}

function cluster(step: 'start' | 'stop' | 'restart', dir: string): void {
  const run = spawnSync('bash', ['.ci/postgres', step, dir], { cwd: REPO_ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`.ci/postgres ${step} failed: ${run.stderr}`);
}

/** Until a new search is answered 200 by each server; how long that took. */
async function backWithin(servers: ServerProcess[], limitMs: number): Promise<number> {
  const since = performance.now();
  const tally = emptyTally();
  for (const server of servers) {
    while ((await ask(server.url, tally)) !== 200) {
      if (performance.now() - since > limitMs) break;
      await pause(20);
    }
  }
  return performance.now() - since;
}

const env = (url: string) => ({
  DATABASE_URL: url,
  DATABASE_CREATE: 'demo',
  APP_DIR: join(tmpdir(), 'tovarin-no-app'),
  WRITE_RATE_LIMIT: '1000000',
});

type Check = (ok: boolean, problem: string) => void;

async function terminatedConnections(check: Check): Promise<void> {
  const database = await createPostgresDatabase();
  const servers = [await startServer(env(database.url)), await startServer(env(database.url))];
  try {
    for (const count of [1, 20]) {
      let done = false;
      const tally = load(servers, () => done);
      await pause(LOAD_BEFORE_MS);
      let terminated = 0;
      for (let tries = 0; terminated === 0 && tries < 100; tries++) {
        terminated = await terminate(database.url, count);
        if (terminated === 0) await pause(5);
      }
      await pause(LOAD_AFTER_MS);
      done = true;
      const seen = await tally;
      const alive = servers.filter((server) => server.alive()).length;
      console.log(
        `PostgreSQL, ${String(terminated)} connection(s) of two servers terminated under ${String(2 * CLIENTS_PER_SERVER)} clients: ${String(seen.ok)} answered, ${String(seen.retryLater)} answered 503 with Retry-After, ${String(seen.wrong)} other; ${String(alive)} of 2 servers up`,
      );
      check(terminated > 0, `no busy connection was found to terminate (of ${String(count)})`);
      check(
        alive === 2,
        `a server ended after ${String(terminated)} connection(s) were terminated`,
      );
      check(seen.wrong === 0, `after terminating connections: ${String(seen.firstWrong)}`);
    }
  } finally {
    for (const server of servers) await server.stop('SIGTERM');
    await database.drop();
  }
}

async function fastStop(check: Check): Promise<void> {
  // A cluster of its own to stop: the folder and its parents open to the cluster's user.
  const parent = mkdtempSync(join(tmpdir(), 'tovarin-pg-stop-'));
  chmodSync(parent, 0o755);
  const dir = join(parent, 'cluster');
  cluster('start', dir);
  const admin = readFileSync(join(dir, 'url'), 'utf8').trim();
  await withClient(admin, (client) => client.query('CREATE DATABASE tovarin_faults'));
  const url = new URL(admin);
  url.pathname = '/tovarin_faults';
  const servers = [await startServer(env(url.toString())), await startServer(env(url.toString()))];
  try {
    let done = false;
    const tally = load(servers, () => done);
    await pause(LOAD_BEFORE_MS);
    const stoppedAt = performance.now();
    cluster('stop', dir);
    await pause(DATABASE_AWAY_MS);
    cluster('restart', dir);
    const backAfter = await backWithin(servers, 10_000);
    await pause(LOAD_AFTER_MS);
    done = true;
    const seen = await tally;
    const alive = servers.filter((server) => server.alive()).length;
    console.log(
      `PostgreSQL stopped fast for ${seconds(stoppedAt)} under ${String(2 * CLIENTS_PER_SERVER)} clients: ${String(seen.ok)} answered, ${String(seen.retryLater)} answered 503 with Retry-After, ${String(seen.wrong)} other; ${String(alive)} of 2 servers up, both serving again ${String(Math.round(backAfter))} ms after its return`,
    );
    check(alive === 2, 'a server ended when PostgreSQL stopped');
    check(seen.retryLater > 0, 'nothing answered 503 while PostgreSQL was stopped');
    check(seen.wrong === 0, `while PostgreSQL was stopped: ${String(seen.firstWrong)}`);
    check(backAfter < BACK_WITHIN_MS, `serving again took ${String(Math.round(backAfter))} ms`);
  } finally {
    for (const server of servers) await server.stop('SIGTERM');
    cluster('stop', dir);
    rmSync(parent, { recursive: true, force: true });
  }
}

/** The demo content with its first category renamed, as a fund's file. */
function renamedDemo(name: string): string {
  const content = JSON.parse(readFileSync(DEMO_CONTENT_PATH, 'utf8')) as {
    categories: { name: string }[];
  };
  const [first] = content.categories;
  if (first) first.name = name;
  return JSON.stringify(content);
}

async function stalledListener(check: Check): Promise<void> {
  const database = await createPostgresDatabase();
  const proxy = await startStallingProxy(database.url);
  // One server reaches the database through the relay, whose listening connection will stall.
  const servers = [await startServer(env(proxy.url)), await startServer(env(database.url))];
  const writer = await PostgresRepository.open(database.url, { create: false });
  try {
    const screenName = async (server: ServerProcess) => {
      const answer = await fetch(`${server.url}public/api/categories/1/10`);
      return ((await answer.json()) as { name: string }).name;
    };
    for (const server of servers) await screenName(server);
    check(proxy.stallWhere('LISTEN') === 1, 'the listening connection was not found to stall');
    await pause(UNSURE_AFTER_MS);
    const result = await importContent(writer, renamedDemo('Salud renovada'), 'load.json');
    check(result.ok, 'the import failed');
    const importedAt = performance.now();
    let stale = 0;
    let answers = 0;
    while (performance.now() - importedAt < 1_000) {
      for (const server of servers) {
        answers++;
        if ((await screenName(server)) !== 'Salud renovada') stale++;
      }
    }
    const alive = servers.filter((server) => server.alive()).length;
    console.log(
      `PostgreSQL, one server's listening connection stalled: ${String(answers)} screens asked of the two in the second after an import, ${String(stale)} stale; ${String(alive)} of 2 servers up`,
    );
    check(stale === 0, `${String(stale)} stale screens after an import, while a listener stalled`);
    check(alive === 2, 'a server ended while its listener stalled');
  } finally {
    await writer.close();
    for (const server of servers) await server.stop('SIGTERM');
    await proxy.close();
    await database.drop();
  }
}

/** Runs the PostgreSQL faults on the test cluster (and one of their own); returns the problems. */
export async function postgresFaults(): Promise<string[]> {
  const problems: string[] = [];
  const check: Check = (ok, problem) => {
    if (!ok) problems.push(`PostgreSQL faults: ${problem}`);
  };
  const started = performance.now();
  await terminatedConnections(check);
  await fastStop(check);
  await stalledListener(check);
  console.log(`PostgreSQL faults: ${seconds(started)} in all`);
  return problems;
}
