// The real server (compiled, as it is deployed) serving the built app and the API, on the demo
// content and on 10x and 100x of it (generated, imported into a temporary database): throughput
// and p99 of four resources beside a static file the same process serves, with the encodings a
// browser accepts; then its resident memory.
import { spawnSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { precompressFolder } from '../../scripts/precompress.mjs';
import { withPeer, type Figure } from '../lib/figures.ts';
import { REPO_ROOT } from '../lib/paths.ts';
import { startAndWaitFor } from '../lib/processes.ts';
import { scaledContent } from './scaledContent.ts';

export const SCALES = [1, 10, 100] as const;
const BUDGETED_SCALE = 100;
const DURATION_S = 5;
const WARM_UP_S = 1;
const CONNECTIONS = 50;
// The client's own parsing would otherwise cap big answers first.
const CLIENT_THREADS = 4;
const ACCEPT_ENCODING = 'gzip, deflate, br';
export const SCALE_P99_BUDGET_MS = 25;
export const SCALE_THROUGHPUT_BUDGET_RATIO = 0.5;
export const MEMORY_BUDGETS_MB: Record<number, number> = { 1: 150, 100: 250 };
const STATIC_PATH = '/bench-static/home.json';

interface Target {
  readonly name: string;
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly body?: string;
}

export interface ScaleLoad {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly failures: number;
  readonly bytesPerAnswer: number;
}

export interface ScaleResult {
  readonly factor: number;
  readonly agreements: number;
  readonly branches: number;
  readonly staticFile: ScaleLoad;
  readonly resources: readonly ScaleLoad[];
  readonly rssMb: number;
}

async function load(origin: string, target: Target, seconds: number): Promise<ScaleLoad> {
  const result = await autocannon({
    url: `${origin}${target.path}`,
    method: target.method,
    connections: CONNECTIONS,
    duration: seconds,
    workers: CLIENT_THREADS,
    headers: {
      'accept-encoding': ACCEPT_ENCODING,
      ...(target.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    ...(target.body === undefined ? {} : { body: target.body }),
  });
  return {
    name: target.name,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    bytesPerAnswer: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  };
}

/** The server compiled as `npm run build` compiles it, into a folder of the bench's own. */
async function compileServer(): Promise<string> {
  // Inside the repository's node_modules, so the compiled files find the packages.
  const cache = path.join(REPO_ROOT, 'node_modules', '.cache');
  await mkdir(cache, { recursive: true });
  const folder = await mkdtemp(path.join(cache, 'tovarin-bench-server-'));
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const dist = path.join(folder, 'dist');
  const compiled = spawnSync(
    process.execPath,
    [tsc, '-p', path.join(REPO_ROOT, 'server/tsconfig.build.json'), '--outDir', dist],
    { stdio: 'inherit' },
  );
  if (compiled.status !== 0) throw new Error('the server did not compile');
  await writeFile(path.join(folder, 'package.json'), '{ "type": "module" }\n');
  for (const asset of ['content/demo-content.json', 'content/pictures']) {
    await cp(path.join(REPO_ROOT, 'server/src', asset), path.join(dist, asset), {
      recursive: true,
    });
  }
  precompressFolder(path.join(dist, 'content/pictures'));
  return folder;
}

function residentMb(pid: number | undefined): Promise<number> {
  return readFile(`/proc/${String(pid)}/status`, 'utf8').then(
    (status) => Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024,
    () => NaN,
  );
}

async function atFactor(
  serverDir: string,
  appDir: string,
  folder: string,
  factor: number,
): Promise<ScaleResult> {
  const content = await scaledContent(factor);
  const contentFile = path.join(folder, `content-${String(factor)}.json`);
  await writeFile(contentFile, content.json);
  const cli = path.join(serverDir, 'dist', 'cli.js');
  const env = {
    ...process.env,
    DATABASE_PATH: path.join(folder, `tovarin-${String(factor)}.sqlite`),
    DATABASE_CREATE: 'empty',
    APP_DIR: appDir,
    LOG: '',
  };
  const imported = spawnSync(process.execPath, [cli, 'import', contentFile], { env });
  if (imported.status !== 0) throw new Error(`import failed: ${imported.stderr.toString()}`);
  await rm(contentFile);
  const server = await startAndWaitFor([cli, 'start'], /listening on (http:\/\/\S+?)\/?\s/, {
    cwd: REPO_ROOT,
    env: { ...env, PORT: '0', HOST: '127.0.0.1' },
  });
  try {
    const origin = server.found;
    const featured = await fetch(`${origin}/public/api/categories/home`);
    const staticDir = path.join(appDir, path.dirname(STATIC_PATH));
    await mkdir(staticDir, { recursive: true });
    await writeFile(path.join(appDir, STATIC_PATH), Buffer.from(await featured.arrayBuffer()));
    precompressFolder(staticDir);
    const targets: Target[] = [
      { name: 'categories/home', path: '/public/api/categories/home', method: 'GET' },
      {
        name: 'categories/1/4.6097/-74.0817/10',
        path: '/public/api/categories/1/4.6097/-74.0817/10',
        method: 'GET',
      },
      {
        name: `agreement/${String(content.biggestAgreementId)}`,
        path: `/public/api/agreement/${String(content.biggestAgreementId)}`,
        method: 'GET',
      },
      {
        name: 'search/agreements "droguería"',
        path: '/public/api/search/agreements',
        method: 'POST',
        body: new URLSearchParams({ query: 'droguería' }).toString(),
      },
    ];
    const staticTarget: Target = { name: 'static file', path: STATIC_PATH, method: 'GET' };
    for (const target of [staticTarget, ...targets]) await load(origin, target, WARM_UP_S);
    const staticFile = await load(origin, staticTarget, DURATION_S);
    const resources: ScaleLoad[] = [];
    for (const target of targets) resources.push(await load(origin, target, DURATION_S));
    const rssMb = await residentMb(server.child.pid);
    return {
      factor,
      agreements: content.agreements,
      branches: content.branches,
      staticFile,
      resources,
      rssMb,
    };
  } finally {
    await server.stop();
  }
}

/** Every scale in turn, on a copy of the built app at `builtAppDir`. */
export async function measureAtScale(
  builtAppDir: string,
  step: (text: string) => void,
): Promise<ScaleResult[]> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-scale-'));
  let serverDir: string | undefined;
  try {
    serverDir = await compileServer();
    const appDir = path.join(folder, 'app');
    await cp(builtAppDir, appDir, { recursive: true });
    const results: ScaleResult[] = [];
    for (const factor of SCALES) {
      step(`server at ${String(factor)}x the demo content`);
      results.push(await atFactor(serverDir, appDir, folder, factor));
    }
    return results;
  } finally {
    await rm(folder, { recursive: true, force: true });
    if (serverDir !== undefined) await rm(serverDir, { recursive: true, force: true });
  }
}

export function scaleFigures(results: readonly ScaleResult[]): Figure[] {
  const figures: Figure[] = [];
  for (const result of results) {
    const group = `Server at ${String(result.factor)}x (${String(result.agreements)} agreements, ${String(result.branches)} branches)`;
    const budgeted = result.factor === BUDGETED_SCALE;
    for (const resource of result.resources) {
      const failed = resource.failures > 0 ? `, ${String(resource.failures)} failed` : '';
      const size = `${(resource.bytesPerAnswer / 1000).toFixed(1)} kB`;
      const rps = withPeer(
        {
          group,
          name: `${resource.name} (${size}${failed}) req/s`,
          value: resource.requestsPerSecond,
          unit: 'req/s',
        },
        'static file',
        result.staticFile.requestsPerSecond,
      );
      figures.push(
        budgeted
          ? {
              ...rps,
              budget: {
                text: `≥ ${SCALE_THROUGHPUT_BUDGET_RATIO.toFixed(2)}`,
                met: (rps.ratio ?? 0) >= SCALE_THROUGHPUT_BUDGET_RATIO && resource.failures === 0,
              },
            }
          : rps,
      );
      const p99 = withPeer(
        { group, name: `${resource.name} p99`, value: resource.p99Ms, unit: 'ms' },
        'static file',
        result.staticFile.p99Ms,
      );
      figures.push(
        budgeted
          ? {
              ...p99,
              budget: {
                text: `< ${String(SCALE_P99_BUDGET_MS)} ms`,
                met: resource.p99Ms < SCALE_P99_BUDGET_MS,
              },
            }
          : p99,
      );
    }
    const memoryBudget = MEMORY_BUDGETS_MB[result.factor];
    const memory: Figure = {
      group,
      name: 'resident memory of the real server after the loads',
      value: result.rssMb,
      unit: 'MB',
    };
    figures.push(
      memoryBudget === undefined
        ? memory
        : {
            ...withPeer(memory, 'budget', memoryBudget),
            budget: { text: '< 1.00', met: result.rssMb < memoryBudget },
          },
    );
  }
  return figures;
}
