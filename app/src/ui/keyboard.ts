// The keyboard's shared rules: what Tab can reach inside a part, the keys that act as a tap,
// and the one Escape listener whose closers run from the innermost part out.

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
