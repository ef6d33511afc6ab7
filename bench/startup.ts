// Start to first screen: a phone that has seen the tutorial opens the app (a fresh browser
// context each time: nothing cached), and the clock runs from navigation start to the frame that
// shows the home panel with its cards. Long tasks of the main thread on that road are counted,
// but for the task that commits the navigation: the browser sets the new document up in it and
// the test driver runs its own scripts there (the bare page's is as long); it is told apart.
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { PHONE } from './lib/browser.ts';
import { withPeer, type Figure } from './lib/figures.ts';
import { BENCH_DIR } from './lib/paths.ts';
import { maximum, median } from './lib/stats.ts';

/** The app's own fixed timers on that road: launch to router, then the tutorial decision. */
export const FIXED_TIMERS_MS = 400 + 400;
export const START_BUDGET_RATIO = 1.15;
export const LONG_TASK_LIMIT_MS = 50;
const RUNS = 15;
const WARM_UP_RUNS = 1;
const SHOWN_LIMIT_MS = 20_000;

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

interface StartProbe {
  /** When the probe itself ran: inside the task that commits the navigation. */
  probedAt: number;
  shownAt: number | null;
  pictureAt: number | null;
  longTasks: LongTask[];
}

declare global {
  interface Window {
    __startProbe?: StartProbe;
  }
}

export interface StartRun {
  /** From navigation start to the frame that shows Home with its cards, ms. */
  readonly shownMs: number;
  /** … and to the frame that shows the first card's picture. */
  readonly pictureMs: number;
  readonly domContentLoadedMs: number;
  /** When the featured answer's request started and ended. */
  readonly featuredRequestMs: readonly [number, number] | null;
  /** The long tasks up to that frame, but for the navigation's commit task. */
  readonly longTasks: readonly LongTask[];
  /** The task that committed the navigation, ms; 0 when it was not a long task. */
  readonly commitTaskMs: number;
  /** Scripts and style sheets that the page loaded on the way. */
  readonly assets: readonly string[];
}

export interface StartResult {
  readonly runs: readonly StartRun[];
  readonly medianMs: number;
  readonly pictureMedianMs: number;
  readonly longTaskCount: number;
  readonly longestTaskMs: number;
  /** Median length of the navigation's commit task. */
  readonly commitTaskMs: number;
}

// What the probe writes to the console once both times are taken. The bench listens for it
// rather than polling the page: a poll would put the test driver's own script (10 to 15 ms of
// evaluation) on the main thread in the middle of the road being measured.
const PROBE_DONE = 'tovarin-start-probe-done';

// Runs in the page before its own scripts. Plain JavaScript text: the bench's own TypeScript
// is compiled with helpers that do not exist in the page.
const PROBE = `
  const DONE = ${JSON.stringify(PROBE_DONE)};
  window.localStorage.setItem('hasSeenTut', 'yes');
  const state = { probedAt: performance.now(), shownAt: null, pictureAt: null, longTasks: [] };
  window.__startProbe = state;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task observer here: none can be told.
  }
  // Each frame, until Home is drawn: the panel shown with its cards, then the first card's picture.
  // A time is taken once the frame that draws it has been painted.
  function check() {
    const panel = document.querySelector('#content > #home.panel.current');
    if (panel && !panel.hidden && panel.querySelector('.cardBig') && state.shownAt === null) {
      setTimeout(() => { if (state.shownAt === null) state.shownAt = performance.now(); }, 0);
    }
    const picture = panel && panel.querySelector('.cardBig img');
    if (picture && picture.complete && picture.naturalWidth > 0) {
      setTimeout(() => {
        state.pictureAt = performance.now();
        console.debug(DONE);
      }, 0);
      return;
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
`;

/** A phone's CPU and mobile network, as Chromium emulates them. */
export interface DeviceProfile {
  readonly cpuSlowdown: number;
  readonly downloadBitsPerSecond: number;
  readonly uploadBitsPerSecond: number;
  readonly roundTripMs: number;
}

/** A mid-range phone on a slow mobile network. */
export const PHONE_PROFILE: DeviceProfile = {
  cpuSlowdown: 4,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  roundTripMs: 150,
};

async function emulate(page: Page, profile: DeviceProfile): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.roundTripMs,
    downloadThroughput: profile.downloadBitsPerSecond / 8,
    uploadThroughput: profile.uploadBitsPerSecond / 8,
  });
}

