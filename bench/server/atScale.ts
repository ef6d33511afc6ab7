// The real server (compiled, as it is deployed) serving the built app and the API, on the demo
// content and on 10x and 100x of it (generated, imported into a temporary database): throughput
// and p99 of four resources beside a static file the same process serves, with the encodings a
// browser accepts; at 100x also the big answers beside static files of their own bytes; then its
// resident memory.
import { spawnSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { compileShapesInto } from '../../scripts/compile-shapes.mjs';
import { precompressFolder } from '../../scripts/precompress.mjs';
import { withPeer, type Figure } from '../lib/figures.ts';
import { REPO_ROOT } from '../lib/paths.ts';
import { startAndWaitFor } from '../lib/processes.ts';
import {
  allWorkers,
  CATEGORY,
  type MembersCase,
  measureMembersCase,
  wrkAdvice,
  NEW_POSITION_P99_BUDGET_MS,
  NEW_POSITION_THROUGHPUT_BUDGET_RATIO,
} from './membersCase.ts';
import { scaledContent } from './scaledContent.ts';

/**
 * Measured in this order, each with a content file and a database of its own.
 */
export const SCALES = [1, 10, 100] as const;
/** The scales at which members ask from their own places. */
const MEMBERS_SCALES: readonly number[] = [1, 100];
/**
 * The one scale with speed budgets and with static copies of the big answers. Memory budgets
 * follow their own table, `MEMORY_BUDGETS_MB`.
 */
const BUDGETED_SCALE = 100;
/**
 * Seconds of each measured load. The static file and four resources take 5 × (1 + 5) = 30 s a
 * scale with their warm-ups, and the two static copies add 12 s at 100x; the members' cases come
 * on top.
 */
const DURATION_S = 5;
const WARM_UP_S = 1;
const CONNECTIONS = 50;
// The client's own parsing would otherwise cap big answers first.
const CLIENT_THREADS = 4;
// With client threads autocannon takes the client setup as a file that each thread loads; its
// types know only the function form.
const DROP_BODIES = fileURLToPath(
  new URL('dropBodies.cjs', import.meta.url),
) as unknown as NonNullable<autocannon.Options['setupClient']>;
/**
 * Contains both encodings that `copyAnswer` stores, so a static copy can be answered compressed
 * just as its resource is.
 */
const ACCEPT_ENCODING = 'gzip, deflate, br';
/**
 * The limit itself misses: a p99 of exactly 25 ms is over budget, whereas a throughput ratio of
 * exactly 0.5 meets the one below.
 */
export const SCALE_P99_BUDGET_MS = 25;
export const SCALE_THROUGHPUT_BUDGET_RATIO = 0.5;
/**
 * Keyed by scale factor. 10x has no entry, so its memory is reported without a budget.
 */
export const MEMORY_BUDGETS_MB: Record<number, number> = { 1: 150, 100: 250 };
/**
 * A path under the app folder that is also the URL path, so it must keep its leading slash. The
 * folder is created in the bench's copy of the app, not in the build itself.
 */
const STATIC_DIR = '/bench-static';
const STATIC_PATH = `${STATIC_DIR}/home.json`;

/**
 * A target with a `body` is sent as a URL-encoded form; `load` sets that content type only when
 * there is one.
 */
interface Target {
  readonly name: string;
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly body?: string;
  /** Loaded also as a static file of the very bytes it answers with (at 100x). */
  readonly sameBytesCopy?: string;
}

export interface ScaleLoad {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly failures: number;
  readonly bytesPerAnswer: number;
}

/** A resource beside a static file of the same bytes, in every encoding, from the same process. */
export interface SameBytesLoad {
  /**
   * The load already measured for the main table, not a second one; only the static copy is loaded
   * anew.
   */
  readonly resource: ScaleLoad;
  readonly staticCopy: ScaleLoad;
}

/**
 * `rssMb` is NaN where the process status cannot be read, and `members` is empty at a scale
 * outside `MEMBERS_SCALES`.
 */
export interface ScaleResult {
  readonly factor: number;
  readonly agreements: number;
  readonly branches: number;
  readonly staticFile: ScaleLoad;
  readonly resources: readonly ScaleLoad[];
  readonly sameBytes: readonly SameBytesLoad[];
  readonly rssMb: number;
  /** With one server process, then with one a core. */
  readonly members: readonly MembersCase[];
}

/**
 * Serves for warm-ups, whose result the caller drops, as well as for measurements. Failed requests
 * do not throw: they are counted, shown in the row's name and held against the throughput budget.
 */
async function load(origin: string, target: Target, seconds: number): Promise<ScaleLoad> {
  const result = await autocannon({
    url: `${origin}${target.path}`,
    method: target.method,
    connections: CONNECTIONS,
    duration: seconds,
    workers: CLIENT_THREADS,
    setupClient: DROP_BODIES,
    headers: {
      'accept-encoding': ACCEPT_ENCODING,
      ...(target.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    ...(target.body === undefined ? {} : { body: target.body }),
  });
  // The size is an average over all requests: 40,000,000 bytes in 20,000 requests give 2000, shown
  // as "2.0 kB". A load without a single request gives 0 instead of dividing by zero.
  return {
    name: target.name,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    bytesPerAnswer: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  };
}

/** The body of a GET exactly as it comes over the wire, in the encoding asked for. */
function rawBody(url: string, encoding: string): Promise<Buffer> {
  // Uses `node:http` because `fetch` would decompress the body, while `copyAnswer` needs the
  // compressed bytes as they were sent.
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // An answer in another encoding is refused; otherwise plain bytes would be stored under a
        // `.br` or `.gz` name and the copy would no longer match its resource.
        if (response.headers['content-encoding'] === encoding) resolve(Buffer.concat(chunks));
        else reject(new Error(`${url} did not answer in ${encoding}`));
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** A static file with the answer's own bytes, plain and in the encodings the server sent. */
async function copyAnswer(origin: string, target: Target, appDir: string): Promise<string> {
  // The returned path serves twice: appended to the origin it is the URL, joined to `appDir` it is
  // the file. The static folder must exist already, which `atFactor` sees to. A later copy of the
  // same name overwrites the earlier one.
  const file = `${STATIC_DIR}/${target.sameBytesCopy ?? 'copy'}.json`;
  const url = `${origin}${target.path}`;
  // Asks for `identity` explicitly, since `fetch` otherwise offers compression by itself.
  const plain = Buffer.from(
    await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
  );
  await writeFile(path.join(appDir, file), plain);
  // Stores the server's own compressed output instead of compressing again, so that both sides of
  // the comparison send the same number of body bytes.
  await writeFile(path.join(appDir, `${file}.br`), await rawBody(url, 'br'));
  await writeFile(path.join(appDir, `${file}.gz`), await rawBody(url, 'gzip'));
  return file;
}

/** The server compiled as `npm run build` compiles it, into a folder of the bench's own. */
async function compileServer(): Promise<string> {
  // Inside the repository's node_modules, so the compiled files find the packages.
  const cache = path.join(REPO_ROOT, 'node_modules', '.cache');
  // `mkdtemp` does not create missing parents, so the cache folder has to exist first.
  await mkdir(cache, { recursive: true });
  const folder = await mkdtemp(path.join(cache, 'tovarin-bench-server-'));
  // The compiler's script is resolved from this module and run with the current Node, so nothing
  // depends on the PATH.
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const dist = path.join(folder, 'dist');
  // Blocks until the compiler ends. A compiler killed by a signal has the status null, which the
  // check below also treats as a failure.
  const compiled = spawnSync(
    process.execPath,
    [tsc, '-p', path.join(REPO_ROOT, 'server/tsconfig.build.json'), '--outDir', dist],
    { stdio: 'inherit' },
  );
  if (compiled.status !== 0) throw new Error('the server did not compile');
  compileShapesInto(dist);
  // Node takes the module kind of `.js` files from the nearest package.json; this one marks
  // everything under `dist` as ES modules.
  await writeFile(path.join(folder, 'package.json'), '{ "type": "module" }\n');
  // The compiler is not relied on for the content file and the pictures; they are copied to the
  // same relative place under `dist`. The pictures must be there before they are precompressed
  // below.
  for (const asset of ['content/demo-content.json', 'content/pictures']) {
    await cp(path.join(REPO_ROOT, 'server/src', asset), path.join(dist, asset), {
      recursive: true,
    });
  }
  precompressFolder(path.join(dist, 'content/pictures'));
  // The parent of `dist`, not `dist` itself: the caller finds `dist/cli.js` in it and later
  // removes the whole folder.
  return folder;
}

/**
 * Reads the `VmRSS` line that Linux keeps for each process: 153600 kB becomes 150. Without that
 * file or line the result is NaN, which is below no budget, so a budgeted memory figure then
 * counts as missed.
 */
function residentMb(pid: number | undefined): Promise<number> {
  return readFile(`/proc/${String(pid)}/status`, 'utf8').then(
    (status) => Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024,
    () => NaN,
  );
}

/**
 * Measures one scale: imports the content into a database of its own, starts the server on it,
 * loads the targets, stops the server, and then runs the members' cases on the same database
 * settings.
 */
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
  // Shared by the import, the server and the members' cases, so that all of them use the same
  // database. The bench's values come after `process.env` and therefore win over the caller's.
  const env = {
    ...process.env,
    DATABASE_PATH: path.join(folder, `tovarin-${String(factor)}.sqlite`),
    DATABASE_CREATE: 'empty',
    APP_DIR: appDir,
    LOG: '',
  };
  // Output is piped here, unlike in `compileServer`, so that the import's error text can go into
  // the message.
  const imported = spawnSync(process.execPath, [cli, 'import', contentFile], { env });
  if (imported.status !== 0) throw new Error(`import failed: ${imported.stderr.toString()}`);
  await rm(contentFile);
  // Port 0 lets the system choose a free port, so the real address has to be read from the output.
  // The pattern drops a trailing slash and insists on white space after the address: output
  // arrives in pieces, and a port cut off as 418 instead of 41873 must not match.
  const server = await startAndWaitFor([cli, 'start'], /listening on (http:\/\/\S+?)\/?\s/, {
    cwd: REPO_ROOT,
    env: { ...env, PORT: '0', HOST: '127.0.0.1', WORKERS: '1' },
  });
  // Declared outside the `try` so that it outlives the server. `members` is left out because those
  // cases run only after the server has stopped.
  let result: Omit<ScaleResult, 'members'>;
  try {
    const origin = server.found;
    // The static file is the home answer itself, so the peer of every resource carries the content
    // of the first target. It is fetched afresh at each scale and replaces the previous one.
    const featured = await fetch(`${origin}/public/api/categories/home`);
    const staticDir = path.join(appDir, path.dirname(STATIC_PATH));
    await mkdir(staticDir, { recursive: true });
    await writeFile(path.join(appDir, STATIC_PATH), Buffer.from(await featured.arrayBuffer()));
    precompressFolder(staticDir);
    // `resources` is filled in this order and read back by index, so the two lists must stay in
    // step.
    const targets: Target[] = [
      { name: 'categories/home', path: '/public/api/categories/home', method: 'GET' },
      {
        name: 'categories/1/4.6097/-74.0817/10',
        path: '/public/api/categories/1/4.6097/-74.0817/10',
        method: 'GET',
        sameBytesCopy: 'category',
      },
      {
        name: `agreement/${String(content.biggestAgreementId)}`,
        path: `/public/api/agreement/${String(content.biggestAgreementId)}`,
        method: 'GET',
        sameBytesCopy: 'agreement',
      },
      {
        name: 'search/agreements "droguería"',
        path: '/public/api/search/agreements',
        method: 'POST',
        body: new URLSearchParams({ query: 'droguería' }).toString(),
      },
    ];
    const staticTarget: Target = { name: 'static file', path: STATIC_PATH, method: 'GET' };
    // Everything is warmed up before anything is measured, so the first measured target has no
    // disadvantage against the later ones.
    for (const target of [staticTarget, ...targets]) await load(origin, target, WARM_UP_S);
    const staticFile = await load(origin, staticTarget, DURATION_S);
    const resources: ScaleLoad[] = [];
    for (const target of targets) resources.push(await load(origin, target, DURATION_S));
    // Read after the main loads but before the static copies, so the copies do not weigh on the
    // figure. The server must still be running, as its status disappears with the process.
    const rssMb = await residentMb(server.child.pid);
    const sameBytes: SameBytesLoad[] = [];
    // At 100x only the category and the agreement pass both checks, which gives two pairs; at the
    // other scales the list stays empty.
    for (const [index, target] of targets.entries()) {
      const resource = resources[index];
      if (target.sameBytesCopy === undefined || resource === undefined) continue;
      if (factor !== BUDGETED_SCALE) continue;
      const copy: Target = {
        name: `static copy of ${target.name}`,
        path: await copyAnswer(origin, target, appDir),
        method: 'GET',
      };
      // The copy did not exist during the common warm-up, so it gets its own.
      await load(origin, copy, WARM_UP_S);
      sameBytes.push({ resource, staticCopy: await load(origin, copy, DURATION_S) });
    }
    result = {
      factor,
      agreements: content.agreements,
      branches: content.branches,
      staticFile,
      resources,
      sameBytes,
      rssMb,
    };
  } finally {
    // Waits until the process has exited, also after a failed load, so the members' cases do not
    // share the machine with this server.
    await server.stop();
  }
  const members: MembersCase[] = [];
  if (MEMBERS_SCALES.includes(factor)) {
    // Handed over as a function because the address and path to copy are known only inside the
    // members' case. Both runs write the same file name, so the second replaces the first.
    const copyOf = (origin: string, answerPath: string) =>
      copyAnswer(
        origin,
        { name: 'members', path: answerPath, method: 'GET', sameBytesCopy: 'members' },
        appDir,
      );
    for (const workers of [1, allWorkers()]) {
      members.push(await measureMembersCase(cli, env, workers, copyOf));
    }
  }
  return { ...result, members };
}

/** Every scale in turn, on a copy of the built app at `builtAppDir`. */
export async function measureAtScale(
  builtAppDir: string,
  step: (text: string) => void,
): Promise<ScaleResult[]> {
  // Holds the app's copy, the content files and the databases of all scales. The compiled server
  // has a separate folder because it must lie inside the repository.
  const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-scale-'));
  // Stays undefined until the compilation succeeds, so the `finally` removes only a folder it
  // knows of.
  let serverDir: string | undefined;
  try {
    // Only printed, never fatal; it comes before the long work so that it is seen early.
    const advice = wrkAdvice();
    if (advice !== undefined) console.error(advice);
    serverDir = await compileServer();
    const appDir = path.join(folder, 'app');
    // The loads write static files into the app folder, so they work on a copy and the caller's
    // build stays as it was.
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

/**
 * Turns the results into rows, scale by scale: resources, static copies, members, memory. At 1x
 * that makes 8 + 0 + 10 + 1 = 19 rows, at 10x 8 + 1 = 9, and at 100x 8 + 4 + 10 + 1 = 23.
 */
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
      // A missing ratio counts as 0 and so misses the budget. A single failed request misses it
      // too, however fast the rest were, since quick errors would otherwise look like speed.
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
      // The budget is an absolute time, although the row also shows the static file's p99 as its
      // peer.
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
    // The resource's values are the ones from the rows above, set beside a different peer; these
    // rows carry no budget, so they do not affect the exit code.
    for (const { resource, staticCopy } of result.sameBytes) {
      const peer = `static file of its bytes (${(staticCopy.bytesPerAnswer / 1000).toFixed(1)} kB)`;
      figures.push(
        withPeer(
          {
            group,
            name: `${resource.name} req/s`,
            value: resource.requestsPerSecond,
            unit: 'req/s',
          },
          peer,
          staticCopy.requestsPerSecond,
        ),
        withPeer(
          { group, name: `${resource.name} p99`, value: resource.p99Ms, unit: 'ms' },
          peer,
          staticCopy.p99Ms,
        ),
      );
    }
    figures.push(...membersFigures(group, result));
    const memoryBudget = MEMORY_BUDGETS_MB[result.factor];
    const memory: Figure = {
      group,
      name: 'resident memory of the real server after the loads',
      value: result.rssMb,
      unit: 'MB',
    };
    // The text speaks of the share of the budget, while the test compares megabytes: 200 MB at
    // 100x is 0.80 of 250 and passes.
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

/**
 * Gives five rows for each members' run and none at a scale without such runs. A run with one
 * worker gets no speed budget, even at 100x.
 */
function membersFigures(group: string, result: ScaleResult): Figure[] {
  const memoryBudget = MEMORY_BUDGETS_MB[result.factor];
  return result.members.flatMap((run) => {
    // The speed budgets are the default server's, one worker a core.
    const budgeted = result.factor === BUDGETED_SCALE && run.workers > 1;
    const processes = run.workers === 1 ? '1 process' : `${String(run.workers)} workers`;
    // The parenthesis stays open on purpose: the throughput row adds the number of failures before
    // closing it, the p99 row closes it at once.
    const what = `categories/${String(CATEGORY)} at a new position each request (${processes}, ${run.client}`;
    const failed =
      run.newPosition.failures > 0 ? `, ${String(run.newPosition.failures)} failed` : '';
    const size = `${(run.staticCopy.bytesPerAnswer / 1000).toFixed(1)} kB`;
    const rps = withPeer(
      {
        group,
        name: `${what}${failed}) req/s`,
        value: run.newPosition.requestsPerSecond,
        unit: 'req/s',
      },
      `static file of its bytes (${size})`,
      run.staticCopy.requestsPerSecond,
    );
    const p99 = withPeer(
      { group, name: `${what}) p99`, value: run.newPosition.p99Ms, unit: 'ms' },
      'static file of its bytes',
      run.staticCopy.p99Ms,
    );
    // Uses the same static copy as its peer, so the fixed and the new positions can be compared
    // directly. It has no budget at any scale.
    const fixed = withPeer(
      {
        group,
        name: `… the same screen at a fixed position (${processes}) req/s`,
        value: run.fixedPosition.requestsPerSecond,
        unit: 'req/s',
      },
      'static file of its bytes',
      run.staticCopy.requestsPerSecond,
    );
    // Unlike the speed budgets, the memory budget applies to every run at a scale that has one,
    // with one process or many. It is held against the largest process, not the sum of all.
    const memory = (name: string, value: number): Figure => {
      const figure: Figure = {
        group,
        name: `${name} (${processes}, largest process)`,
        value,
        unit: 'MB',
      };
      return memoryBudget === undefined
        ? figure
        : {
            ...withPeer(figure, 'budget', memoryBudget),
            budget: { text: '< 1.00', met: value < memoryBudget },
          };
    };
    return [
      budgeted
        ? {
            ...rps,
            budget: {
              text: `≥ ${NEW_POSITION_THROUGHPUT_BUDGET_RATIO.toFixed(2)}`,
              met:
                (rps.ratio ?? 0) >= NEW_POSITION_THROUGHPUT_BUDGET_RATIO &&
                run.newPosition.failures === 0,
            },
          }
        : rps,
      budgeted
        ? {
            ...p99,
            budget: {
              text: `< ${String(NEW_POSITION_P99_BUDGET_MS)} ms`,
              met: run.newPosition.p99Ms < NEW_POSITION_P99_BUDGET_MS,
            },
          }
        : p99,
      fixed,
      memory('resident memory during the new positions', run.rssDuringMb),
      memory('resident memory after them', run.rssAfterMb),
    ];
  });
}
