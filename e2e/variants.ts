// The ways a member may hold and set up the phone, under which every screen must stay whole.
import type { Page } from '@playwright/test';

export interface Variant {
  readonly name: string;
  readonly viewport: { width: number; height: number };
  /** The root font size the member chose, in place of the browser's 16 px. */
  readonly rootFont?: string;
  readonly reducedMotion?: boolean;
}

export const VARIANTS: readonly Variant[] = [
  { name: 'phone 375 × 667', viewport: { width: 375, height: 667 } },
  { name: 'small phone 320 × 568', viewport: { width: 320, height: 568 } },
  { name: 'landscape 667 × 375', viewport: { width: 667, height: 375 } },
  { name: 'root font 32 px', viewport: { width: 375, height: 667 }, rootFont: '32px' },
  { name: 'reduced motion', viewport: { width: 375, height: 667 }, reducedMotion: true },
];

/** Sets the variant's text size and motion on the page before the app starts. */
export async function applyVariant(page: Page, variant: Variant): Promise<void> {
  if (variant.rootFont) {
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = size;
      });
    }, variant.rootFont);
  }
  if (variant.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
}
