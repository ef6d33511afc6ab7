// A panel's pictures that load at once (the lazy ones wait for their turn anyway): work that can
// wait, such as the map's code, lets them come first instead of sharing a slow line with them.
import { currentPanel, isPlaceholder, onPanelLoad } from '../ui/panels.ts';
import { nextTask } from '../platform/nextTask.ts';

/** How long a slow or stuck picture may hold such work back. */
export const PICTURE_WAIT_LIMIT_MS = 3000;

/** The panel's pictures that load at once. */
function eagerPictures(panel: HTMLElement): HTMLImageElement[] {
  return [...panel.querySelectorAll('img')].filter((picture) => picture.loading !== 'lazy');
}

/** Runs `then` once, when the panel's eager pictures have loaded or failed, or at the limit. */
export function afterPanelPictures(
  panel: HTMLElement,
  then: () => void,
  limitMs: number = PICTURE_WAIT_LIMIT_MS,
): void {
  const pending = eagerPictures(panel).filter((picture) => !picture.complete);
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

/** An entry of the browser's element timing: a marked element's first paint. */
interface ElementPaint extends PerformanceEntry {
  readonly element: Element | null;
}

const PAINT_MARK = 'elementtiming';

/**
 * Whether the picture stands in the window once its panel is in place (it may be sliding in):
 * one out of sight (below the fold, on a later card of a carousel, in a closed part) is never
 * painted.
 */
function inSight(picture: HTMLImageElement, panel: HTMLElement): boolean {
  const box = picture.getBoundingClientRect();
  const sliding = panel.getBoundingClientRect();
  const place = (panel.parentElement ?? panel).getBoundingClientRect();
  const left = box.left - sliding.left + place.left;
  const top = box.top - sliding.top + place.top;
  return (
    box.width > 0 &&
    box.height > 0 &&
    left < window.innerWidth &&
    left + box.width > 0 &&
    top < window.innerHeight &&
    top + box.height > 0
  );
}

/**
 * Runs `then` once, in a task of its own, when the panel's eager pictures have come (or failed,
 * or the limit passed) and those in sight have then been painted (or the limit passed again);
 * call it before the panel's first frame. Chromium tells when a marked picture reaches the
 * screen, which can be frames after it has come: work started before would still share the line
 * with the first screen. Elsewhere the frame after they have come stands for it.
 */
export function afterPanelPainted(
  panel: HTMLElement,
  then: () => void,
  limitMs: number = PICTURE_WAIT_LIMIT_MS,
): void {
  const run = () => {
    nextTask(then);
  };
  if (
    typeof PerformanceObserver !== 'function' ||
    !PerformanceObserver.supportedEntryTypes.includes('element')
  ) {
    afterPanelPictures(panel, () => requestAnimationFrame(run), limitMs);
    return;
  }
  const pictures = eagerPictures(panel);
  const painted = new Set<Element>();
  let unpainted: HTMLImageElement[] | null = null;
  let ran = false;
  const finish = () => {
    if (ran) return;
    ran = true;
    observer.disconnect();
    run();
  };
  const paintedAll = () => unpainted?.every((picture) => painted.has(picture)) ?? false;
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      const { element } = entry as ElementPaint;
      if (element) painted.add(element);
    }
    if (paintedAll()) finish();
  });
  for (const picture of pictures) {
    if (!picture.hasAttribute(PAINT_MARK)) picture.setAttribute(PAINT_MARK, 'panelPicture');
  }
  observer.observe({ type: 'element', buffered: true });
  afterPanelPictures(
    panel,
    () => {
      // Those that came (a failed one is never painted) and stand in sight.
      unpainted = pictures.filter(
        (picture) => picture.complete && picture.naturalWidth > 0 && inSight(picture, panel),
      );
      if (paintedAll()) finish();
      else setTimeout(finish, limitMs);
    },
    limitMs,
  );
}

/**
 * Runs `load` after the first screen has been painted with its pictures: what it loads stays
 * off the start. Without the screen framework on the page (no panel at all) it runs at once.
 */
export function afterFirstScreen(load: () => void): void {
  let started = false;
  const shown = currentPanel();
  if (shown === null) load();
  // Shown already: its pictures may have been painted before anything could be told of them.
  else if (!isPlaceholder(shown)) {
    afterPanelPictures(shown, () => requestAnimationFrame(() => nextTask(load)));
  } else {
    onPanelLoad((panel) => {
      if (started) return;
      started = true;
      afterPanelPainted(panel, load);
    });
  }
}
