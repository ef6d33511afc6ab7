// Lighthouse on the phone: its mobile form factor and default simulated throttling (4x CPU,
// 1.6 Mbit/s, 150 ms), the performance category only, in Debian's Chromium. Each run starts from
// cleared storage and cache, as Lighthouse does; the page is told the tutorial was seen, as the
// bench's other starts are. The bare page has no peer figure here: its one picture is too plain
// for Chromium to take as a largest contentful paint, so Lighthouse scores it not at all.
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/phoneBrowser.ts';
import { SEEN_TUTORIAL_KEY } from '../app/src/data/storedKeys.ts';
import { THIS_MACHINE_ONLY } from './lib/browser.ts';
import { withPeer, type Figure } from './lib/figures.ts';
import { maximum } from './lib/stats.ts';

export const LIGHTHOUSE_RUNS = 5;
export const PERFORMANCE_BUDGET = 98;
export const LCP_BUDGET_MS = 2000;

/** What one run of a page found. */
export interface LighthouseRun {
  /** Performance score, 0 to 100. */
  readonly performance: number;
  readonly lcpMs: number;
  /** The element Lighthouse took as the largest contentful paint. */
  readonly lcpElement: string;
  /** LCP's phases as Lighthouse tells them (TTFB, load delay, load time, render delay), ms. */
  readonly lcpPhases: Readonly<Record<string, number>>;
  readonly fcpMs: number;
  readonly tbtMs: number;
  readonly clsScore: number;
}

export interface LighthouseResult {
  readonly runs: readonly LighthouseRun[];
  readonly lowestPerformance: number;
  readonly highestLcpMs: number;
}

const numeric = (lhr: Result, audit: string): number => lhr.audits[audit]?.numericValue ?? NaN;

interface TableItem {
  readonly [key: string]: unknown;
}

/** The element's selector and the phases from the LCP element audit's tables. */
function lcpDetails(lhr: Result): Pick<LighthouseRun, 'lcpElement' | 'lcpPhases'> {
  const details = lhr.audits['largest-contentful-paint-element']?.details;
  const tables =
    details?.type === 'list'
      ? details.items.flatMap((item) => (item.type === 'table' ? [item.items as TableItem[]] : []))
      : [];
  let lcpElement = '';
  const lcpPhases: Record<string, number> = {};
  for (const item of tables.flat()) {
    const node = item.node as { selector?: string; snippet?: string } | undefined;
    if (node) lcpElement = `${node.selector ?? ''} ${node.snippet ?? ''}`.trim();
    if (typeof item.phase === 'string' && typeof item.timing === 'number') {
      lcpPhases[item.phase] = item.timing;
    }
  }
  return { lcpElement, lcpPhases };
}

function readRun(lhr: Result): LighthouseRun {
  return {
    performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    ...lcpDetails(lhr),
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    clsScore: numeric(lhr, 'cumulative-layout-shift'),
  };
}

function summarise(runs: LighthouseRun[]): LighthouseResult {
  return {
    runs,
    lowestPerformance: Math.min(...runs.map((run) => run.performance)),
    highestLcpMs: maximum(runs.map((run) => run.lcpMs)),
  };
}

/**
 * Lighthouse on each page in turn, `runs` rounds, so that the machine's load falls alike on
 * each (the bench measures the app alone; a before and an after can be set side by side).
 */
export async function measureLighthouse(
  urls: readonly string[],
  runs = LIGHTHOUSE_RUNS,
): Promise<LighthouseResult[]> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', THIS_MACHINE_ONLY],
  });
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${String(chrome.port)}`,
  });
  try {
    const found = urls.map((): LighthouseRun[] => []);
    for (let round = 0; round < runs; round++) {
      for (const [index, url] of urls.entries()) {
        const page = await browser.newPage();
        try {
          await page.evaluateOnNewDocument(
            (key: string) => window.localStorage.setItem(key, 'yes'),
            SEEN_TUTORIAL_KEY,
          );
          const result = await lighthouse(
            url,
            { logLevel: 'error', onlyCategories: ['performance'] },
            undefined,
            page,
          );
          if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
          if (result.lhr.runtimeError) {
            throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
          }
          found[index]?.push(readRun(result.lhr));
        } finally {
          await page.close();
        }
      }
    }
    return found.map(summarise);
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

export function lighthouseFigures(app: LighthouseResult): Figure[] {
  const group = 'Lighthouse (mobile, simulated 4x CPU, 1.6 Mbit/s, 150 ms)';
  const runs = String(app.runs.length);
  return [
    {
      ...withPeer(
        { group, name: `performance: lowest of ${runs}`, value: app.lowestPerformance, unit: '' },
        'budget',
        PERFORMANCE_BUDGET,
      ),
      budget: {
        text: `≥ ${String(PERFORMANCE_BUDGET)}`,
        met: app.lowestPerformance >= PERFORMANCE_BUDGET,
      },
    },
    {
      ...withPeer(
        {
          group,
          name: `largest contentful paint: highest of ${runs}`,
          value: app.highestLcpMs,
          unit: 'ms',
        },
        'budget',
        LCP_BUDGET_MS,
      ),
      budget: { text: `< ${String(LCP_BUDGET_MS)} ms`, met: app.highestLcpMs < LCP_BUDGET_MS },
    },
  ];
}
