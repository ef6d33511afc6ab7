// The detail screens' info box over the map: it slides away to free the map, and the open
// tab slides in to bring it back.
import { moveX, placeX } from '../ui/animation.ts';
import { motionMs } from '../ui/motion.ts';

const CARD_SLIDE_MS = 500;
/** The info box leaves by this share of its own width. */
const CARD_OUT_RATIO = 1.1;
/** The open tab waits out of sight: its 40 px width and 2 px beyond the left edge. */
export const OPEN_TAB_HIDDEN_PX = -42;

function parts(panel: HTMLElement): { box: HTMLElement; tab: HTMLElement } | null {
  const box = panel.querySelector<HTMLElement>('.infoBox');
  const tab = panel.querySelector<HTMLElement>('.openTab');
  return box && tab ? { box, tab } : null;
}

/** Puts the open tab out of sight at once, as a fresh detail page starts. */
export function hideOpenTab(panel: HTMLElement): void {
  const tab = panel.querySelector<HTMLElement>('.openTab');
  if (tab) placeX(tab, OPEN_TAB_HIDDEN_PX);
}

export function closeInfoBox(panel: HTMLElement): void {
  const found = parts(panel);
  if (!found) return;
  const { box, tab } = found;
  const ms = motionMs(CARD_SLIDE_MS);
  moveX(box, -CARD_OUT_RATIO * box.offsetWidth, ms);
  moveX(tab, 0, ms);
  box.inert = true;
  tab.removeAttribute('aria-hidden');
  tab.removeAttribute('tabindex');
}

export function openInfoBox(panel: HTMLElement): void {
  const found = parts(panel);
  if (!found) return;
  const { box, tab } = found;
  const ms = motionMs(CARD_SLIDE_MS);
  moveX(box, 0, ms);
  moveX(tab, OPEN_TAB_HIDDEN_PX, ms);
  box.inert = false;
  tab.setAttribute('aria-hidden', 'true');
  tab.setAttribute('tabindex', '-1');
}
