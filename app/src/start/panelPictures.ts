// A panel's pictures that load at once (the lazy ones wait for their turn anyway): work that can
// wait, such as the map's code, lets them come first instead of sharing a slow line with them.
import { currentPanel, isPlaceholder, onPanelLoad } from '../ui/panels.ts';
import { nextTask } from '../platform/nextTask.ts';

/** How long a slow or stuck picture may hold such work back. */
export const PICTURE_WAIT_LIMIT_MS = 3000;

/** Runs `then` once, when the panel's eager pictures have loaded or failed, or at the limit. */
export function afterPanelPictures(
  panel: HTMLElement,
  then: () => void,
  limitMs: number = PICTURE_WAIT_LIMIT_MS,
): void {
  const pending = [...panel.querySelectorAll('img')].filter(
    (picture) => picture.loading !== 'lazy' && !picture.complete,
  );
  if (pending.length === 0) {
    then();
    return;
  }
  let left = pending.length;
  let ran = false;
  const finish = () => {
    if (ran) return;
    ran = true;
    clearTimeout(limit);
    then();
  };
  const limit = setTimeout(finish, limitMs);
  const settled = () => {
    left -= 1;
    if (left === 0) finish();
  };
  for (const picture of pending) {
    picture.addEventListener('load', settled, { once: true });
    picture.addEventListener('error', settled, { once: true });
  }
}

/**
 * Runs `load` after the first screen has been painted with its pictures: what it loads stays
 * off the start. Without the screen framework on the page (no panel at all) it runs at once.
 */
export function afterFirstScreen(load: () => void): void {
  let started = false;
  const afterPaint = (panel: HTMLElement) => {
    if (started) return;
    started = true;
    afterPanelPictures(panel, () => requestAnimationFrame(() => nextTask(load)));
  };
  const shown = currentPanel();
  if (shown === null) load();
  else if (!isPlaceholder(shown)) afterPaint(shown);
  else onPanelLoad(afterPaint);
}
