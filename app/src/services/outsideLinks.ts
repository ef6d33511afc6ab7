// Addresses outside the app open in a window of their own, never in place of the app: the
// app's page is its whole state, and a phone shell has no way back to it.
import { platform } from '../platform/index.ts';

/** Opens the address in a window of its own, closed again when the member leaves it. */
export function openOutside(address: string): void {
  const opened = platform.browserWindow.open(address);
  opened.onExit(() => {
    opened.close();
  });
}

// The phone's own apps (maps) and other sites; the dialler and mail take theirs in place.
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'geo:', 'maps:']);

/** Whether a link's address leads out of the app whose page is at `app`. */
export function leadsOutside(address: string, app: string): boolean {
  let link: URL;
  try {
    link = new URL(address, app);
  } catch {
    return false;
  }
  if (!OUTSIDE_SCHEMES.has(link.protocol)) return false;
  return (
    link.protocol === 'geo:' || link.protocol === 'maps:' || link.origin !== new URL(app).origin
  );
}

/**
 * Sends every tap on an outside link, the map's own included, to `openOutside`. It listens in
 * the capture phase: the map stops its controls' clicks before they reach the document.
 */
export function installOutsideLinks(root: Document = document): () => void {
  const listener = (event: Event): void => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement)) return;
    if (!leadsOutside(link.href, root.location.href)) return;
    event.preventDefault();
    openOutside(link.href);
  };
  root.addEventListener('click', listener, true);
  return () => root.removeEventListener('click', listener, true);
}
