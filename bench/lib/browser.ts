// Debian's Chromium through Playwright, and a phone's browser context.
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath, PHONE } from '../../e2e/phoneBrowser.ts';

export { PHONE };

/**
 * Chromium's switch that makes it reach this machine only: every other host name fails to
 * resolve, so nothing of the outside world is reached and nothing waits for it.
 */
export const THIS_MACHINE_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/** Chromium that reaches this machine only. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [THIS_MACHINE_ONLY],
  });
}
