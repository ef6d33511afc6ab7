// The accessibility check: axe-core, injected into the page by hand, over the whole document.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue } from 'axe-core';

declare global {
  interface Window {
    axe?: { run(): Promise<AxeResults> };
  }
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const BLOCKING: readonly ImpactValue[] = ['moderate', 'serious', 'critical'];

/** One line per moderate, serious or critical violation: the rule, its impact and its nodes. */
export async function blockingViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    // Evaluated by the browser's debugger, not as a script tag: the app's own CSP stays as it is.
    await page.evaluate(axeSource);
  }
  const results = await page.evaluate(() => {
    if (!window.axe) throw new Error('axe-core did not load');
    return window.axe.run();
  });
  return results.violations
    .filter((violation) => violation.impact && BLOCKING.includes(violation.impact))
    .map(
      (violation) =>
        `${violation.id} (${String(violation.impact)}): ${violation.nodes
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
}
