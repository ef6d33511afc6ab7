// Debian's Chromium through Playwright, and a phone's browser context.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContextOptions } from '@playwright/test';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 667 },
  isMobile: true,
  hasTouch: true,
  locale: 'es-CO',
  timezoneId: 'America/Bogota',
  geolocation: { latitude: 4.6097, longitude: -74.0817 },
  permissions: ['geolocation'],
  serviceWorkers: 'block',
};

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
}

/**
 * Chromium that reaches this machine only: every other host name fails to resolve, so nothing
 * of the outside world is reached and nothing waits for it.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}
