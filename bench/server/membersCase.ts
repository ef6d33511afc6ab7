// The category screen as a big fund's members ask for it: each request at its own position, so
// that no answer kept serves it; beside the same screen at one fixed position and a static file
// of that answer's bytes, from the same server; the server's resident memory during and after.
// With wrk; with autocannon, slower than the server at big answers, only where wrk is missing.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startAndWaitFor } from '../lib/processes.ts';
import { runWrk, type WrkFigures, wrkInstalled } from './wrkLoad.ts';

const CONNECTIONS = 50;
const THREADS = 4;
const SECONDS = 8;
const WARM_UP_S = 1;
// As a browser asks.
const HEADERS = { 'accept-encoding': 'br, gzip' };
const NEW_POSITION_SCRIPT = fileURLToPath(new URL('newPosition.lua', import.meta.url));
export const CATEGORY = 2;
const LIMIT = 10;
const FIXED_PATH = `/public/api/categories/${String(CATEGORY)}/4.6097/-74.0817/${String(LIMIT)}`;
const SAMPLE_EVERY_MS = 200;
const SETTLE_MS = 2000;

export const NEW_POSITION_P99_BUDGET_MS = 100;
export const NEW_POSITION_THROUGHPUT_BUDGET_RATIO = 0.1;

export interface MembersCase {
  readonly workers: number;
  readonly client: 'wrk' | 'autocannon';
  readonly newPosition: WrkFigures;
  readonly fixedPosition: WrkFigures;
  readonly staticCopy: WrkFigures;
  /** The most any one server process held during the new positions, and a moment after. */
  readonly rssDuringMb: number;
  readonly rssAfterMb: number;
}

export function allWorkers(): number {
  return availableParallelism();
}

/** Where wrk is missing, how to get it; the run goes on with autocannon. */
export function wrkAdvice(): string | undefined {
  return wrkInstalled()
    ? undefined
    : 'wrk is missing (apt-get install wrk): the members’ case is measured with autocannon, which caps big answers first';
}

function randomPosition(): string {
  const lat = 4.55 + Math.random() * 0.2;
  const lng = -74.17 + Math.random() * 0.1;
  return `${lat.toFixed(5)}/${lng.toFixed(5)}`;
}

async function withAutocannon(
  url: string,
  seconds: number,
  newPositions: boolean,
): Promise<WrkFigures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: HEADERS,
    ...(newPositions
      ? {
          requests: [
            {
              setupRequest: (request) => ({
                ...request,
                path: `/public/api/categories/${String(CATEGORY)}/${randomPosition()}/${String(LIMIT)}`,
              }),
            },
          ],
        }
      : {}),
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    bytesPerAnswer: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  };
}

function load(url: string, seconds: number, newPositions: boolean): Promise<WrkFigures> {
  if (!wrkInstalled()) return withAutocannon(url, seconds, newPositions);
  return runWrk({
    url,
    connections: CONNECTIONS,
    threads: THREADS,
    seconds,
    headers: HEADERS,
    ...(newPositions
      ? {
          script: {
            file: NEW_POSITION_SCRIPT,
            args: [`/public/api/categories/${String(CATEGORY)}/`, `/${String(LIMIT)}`],
          },
        }
      : {}),
  });
}

async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${String(pid)}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** The most any of the server's processes (the primary and its workers) holds now. */
async function largestResidentMb(pid: number): Promise<number> {
  const children = await readFile(`/proc/${String(pid)}/task/${String(pid)}/children`, 'utf8')
    .then((text) =>
      text
        .split(' ')
        .filter((word) => word.trim() !== '')
        .map(Number),
    )
    .catch(() => []);
  const sizes = await Promise.all([pid, ...children].map(residentMb));
  return Math.max(...sizes);
}

/** Runs `work` while sampling the largest process's memory; the most seen. */
async function peakDuring<T>(pid: number, work: () => Promise<T>): Promise<[T, number]> {
  let peak = 0;
  const state = { sampling: true };
  const sampler = (async () => {
    while (state.sampling) {
      peak = Math.max(peak, await largestResidentMb(pid));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
  })();
  try {
    return [await work(), peak];
  } finally {
    state.sampling = false;
    await sampler;
  }
}

/**
 * Starts the server with `workers` processes on the database the environment names, copies
 * the fixed-position answer into the app's folder (through `copyAnswer`) and loads the three.
 */
export async function measureMembersCase(
  cli: string,
  env: NodeJS.ProcessEnv,
  workers: number,
  copyAnswer: (origin: string, answerPath: string) => Promise<string>,
): Promise<MembersCase> {
  const server = await startAndWaitFor([cli, 'start'], /listening on (http:\/\/\S+?)\/?\s/, {
    env: { ...env, PORT: '0', HOST: '127.0.0.1', WORKERS: String(workers) },
  });
  try {
    const origin = server.found;
    const copy = `${origin}${await copyAnswer(origin, FIXED_PATH)}`;
    const fixed = `${origin}${FIXED_PATH}`;
    for (const url of [copy, fixed]) await load(url, WARM_UP_S, false);
    await load(origin, WARM_UP_S, true);
    const staticCopy = await load(copy, SECONDS, false);
    const fixedPosition = await load(fixed, SECONDS, false);
    const pid = server.child.pid ?? 0;
    const [newPosition, rssDuringMb] = await peakDuring(pid, () => load(origin, SECONDS, true));
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const rssAfterMb = await largestResidentMb(pid);
    return {
      workers,
      client: wrkInstalled() ? 'wrk' : 'autocannon',
      newPosition,
      fixedPosition,
      staticCopy,
      rssDuringMb,
      rssAfterMb,
    };
  } finally {
    await server.stop();
  }
}