async function oneStart(
  browser: Browser,
  url: string,
  profile: DeviceProfile | null,
): Promise<StartRun> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    if (profile) await emulate(page, profile);
    const done = page.waitForEvent('console', {
      predicate: (message) => message.text() === PROBE_DONE,
      timeout: SHOWN_LIMIT_MS,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await done;
    return await page.evaluate(() => {
      const state = window.__startProbe;
      const shownMs = state?.shownAt ?? NaN;
      const pictureMs = state?.pictureAt ?? NaN;
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const featured = resources.find((entry) => entry.name.endsWith('/categories/home'));
      const probedAt = state?.probedAt ?? NaN;
      const tasks = (state?.longTasks ?? []).filter((task) => task.start < shownMs);
      // No named helper here: the page has none of the bench's compiled helpers.
      const commit = tasks.find(
        (task) => task.start <= probedAt && probedAt <= task.start + task.duration,
      );
      return {
        shownMs,
        pictureMs,
        domContentLoadedMs: navigation?.domContentLoadedEventEnd ?? NaN,
        featuredRequestMs: featured ? ([featured.startTime, featured.responseEnd] as const) : null,
        longTasks: tasks.filter((task) => task !== commit),
        commitTaskMs: commit?.duration ?? 0,
        assets: resources
          .filter((entry) => entry.startTime < shownMs && /\.(js|css)(\?|$)/.test(entry.name))
          .map((entry) => new URL(entry.name).pathname),
      };
    });
  } finally {
    await context.close();
  }
}

/** The bare page of the same road (the two timers, the request, one card): the floor. */
export const FLOOR_PAGE_DIR = path.join(BENCH_DIR, 'startFloor');

function summarise(results: StartRun[]): StartResult {
  const longTasks = results.flatMap((run) => run.longTasks);
  return {
    runs: results,
    medianMs: median(results.map((run) => run.shownMs)),
    pictureMedianMs: median(results.map((run) => run.pictureMs)),
    longTaskCount: longTasks.length,
    longestTaskMs: maximum(longTasks.map((task) => task.duration)),
    commitTaskMs: median(results.map((run) => run.commitTaskMs)),
  };
}

export async function measureStart(
  browser: Browser,
  url: string,
  runs = RUNS,
  profile: DeviceProfile | null = null,
): Promise<StartResult> {
  const [result] = await measureInTurn(browser, [url], runs, profile);
  if (!result) throw new Error('no start measured');
  return result;
}

/**
 * The pages' starts in turn, one of each a round, so that the load of a shared machine falls on
 * each alike; one warm-up round first.
 */
export async function measureInTurn(
  browser: Browser,
  urls: readonly string[],
  runs: number,
  profile: DeviceProfile | null,
): Promise<StartResult[]> {
  for (let run = 0; run < WARM_UP_RUNS; run++) {
    for (const url of urls) await oneStart(browser, url, profile);
  }
  const results = urls.map((): StartRun[] => []);
  for (let run = 0; run < runs; run++) {
    for (const [index, url] of urls.entries()) {
      results[index]?.push(await oneStart(browser, url, profile));
    }
  }
  return results.map(summarise);
}

export function startFigures(app: StartResult, floor: StartResult): Figure[] {
  const group = 'Start to first screen';
  const ratio = app.medianMs / FIXED_TIMERS_MS;
  const timers = (name: string, value: number): Figure =>
    withPeer({ group, name, value, unit: 'ms' }, 'fixed timers', FIXED_TIMERS_MS);
  return [
    {
      ...timers(`Home with its cards, median of ${String(app.runs.length)}`, app.medianMs),
      budget: { text: `≤ ${START_BUDGET_RATIO.toFixed(2)}`, met: ratio <= START_BUDGET_RATIO },
    },
    timers("… and the first card's picture", app.pictureMedianMs),
    timers(`bare page, same road, median of ${String(floor.runs.length)}`, floor.medianMs),
    {
      ...withPeer(
        {
          group: 'Long tasks on that road',
          name: `longest of ${String(app.longTaskCount)} in ${String(app.runs.length)} starts`,
          value: app.longestTaskMs,
          unit: 'ms',
        },
        'limit',
        LONG_TASK_LIMIT_MS,
      ),
      budget: { text: 'none > 50 ms', met: app.longTaskCount === 0 },
    },
  ];
}

/** The same starts on the phone profile, against the bare page on that profile. */
export function phoneFigures(app: StartResult, floor: StartResult): Figure[] {
  const group = 'Phone profile (4x CPU, 1.6 Mbit/s, 150 ms)';
  const home = withPeer(
    {
      group,
      name: `Home with its cards, median of ${String(app.runs.length)}`,
      value: app.medianMs,
      unit: 'ms',
    },
    'bare page',
    floor.medianMs,
  );
  return [
    {
      ...home,
      budget: {
        text: `≤ ${START_BUDGET_RATIO.toFixed(2)}`,
        met: (home.ratio ?? NaN) <= START_BUDGET_RATIO,
      },
    },
    {
      ...withPeer(
        {
          group,
          name: `long tasks: longest of ${String(app.longTaskCount)} in ${String(app.runs.length)} starts`,
          value: app.longestTaskMs,
          unit: 'ms',
        },
        'limit',
        LONG_TASK_LIMIT_MS,
      ),
      budget: { text: 'none > 50 ms', met: app.longTaskCount === 0 },
    },
    withPeer(
      {
        group,
        name: "the navigation's commit task (the browser's and the test driver's), median",
        value: app.commitTaskMs,
        unit: 'ms',
      },
      'bare page',
      floor.commitTaskMs,
    ),
  ];
}
