// A big fund's category on a phone's CPU: the demo content with 1,700 agreements in one
// subcategory, imported through the server's importer into a database of its own; the category
// screen opened at 4x CPU slowdown, its pins placed (the close button), and the main thread's
// long tasks counted from the tap until every group is placed and the clusters are drawn.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { PHONE } from './lib/browser.ts';
import { startContentServer } from './lib/contentServer.ts';
import { withPeer, type Figure } from './lib/figures.ts';
import { REPO_ROOT } from './lib/paths.ts';
import { maximum } from './lib/stats.ts';
import { LONG_TASK_LIMIT_MS, PHONE_PROFILE } from './startup.ts';

/**
 * Sets both the size of the content and the wait for its pins, so changing it keeps the two in
 * step.
 */
export const BIG_CATEGORY_AGREEMENTS = 1_700;
const RUNS = 3;
const CATEGORY_ID = 1;
/** Groups are placed 1 ms apart: the last one after this long, plus the drawing frame. */
const PLACED_WAIT_MS = BIG_CATEGORY_AGREEMENTS + 1500;

/**
 * Types only what `bigContent` rewrites; the index signature lets the file's other parts pass
 * through to the importer unchanged.
 */
interface ContentFile {
  categories: { id: number; subcategories?: { agreements: number[] }[] }[];
  agreements: { id: number; name: string; branches?: { id: number; lat: number; lng: number }[] }[];
  [part: string]: unknown;
}

/**
 * Looks no deeper than the two lists being arrays; the shape of their entries is taken from the
 * interface.
 */
function isContentFile(value: unknown): value is ContentFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray(Reflect.get(value, 'categories')) &&
    Array.isArray(Reflect.get(value, 'agreements'))
  );
}

/** The demo content with the first subcategory of category 1 holding `count` agreements. */
async function bigContent(count: number): Promise<ContentFile> {
  const parsed: unknown = JSON.parse(
    await readFile(path.join(REPO_ROOT, 'server/src/content/demo-content.json'), 'utf8'),
  );
  if (!isContentFile(parsed)) throw new Error('the demo content has no categories or agreements');
  // The first agreement is the template: each added one copies its fields and replaces the id,
  // name and branches.
  const model = parsed.agreements[0];
  if (!model) throw new Error('the demo content has no agreement');
  const added = Array.from({ length: count }, (_, index) => {
    // Ids run from 100,000 to 101,699, and branch ids go in pairs: index 3 gets 10,000,006 and
    // 10,000,007. Latitudes stay within 4.55 to 4.749 and longitudes within -74.18 to -73.981;
    // index 10, branch 1 gives 381 % 200 = 181, so 4.731. The pattern repeats every 200
    // agreements, so indexes 0 and 200 share their positions. With no random numbers, every run
    // places the same pins.
    const id = 100_000 + index;
    // Two branches each, spread over the city like the demo's.
    const branches = [0, 1].map((branch) => ({
      ...(model.branches?.[0] ?? { id: 0, lat: 4.65, lng: -74.08 }),
      id: 10_000_000 + 2 * index + branch,
      lat: 4.55 + ((index * 37 + branch * 11) % 200) / 1000,
      lng: -74.18 + ((index * 53 + branch * 29) % 200) / 1000,
    }));
    return { ...model, id, name: `${model.name} ${String(index + 1)}`, branches };
  });
  const categories = parsed.categories.map((category) => {
    if (category.id !== CATEGORY_ID || !category.subcategories) return category;
    // Only the first subcategory's list is replaced. The agreements it held stay in the content,
    // and the other subcategories keep theirs.
    const [first, ...rest] = category.subcategories;
    const agreements = added.map((agreement) => agreement.id);
    return { ...category, subcategories: first ? [{ ...first, agreements }, ...rest] : [] };
  });
  return { ...parsed, categories, agreements: [...parsed.agreements, ...added] };
}

/**
 * Runs a script with the same Node as this process, from the repository root, so relative paths
 * such as `server/src/cli.ts` resolve. Any exit code but 0 rejects, as does a child ended by a
 * signal, whose code is null.
 */
