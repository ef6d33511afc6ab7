// The window sizes every admin screen must stay whole in, and what a screen shows wrong in one.
import type { Page } from '@playwright/test';
import { blockingViolations } from '../axe.ts';

export interface Layout {
  name: string;
  viewport: { width: number; height: number };
  /** The root font size the page is given, or '' for the browser's own. */
  rootFont: string;
}

export const LAYOUTS: readonly Layout[] = [
  { name: 'phone', viewport: { width: 375, height: 667 }, rootFont: '' },
  { name: 'landscape', viewport: { width: 667, height: 375 }, rootFont: '' },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, rootFont: '' },
  { name: 'phone at a 32 px root font', viewport: { width: 375, height: 667 }, rootFont: '32px' },
];

/** The page in the layout, from its next load on. */
export async function useLayout(page: Page, layout: Layout): Promise<void> {
  await page.setViewportSize(layout.viewport);
  if (layout.rootFont) {
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = size;
      });
    }, layout.rootFont);
  }
}

/** What a screen shows wrong: axe's serious findings, and anything wider than the window. */
export async function screenProblems(page: Page, screen: string): Promise<string[]> {
  const found = (await blockingViolations(page)).map((violation) => `${screen}: ${violation}`);
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  if (overflow > 0) found.push(`${screen}: ${String(overflow)} px wider than the window`);
  return found;
}
