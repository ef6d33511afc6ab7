// The service worker that keeps the app's own files, so that a start without network shows it.
import { inPhoneShell } from './nativeShell.ts';

/** The worker's file, built beside the page. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Registered in a browser only: a phone shell already holds the files. Registered once the page
 * has loaded; the wiring asks for it once the first screen has been painted, so that the worker's
 * first download (every file of the app) does not share the line with the first screen.
 */
export function registerOfflineShell(enabled: boolean = import.meta.env.PROD): void {
  if (!enabled || inPhoneShell() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    // An app without its worker still runs: the next start tries again.
    navigator.serviceWorker.register(SERVICE_WORKER_FILE, { scope: './' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