function run(args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: 'inherit' });
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${args.join(' ')} stopped with ${String(code)}`));
    });
  });
}

/**
 * The count and the longest task cover all runs pooled together, not an average per run; the
 * longest is 0 when no long task was seen.
 */
export interface BigCategoryResult {
  readonly agreements: number;
  readonly longTaskCount: number;
  readonly longestTaskMs: number;
  readonly runs: number;
}

/**
 * Installed before the page's own scripts run. The callback looks up `window.__longTasks` at each
 * report, so `oneRun` can swap in a new array without touching the observer.
 */
const OBSERVER = `
  window.localStorage.setItem('hasSeenTut', 'yes');
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
`;

/**
 * Each run gets a new browser context, so no storage or cache carries over from the one before.
 * Resolves to the durations, in ms, of the long tasks seen after the tap.
 */
async function oneRun(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: OBSERVER });
    const page = await context.newPage();
    await page.goto(`${url}#category/${String(CATEGORY_ID)}`);
    const panel = page.locator(`#content > .panel.current[id="category${String(CATEGORY_ID)}"]`);
    const close = panel.locator('.subcatHolder:visible').getByRole('button', { name: 'Cerrar' });
    await close.first().waitFor();
    await page.locator('#whiteMask').waitFor({ state: 'hidden' });
    // The map's code comes after the first screen: pins are placed once it is there.
    await page.waitForFunction(() => document.querySelector('#map .leaflet-pane') !== null);
    await page.waitForTimeout(500);
    // The slowdown starts only now, so loading runs at full speed and just the placing is measured
    // on the slow CPU.
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpuSlowdown });
    // Drops the long tasks of the start, which would otherwise count against the placing.
    await page.evaluate(() => {
      Reflect.set(window, '__longTasks', []);
    });
    await close.first().click();
    // The wait is stretched by the slowdown: 1,700 + 1,500 = 3,200 ms becomes 12,800 ms at 4x.
    await page.waitForTimeout(PLACED_WAIT_MS * PHONE_PROFILE.cpuSlowdown);
    // Without a cluster on the map the run fails here, rather than passing as one with no long
    // tasks.
    await page.locator('#map .clusterIcon').first().waitFor();
    const tasks: unknown = await page.evaluate((): unknown => Reflect.get(window, '__longTasks'));
    const list: readonly unknown[] = Array.isArray(tasks) ? tasks : [];
    return list.filter((task): task is number => typeof task === 'number');
  } finally {
    await context.close();
  }
}

/** Opens the big category `RUNS` times in `appDir` served by the real server. */
export async function measureBigCategory(
  browser: Browser,
  appDir: string,
  serverSettings: Record<string, string>,
): Promise<BigCategoryResult> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-big-'));
  try {
    const contentFile = path.join(folder, 'content.json');
    const databasePath = path.join(folder, 'tovarin.sqlite');
    await writeFile(contentFile, JSON.stringify(await bigContent(BIG_CATEGORY_AGREEMENTS)));
    // The bench's own values come last, so they win over the same names in the caller's
    // environment.
    const env = { ...process.env, DATABASE_PATH: databasePath, DATABASE_CREATE: 'empty', LOG: '' };
    // The import has to finish before the server opens the same database.
    await run(['--import', 'tsx', 'server/src/cli.ts', 'import', contentFile], env);
    const server = await startContentServer(appDir, {
      ...serverSettings,
      DATABASE_PATH: databasePath,
      DATABASE_CREATE: 'empty',
    });
    try {
      const tasks: number[] = [];
      // One run after another: side by side they would compete for the CPU and lengthen each
      // other's tasks.
      for (let index = 0; index < RUNS; index++) tasks.push(...(await oneRun(browser, server.url)));
      return {
        agreements: BIG_CATEGORY_AGREEMENTS,
        longTaskCount: tasks.length,
        longestTaskMs: tasks.length === 0 ? 0 : maximum(tasks),
        runs: RUNS,
      };
    } finally {
      // The server stops before the outer `finally` deletes the folder that holds its database.
      await server.stop();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export function bigCategoryFigures(result: BigCategoryResult): Figure[] {
  const figure = withPeer(
    {
      group: `Phone CPU (4x): a category of ${result.agreements.toLocaleString('en')} agreements`,
      name: `long tasks while its pins are placed: longest of ${String(result.longTaskCount)} in ${String(result.runs)} placements`,
      value: result.longestTaskMs,
      unit: 'ms',
    },
    'limit',
    LONG_TASK_LIMIT_MS,
  );
  // A longest task equal to the limit still meets the budget, and so does 0, when there was none.
  return [
    {
      ...figure,
      budget: {
        text: `none > ${String(LONG_TASK_LIMIT_MS)} ms`,
        met: result.longestTaskMs <= LONG_TASK_LIMIT_MS,
      },
    },
  ];
}
