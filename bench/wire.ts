// Bytes over the wire for the start: one start in a fresh phone context (nothing cached), from
// Chromium's own network events (what came over the socket, headers included): every request
// the page sent until the frame that shows Home's first card's picture, each counted whole;
// beside the same answers uncompressed (their bodies as decoded, same headers).
import type { Browser } from '@playwright/test';
import { PHONE } from './lib/browser.ts';
import type { Figure } from './lib/figures.ts';

export const WIRE_BUDGET_KB = 120;
const KB = 1000;
const SHOWN_LIMIT_MS = 30_000;
const FINISH_LIMIT_MS = 10_000;

export interface WireResult {
  readonly requests: number;
  /** Bytes received, headers included. */
  readonly wireBytes: number;
  /** The same with each body as decoded. */
  readonly uncompressedBytes: number;
  readonly largest: readonly { readonly url: string; readonly wireBytes: number }[];
}

interface Transfer {
  url: string;
  /** When the page sent it, ms since the epoch. */
  sentAt: number;
  bodyWire: number;
  bodyDecoded: number;
  total: number | undefined;
}

export async function measureWire(browser: Browser, url: string): Promise<WireResult> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(() => window.localStorage.setItem('hasSeenTut', 'yes'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const transfers = new Map<string, Transfer>();
    const transfer = (id: string): Transfer => {
      let found = transfers.get(id);
      if (found === undefined) {
        found = { url: '', sentAt: Infinity, bodyWire: 0, bodyDecoded: 0, total: undefined };
        transfers.set(id, found);
      }
      return found;
    };
    cdp.on('Network.requestWillBeSent', (event) => {
      const t = transfer(event.requestId);
      t.url = event.request.url;
      t.sentAt = Math.min(t.sentAt, event.wallTime * 1000);
    });
    cdp.on('Network.dataReceived', (event) => {
      const t = transfer(event.requestId);
      t.bodyWire += event.encodedDataLength;
      t.bodyDecoded += event.dataLength;
    });
    const failed = new Set<string>();
    cdp.on('Network.loadingFinished', (event) => {
      transfer(event.requestId).total = event.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (event) => failed.add(event.requestId));
    await cdp.send('Network.enable');
    await page.goto(url, { waitUntil: 'commit' });
    // Checked each frame: the time is that of the frame that shows the picture.
    const shownAt = await page.waitForFunction(
      () => {
        const picture = document.querySelector<HTMLImageElement>(
          '#content > #home.panel.current .cardBig img',
        );
        const shown = picture !== null && picture.complete && picture.naturalWidth > 0;
        return shown ? performance.timeOrigin + performance.now() : 0;
      },
      undefined,
      { timeout: SHOWN_LIMIT_MS, polling: 'raf' },
    );
    const pictureAt = await shownAt.jsonValue();
    // What the page asked for by then is the start's, also what was still coming.
    const road = () => [...transfers].filter(([id, t]) => t.sentAt <= pictureAt && !failed.has(id));
    await waitUntil(() => road().every(([, t]) => t.total !== undefined), FINISH_LIMIT_MS);
    const finished = road()
      .map(([, t]) => t)
      .filter((t): t is Transfer & { total: number } => t.total !== undefined);
    const wireBytes = finished.reduce((sum, t) => sum + t.total, 0);
    const uncompressedBytes = finished.reduce(
      (sum, t) => sum + t.total - t.bodyWire + t.bodyDecoded,
      0,
    );
    const largest = finished
      .sort((a, b) => b.total - a.total)
      .slice(0, 5)
      .map((t) => ({ url: new URL(t.url).pathname, wireBytes: t.total }));
    return { requests: finished.length, wireBytes, uncompressedBytes, largest };
  } finally {
    await context.close();
  }
}

async function waitUntil(done: () => boolean, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (!done() && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function wireFigures(result: WireResult): Figure[] {
  const value = result.wireBytes / KB;
  return [
    {
      group: 'Start over the wire',
      name: `${String(result.requests)} requests to the first card's picture, headers included`,
      value,
      unit: 'kB',
      peer: { label: 'uncompressed', value: result.uncompressedBytes / KB },
      ratio: result.wireBytes / result.uncompressedBytes,
      budget: { text: `≤ ${String(WIRE_BUDGET_KB)} kB`, met: value <= WIRE_BUDGET_KB },
    },
  ];
}
