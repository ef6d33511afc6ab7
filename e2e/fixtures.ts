// Browser-test fixtures: the real content server (one a test file, on a free port, with a fresh
// database on the project's engine) serving the built app, a phone in Bogotá, and the outside
// world answered locally.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import { createPostgresDatabase } from '../server/src/testing/testDatabase.ts';

export { expect };

/** The database engine a project's servers run on (`postgres` needs DATABASE_URL_TEST). */
export type DatabaseEngine = 'sqlite' | 'postgres';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_START_MS = 60_000;

export interface ContentServer {
  /** The server's root, ending in "/": the app at "/", resources under "public/api/". */
  readonly url: string;
  /** The SQLite file, or where it would be when the server runs on `databaseUrl`. */
  readonly databasePath: string;
  /** The server's PostgreSQL database, dropped at `stop`; undefined on SQLite. */
  readonly databaseUrl: string | undefined;
  /** Stops the server process and keeps its database, as a server that goes away does. */
  pause(): Promise<void>;
  /** Starts it again on the same database and the same port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`the content server did not start:\n${output}`));
    }, SERVER_START_MS);
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const found = /listening on (https?:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1].endsWith('/') ? found[1] : `${found[1]}/`);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the content server stopped (${String(code)}):\n${output}`));
    });
  });
}

interface RunningServer {
  readonly child: ChildProcess;
  readonly url: string;
  readonly exited: Promise<void>;
}

type Database = Pick<ContentServer, 'databasePath' | 'databaseUrl'>;

function serverEnvironment(
  database: Database,
  port: number,
  extra: NodeJS.ProcessEnv = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ...extra,
    PORT: String(port),
    DATABASE_PATH: database.databasePath,
    // Empty means SQLite, whatever the shell running the tests has set.
    DATABASE_URL: database.databaseUrl ?? '',
    DATABASE_CREATE: 'demo',
    WRITE_RATE_LIMIT: '1000000',
    WORKERS: '1',
  };
}

/** Starts `server/src/cli.ts start` as one process (so that a kill stops it all). */
async function launch(
  database: Database,
  port: number,
  extra?: NodeJS.ProcessEnv,
): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'start'], {
    cwd: repoRoot,
    env: serverEnvironment(database, port, extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  try {
    return { child, url: await waitForAddress(child), exited };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}

async function halt(running: RunningServer): Promise<void> {
  running.child.kill('SIGTERM');
  const killer = setTimeout(() => running.child.kill('SIGKILL'), 5000);
  await running.exited;
  clearTimeout(killer);
}

/** `settings` adds to the server's environment (APP_DIR, say). */
export async function startContentServer(
  settings: NodeJS.ProcessEnv = {},
  engine: DatabaseEngine = 'sqlite',
): Promise<ContentServer> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-e2e-'));
  const postgres = engine === 'postgres' ? await createPostgresDatabase() : undefined;
  const database: Database = {
    databasePath: path.join(folder, 'tovarin.sqlite'),
    databaseUrl: postgres?.url,
  };
  const removeDatabase = async (): Promise<void> => {
    await postgres?.drop();
    await rm(folder, { recursive: true, force: true });
  };
  let running: RunningServer | null;
  try {
    running = await launch(database, 0, settings);
  } catch (error) {
    await removeDatabase();
    throw error;
  }
  const url = running.url;
  // A worker that ends without its teardown must not leave its server behind.
  const killOnExit = (): void => {
    running?.child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  return {
    url,
    ...database,
    async pause() {
      if (!running) return;
      const stopping = running;
      running = null;
      await halt(stopping);
    },
    async resume() {
      if (running) return;
      running = await launch(database, Number(new URL(url).port), settings);
      if (running.url !== url)
        throw new Error(`the server came back at ${running.url}, not ${url}`);
    },
    async stop() {
      process.off('exit', killOnExit);
      if (running) await halt(running);
      running = null;
      await removeDatabase();
    },
  };
}

/** Runs a command of `server/src/cli.ts` on the server's database: its standard output. */
export async function runServerCommand(
  server: ContentServer,
  args: readonly string[],
  settings: NodeJS.ProcessEnv = {},
): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: repoRoot,
    env: serverEnvironment(server, 0, settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let standard = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    standard += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`${args.join(' ')} failed (${String(code)}):\n${output}`);
  return standard;
}

/** Replaces the server's content with a content file, as a fund does (the server may run). */
export async function importContent(server: ContentServer, file: string): Promise<void> {
  await runServerCommand(server, ['import', path.resolve(repoRoot, file)]);
}

// ---- the outside world ----

/** Build settings the app was built with (the same VITE_* variables, the same defaults). */
const tileTemplate = process.env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const directionsBase = process.env.VITE_DIRECTIONS_URL || 'https://router.project-osrm.org';

/** A host name pattern from an address template: "{s}.tile.example" matches "a.tile.example". */
function hostMatcher(template: string): RegExp {
  const host = template.replace(/^[a-z]+:\/\//i, '').split(/[/:?]/)[0] ?? '';
  const source = host
    .split(/\{[^}]*\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^.]+');
  return new RegExp(`^${source}$`, 'i');
}

const isTileHost = (
  (pattern) => (host: string) =>
    pattern.test(host)
)(hostMatcher(tileTemplate));
const isDirectionsHost = (
  (pattern) => (host: string) =>
    pattern.test(host)
)(hostMatcher(directionsBase));

const tileAddressPattern = new RegExp(
  `^${tileTemplate
    .split(/(\{[^}]*\})/)
    .map((part) => {
      if (part === '{z}') return '(\\d+)';
      if (/^\{.*\}$/.test(part)) return '[^/]*';
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('')}$`,
);

/** The zoom level in a map tile's address, or null for another address. */
export function tileZoom(address: string): number | null {
  const found = tileAddressPattern.exec(address);
  return found ? Number(found[1]) : null;
}

/** A 1x1 transparent PNG: every map tile. */
export const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** An OSRM answer: a straight two-point route between the asked coordinates. */
export function directionsAnswer(url: URL): object {
  const coordinates = decodeURIComponent(url.pathname.split('/').pop() ?? '')
    .split(';')
    .map((pair) => pair.split(',').map(Number))
    .filter((pair) => pair.length === 2 && pair.every(Number.isFinite));
  return {
    code: 'Ok',
    routes: [
      {
        distance: 1200,
        duration: 240,
        geometry: { type: 'LineString', coordinates },
      },
    ],
    waypoints: coordinates.map((location) => ({ location, name: '' })),
  };
}

export async function answerOutside(route: Route, serverOrigin: string): Promise<void> {
  const url = new URL(route.request().url());
  if (url.origin === serverOrigin || url.protocol === 'data:' || url.protocol === 'blob:') {
    await route.fallback();
  } else if (isTileHost(url.hostname)) {
    await route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
  } else if (isDirectionsHost(url.hostname)) {
    await route.fulfill({ status: 200, json: directionsAnswer(url) });
  } else {
    // Nothing of the outside world is reached from a test.
    await route.abort('blockedbyclient');
  }
}

// ---- fixtures ----

interface ServerPool {
  /** The server of a test file: started at its first test, stopped when the next file begins. */
  serverFor(file: string): Promise<ContentServer>;
}

interface WorkerFixtures {
  /** Set by the project: every server of its workers runs on this engine. */
  databaseEngine: DatabaseEngine;
  serverPool: ServerPool;
}

interface TestFixtures {
  /** The content server of this test file, with its own fresh database. */
  server: ContentServer;
  /** Uncaught errors of the page, for tests that want none. */
  pageErrors: Error[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  databaseEngine: ['sqlite', { scope: 'worker', option: true }],
  serverPool: [
    async ({ databaseEngine }, use) => {
      const held: { file: string; server: ContentServer }[] = [];
      await use({
        async serverFor(file) {
          const current = held[0];
          if (current?.file === file) {
            // A test that took the server away and failed before bringing it back.
            await current.server.resume();
            return current.server;
          }
          held.length = 0;
          if (current) await current.server.stop();
          const server = await startContentServer({}, databaseEngine);
          held.push({ file, server });
          return server;
        },
      });
      for (const { server } of held.splice(0)) await server.stop();
    },
    { scope: 'worker', timeout: SERVER_START_MS + 10_000 },
  ],
  server: async ({ serverPool }, use, testInfo) => {
    await use(await serverPool.serverFor(testInfo.file));
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  context: async ({ context, server }, use) => {
    const origin = new URL(server.url).origin;
    await context.route('**/*', (route) => answerOutside(route, origin));
    await use(context);
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
  },
});

// ---- helpers ----

export interface OpenOptions {
  /** The address after "#"; the empty address by default, as at a normal start. */
  address?: string;
  /** Start as a member who has seen the tutorial (the default), or as a first start. */
  tutorialSeen?: boolean;
}

/** Opens the app in a fresh page, as a member who has seen the tutorial unless told otherwise. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  const { address = '', tutorialSeen = true } = options;
  if (tutorialSeen) await markTutorialSeen(page.context());
  await page.goto(address === '' ? './' : `./#${address}`);
}

/** Sets `hasSeenTut` before any page of the context starts. */
export async function markTutorialSeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.localStorage.setItem('hasSeenTut', 'yes');
  });
}

/** The panel that is shown now, found by its id. */
export function shownPanel(page: Page, id: string) {
  return page.locator(`#content > .panel.current[id="${id}"]`);
}

/** Waits until the start-up mask is gone, so taps reach the app. */
export async function waitForStartMask(page: Page): Promise<void> {
  await expect(page.locator('#whiteMask')).toBeHidden();
}

/** The address after "#". */
export async function currentAddress(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, ''));
}

export interface AnimationCall {
  /** The animated element's classes. */
  readonly classes: string;
  readonly ms: number;
}

/** Records, from the page's start, every element animation that the app's script starts. */
export async function recordAnimations(page: Page): Promise<AnimationCall[]> {
  const calls: AnimationCall[] = [];
  await page.exposeFunction('recordAnimation', (classes: string, ms: number) => {
    calls.push({ classes, ms });
  });
  await page.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its element below
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      const record: unknown = Reflect.get(window, 'recordAnimation');
      const ms = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      if (typeof record === 'function') {
        Reflect.apply(record, window, [this.getAttribute('class') ?? '', ms]);
      }
      return animate.call(this, keyframes, options);
    };
  });
  return calls;
}
