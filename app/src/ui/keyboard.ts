// The keyboard's shared rules: what Tab can reach inside a part, the keys that act as a tap,
// and the one Escape listener whose closers run from the innermost part out.

import type { Carousel } from './carousel.ts';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `container` that Tab reaches, in document order. */
export function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[hidden], [inert]') && element.tabIndex >= 0,
  );
}

/** Gives focus without letting the browser scroll a clipped frame to bring it into sight. */
export function focusWithoutScroll(element: HTMLElement | null | undefined): void {
  element?.focus({ preventScroll: true });
}

/**
 * Keeps a Tab press inside `container`: from its last control to its first, and with Shift
 * from its first to its last, also when the focus stood outside it. True when it moved focus.
 */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab') return false;
  const controls = focusablesIn(container);
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return false;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && container.contains(active);
  let next: HTMLElement | null = null;
  if (event.shiftKey && (!inside || active === first)) next = last;
  else if (!event.shiftKey && (!inside || active === last)) next = first;
  if (!next) return false;
  event.preventDefault();
  focusWithoutScroll(next);
  return true;
}

export const isActivationKey = (event: KeyboardEvent): boolean =>
  event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar';

/** Enter and Space on `element` do what a tap does (for elements that are not buttons). */
export function onActivationKeys(element: HTMLElement, handler: () => void): () => void {
  const listener = (event: KeyboardEvent): void => {
    if (event.target !== element || !isActivationKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    handler();
  };
  element.addEventListener('keydown', listener);
  return () => element.removeEventListener('keydown', listener);
}

/** A part that Escape closes: true when it was open and has been closed now. */
export type EscapeCloser = () => boolean;

const closers: EscapeCloser[] = [];
// The page has one Escape listener, installed with the first closer.
let listening = false;

function escapePressed(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  for (const close of closers) {
    if (close()) {
      event.preventDefault();
      return;
    }
  }
}

/**
 * Adds a part that Escape closes. One press closes one part: the first added that is open,
 * so the part added first should be the one that lies above the others.
 */
export function onEscape(close: EscapeCloser): () => void {
  closers.push(close);
  if (!listening) {
    listening = true;
    document.addEventListener('keydown', escapePressed);
  }
  return () => {
    const at = closers.indexOf(close);
    if (at >= 0) closers.splice(at, 1);
  };
}

/**
 * Makes `container` modal: `outside` (what it covers) leaves the keyboard order and the
 * accessibility tree, and Tab stays inside it. Returns what gives them back.
 */
export function holdFocusIn(container: HTMLElement, outside: readonly HTMLElement[]): () => void {
  const turned = outside.filter((element) => !element.inert);
  for (const element of turned) element.inert = true;
  const listener = (event: KeyboardEvent): void => {
    keepTabInside(container, event);
  };
  document.addEventListener('keydown', listener);
  return () => {
    document.removeEventListener('keydown', listener);
    for (const element of turned) element.inert = false;
  };
}

/** Whether the member can no longer reach `element`: removed, hidden or made inert. */
const outOfReach = (element: Element): boolean =>
  !element.isConnected || element.closest('[inert]') !== null || !element.checkVisibility();

/** Where focus goes when its control has gone: the screen's first control in sight, or its title. */
function screenFocusTarget(): HTMLElement | null {
  const panel = document.querySelector<HTMLElement>('#content > .panel.current');
  if (!panel) return null;
  const inSight = focusablesIn(panel).find((control) => {
    if (!control.checkVisibility({ visibilityProperty: true })) return false;
    const box = control.getBoundingClientRect();
    return box.width > 0 && box.right > 0 && box.left < window.innerWidth;
  });
  if (inSight) return inSight;
  const title = panel.querySelector<HTMLElement>('h1') ?? panel;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  return title;
}

/**
 * Keeps the keyboard's place when the focused control goes away (a screen replaced, a card
 * closed, a cluster zoomed into): focus moves to the current screen instead of the page's body.
 * Returns what stops it.
 */
export function keepFocusOnScreen(): () => void {
  const listener = (event: FocusEvent): void => {
    const lost = event.target;
    if (event.relatedTarget !== null || !(lost instanceof Element)) return;
    // A mark of the map that a zoom took away leaves the focus on the map it was on.
    const map = lost.closest<HTMLElement>('.leaflet-container');
    setTimeout(() => {
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      if (!outOfReach(lost)) return;
      focusWithoutScroll(map && !outOfReach(map) ? map : screenFocusTarget());
    }, 0);
  };
  document.addEventListener('focusout', listener);
  return () => document.removeEventListener('focusout', listener);
}

const STEP_KEYS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => Math.min(index + 1, count - 1),
  ArrowLeft: (index) => Math.max(index - 1, 0),
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** The arrow keys, Home and End on the focused carousel move it a page, to its start or end. */
export function stepByKeys(container: HTMLElement, carousel: Carousel, ms: number): () => void {
  const pressed = (event: KeyboardEvent): void => {
    const step = STEP_KEYS[event.key];
    if (!step || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    carousel.slideTo(step(carousel.activeIndex(), carousel.count()), ms);
  };
  container.addEventListener('keydown', pressed);
  return () => container.removeEventListener('keydown', pressed);
}
