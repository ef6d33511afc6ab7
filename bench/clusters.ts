// Clusters on screen for 1k, 10k and 100k branches: the app's putStoresMarkers against
// Leaflet.markercluster on the same points, each in its own page of the same phone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import type { ClusterRun, Engine } from './clusterPage/main.ts';
import { PHONE } from './lib/browser.ts';
import { withPeer, type Figure } from './lib/figures.ts';
import { startOutsideWorld } from './lib/outsideWorld.ts';
import { APP_DIR, BENCH_DIR } from './lib/paths.ts';
import { median } from './lib/stats.ts';

export const CLUSTER_SIZES = [1_000, 10_000, 100_000] as const;
/** Ours at most half of Leaflet.markercluster's time from this size on. */
export const CLUSTER_BUDGET = { from: 10_000, ratio: 0.5 } as const;

/**
 * The two times are medians over the counted runs, while the two drawn counts come from the last
 * run alone.
 */
export interface ClusterRow {
  readonly count: number;
  readonly oursMs: number;
  readonly theirsMs: number;
  readonly oursDrawn: number;
  readonly theirsDrawn: number;
}

/**
 * Counted runs only: the loop in measureEngine starts at 0 and includes this number, so 10,000
 * points give 5 counted runs after one warm-up, six in all.
 */
function runsFor(count: number): number {
  return count >= 100_000 ? 3 : count >= 10_000 ? 5 : 9;
}

async function buildPage(outDir: string, env: Record<string, string>): Promise<void> {
  // An undefined entry marks a name that was not set before, which the restore below has to tell
  // apart from an empty one.
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: false,
      root: path.join(BENCH_DIR, 'clusterPage'),
      base: './',
      publicDir: path.join(APP_DIR, 'public'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    // Runs after a failed build too. Names that were unset are deleted, because assigning
    // undefined to process.env would store the text "undefined".
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}

async function measureEngine(
  browser: Browser,
  pageUrl: string,
  engine: Engine,
  count: number,
): Promise<{ ms: number; drawn: number }> {
  // A fresh context for each engine and size, so no page state or cache carries over from one
  // measurement to the next.
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${pageUrl}?engine=${engine}`);
    // The bench object must exist before ready() is called: the optional call below would
    // otherwise pass over a missing one in silence.
    await page.waitForFunction(() => window.clusterBench !== undefined);
    await page.evaluate(() => window.clusterBench?.ready());
    const runs: ClusterRun[] = [];
    // The first run warms the code up and is not counted.
    for (let run = 0; run <= runsFor(count); run++) {
      // A missing bench object rejects here, so the measurement fails instead of putting an
      // undefined result among the runs.
      const result = await page.evaluate(
        (size) => window.clusterBench?.run(size) ?? Promise.reject(new Error('no bench page')),
        count,
      );
      if (run > 0) runs.push(result);
    }
    return { ms: median(runs.map((run) => run.ms)), drawn: runs.at(-1)?.drawn ?? 0 };
  } finally {
    await context.close();
  }
}

export async function measureClusters(browser: Browser): Promise<ClusterRow[]> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tovarin-bench-clusters-'));
  // Started before the build because the page is built with the settings it supplies, and its
  // origin also serves the page.
  const outside = await startOutsideWorld(folder);
  try {
    await buildPage(folder, outside.buildSettings);
    const pageUrl = `${outside.origin}/page/index.html`;
    const rows: ClusterRow[] = [];
    for (const count of CLUSTER_SIZES) {
      // One engine is awaited before the other starts, so they never compete for the processor.
      const ours = await measureEngine(browser, pageUrl, 'ours', count);
      const theirs = await measureEngine(browser, pageUrl, 'markercluster', count);
      rows.push({
        count,
        oursMs: ours.ms,
        theirsMs: theirs.ms,
        oursDrawn: ours.drawn,
        theirsDrawn: theirs.drawn,
      });
    }
    return rows;
  } finally {
    await outside.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

const sizeName = (count: number) => `${String(count / 1000)}k branches`;

export function clusterFigures(rows: readonly ClusterRow[]): Figure[] {
  return rows.map((row) => {
    const figure = withPeer(
      {
        group: 'Clusters on screen',
        name: `${sizeName(row.count)} (${String(row.oursDrawn)}/${String(row.theirsDrawn)} drawn)`,
        value: row.oursMs,
        unit: 'ms',
      },
      'markercluster',
      row.theirsMs,
    );
    // Smaller sizes only inform: the 1,000 row keeps its ratio but carries no budget.
    if (row.count < CLUSTER_BUDGET.from) return figure;
    // With 40 ms against 100 ms the ratio is 0.40 and the budget is met; 60 ms gives 0.60 and
    // misses. NaN, the ratio for a peer time of zero, fails the comparison and so counts as
    // missed.
    const ratio = figure.ratio ?? NaN;
    return {
      ...figure,
      budget: { text: `≤ ${CLUSTER_BUDGET.ratio.toFixed(2)}`, met: ratio <= CLUSTER_BUDGET.ratio },
    };
  });
}
