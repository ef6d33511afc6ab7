// Bytes over the wire for the start: one start in a fresh phone context, from Chromium's own
// network events (what came over the socket, headers included) until Home shows its first
// card's picture; beside the same answers uncompressed (their bodies as decoded, same headers).
import type { Browser } from '@playwright/test';
import { PHONE } from './lib/browser.ts';
import type { Figure } from './lib/figures.ts';

export const WIRE_BUDGET_KB = 120;
const KB = 1000;
const SHOWN_LIMIT_MS = 30_000;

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
        found = { url: '', bodyWire: 0, bodyDecoded: 0, total: undefined };
        transfers.set(id, found);
      }
      return found;
    };
    cdp.on('Network.requestWillBeSent', (event) => {
      transfer(event.requestId).url = event.request.url;
    });
    cdp.on('Network.dataReceived', (event) => {
      const t = transfer(event.requestId);
      t.bodyWire += event.encodedDataLength;
      t.bodyDecoded += event.dataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      transfer(event.requestId).total = event.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const picture = document.querySelector<HTMLImageElement>(
          '#content > #home.panel.current .cardBig img',
        );
        return picture !== null && picture.complete && picture.naturalWidth > 0;
      },
      undefined,
      { timeout: SHOWN_LIMIT_MS },
    );
    // The last loadingFinished events of the road still on their way.
    await page.waitForTimeout(300);
    const finished = [...transfers.values()].filter(
      (t): t is Transfer & { total: number } => t.total !== undefined,
    );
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
